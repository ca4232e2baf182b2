/// <reference lib="webworker" />
/** A worker for the tests of the worker host: it does what each request says. */
declare const self: DedicatedWorkerGlobalScope;

export type ProbeRequest =
  /** Answers `steps` progress messages, one every `everyMs`, then done. */
  | { readonly steps: number; readonly everyMs: number }
  /** Throws in its handler: an error at the host. */
  | { readonly fail: string }
  /** Answers nothing. */
  | { readonly silent: true };

export type ProbeAnswer = { readonly progress: number } | { readonly done: number };

async function answerSteps(steps: number, everyMs: number): Promise<void> {
  for (let step = 1; step <= steps; step++) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    self.postMessage({ progress: step } satisfies ProbeAnswer);
  }
  self.postMessage({ done: steps } satisfies ProbeAnswer);
}

self.onmessage = ({ data }: MessageEvent<ProbeRequest>) => {
  // Thrown in the handler itself: a rejected promise would not reach the host.
  if ('fail' in data) throw new Error(data.fail);
  if ('steps' in data) void answerSteps(data.steps, data.everyMs);
};

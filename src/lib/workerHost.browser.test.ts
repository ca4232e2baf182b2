/**
 * The worker host with a real worker: an exchange and its progress, the worker's script
 * failing, an answer the page cannot read, the time budgets, an abort; after each, the worker
 * is terminated and none of the host's listeners is left on it or on the abort signal.
 */
import { describe, expect, it } from 'vitest';
import { type WorkerFault, WorkerHost } from './workerHost';
import type { ProbeAnswer, ProbeRequest } from './workerHost.test.worker';

interface ProbeMessages {
  readonly request: ProbeRequest;
  readonly answer: ProbeAnswer;
}

/** The caller's typed failure. */
class ProbeFailure extends Error {
  constructor(readonly fault: WorkerFault) {
    super(fault.kind);
  }
}

/** A real worker that counts the listeners added to it and not removed, and knows whether it was terminated. */
class WatchedWorker extends Worker {
  readonly listeners = new Set<EventListenerOrEventListenerObject>();
  terminated = false;

  constructor() {
    super(new URL('./workerHost.test.worker.ts', import.meta.url), { type: 'module' });
  }

  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): void {
    this.listeners.add(listener);
    super.addEventListener(type, listener, options);
  }

  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | EventListenerOptions,
  ): void {
    this.listeners.delete(listener);
    super.removeEventListener(type, listener, options);
  }

  override terminate(): void {
    this.terminated = true;
    super.terminate();
  }
}

/** An abort controller whose signal counts the listeners left on it. */
function watchedAbort(): { controller: AbortController; listeners: () => number } {
  const controller = new AbortController();
  const { signal } = controller;
  const live = new Set<unknown>();
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: unknown,
  ) => {
    live.add(listener);
    add(type, listener, options as AddEventListenerOptions);
  };
  signal.removeEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: unknown,
  ) => {
    live.delete(listener);
    remove(type, listener, options as EventListenerOptions);
  };
  return { controller, listeners: () => live.size };
}

function probeHost(options: { signal?: AbortSignal; onAnswer?: (answer: ProbeAnswer) => void } = {}) {
  let worker: WatchedWorker | undefined;
  const faults: ProbeFailure[] = [];
  const host = new WorkerHost<ProbeMessages, ProbeFailure>({
    start: () => {
      worker = new WatchedWorker();
      return worker;
    },
    failure: (fault) => new ProbeFailure(fault),
    onFault: (failure) => faults.push(failure),
    ...options,
  });
  return { host, worker: worker!, faults };
}

/** Runs a probe request as an exchange: the progress seen, then the steps done. */
function run(host: WorkerHost<ProbeMessages, ProbeFailure>, request: ProbeRequest, options = {}) {
  const progress: number[] = [];
  const outcome = host.exchange<number>(request, {
    ...options,
    receive: (answer, settle) => {
      if ('progress' in answer) progress.push(answer.progress);
      else settle.done(answer.done);
    },
  });
  return { progress, outcome };
}

describe('a hosted worker', () => {
  it('answers an exchange with its progress and outcome, then ends with nothing left behind', async () => {
    const { controller, listeners } = watchedAbort();
    const { host, worker } = probeHost({ signal: controller.signal });
    const first = run(host, { steps: 3, everyMs: 5 }, { signal: controller.signal, budgetMs: 10_000 });
    expect(await first.outcome).toBe(3);
    expect(first.progress).toEqual([1, 2, 3]);
    // The worker is kept between exchanges; the exchange's own listener is gone.
    expect(listeners()).toBe(1);
    expect(await run(host, { steps: 1, everyMs: 1 }).outcome).toBe(1);
    host.end();
    expect(worker.terminated).toBe(true);
    expect(worker.listeners.size).toBe(0);
    expect(listeners()).toBe(0);
    expect(host.failure).toBeNull();
    expect(host.post({ steps: 1, everyMs: 1 })).toBe(false);
  });

  it.each<{
    name: string;
    cause: (host: WorkerHost<ProbeMessages, ProbeFailure>, worker: WatchedWorker) => Promise<unknown>;
    kind: WorkerFault['kind'];
  }>([
    {
      name: 'its script failing',
      cause: (host) => run(host, { fail: 'broken' }).outcome,
      kind: 'error',
    },
    {
      // The page cannot make a real worker send what it cannot read: the event is what the browser would fire.
      name: 'an answer the page cannot read',
      cause: (host, worker) => {
        const outcome = run(host, { silent: true }).outcome;
        worker.dispatchEvent(new MessageEvent('messageerror'));
        return outcome;
      },
      kind: 'messageerror',
    },
    {
      name: 'the exchange past its budget',
      cause: (host) => run(host, { steps: 3, everyMs: 100 }, { budgetMs: 150 }).outcome,
      kind: 'timeout',
    },
    {
      name: 'a deadline run out',
      cause: (host) => {
        const outcome = run(host, { silent: true }).outcome;
        host.deadline(50);
        return outcome;
      },
      kind: 'timeout',
    },
  ])(
    'is ended by $name: the caller gets its typed failure, once, and nothing is left',
    async ({ cause, kind }) => {
      const { controller, listeners } = watchedAbort();
      const { host, worker, faults } = probeHost({ signal: controller.signal });
      const error = await cause(host, worker).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProbeFailure);
      expect((error as ProbeFailure).fault.kind).toBe(kind);
      expect(faults).toEqual([error]);
      expect(host.failure).toBe(error);
      expect(worker.terminated).toBe(true);
      expect(worker.listeners.size).toBe(0);
      expect(listeners()).toBe(0);
      // A worker ended early refuses what comes next with the same failure.
      await expect(run(host, { steps: 1, everyMs: 1 }).outcome).rejects.toBe(error);
    },
  );

  it('keeps a slow worker that speaks within its silence budget, and ends a silent one', async () => {
    const talking = probeHost();
    const slow = run(talking.host, { steps: 4, everyMs: 80 }, { silenceMs: 250 });
    expect(await slow.outcome).toBe(4);
    talking.host.end();
    const quiet = probeHost();
    const error = await run(quiet.host, { steps: 1, everyMs: 400 }, { silenceMs: 150 }).outcome.catch(
      (caught: unknown) => caught,
    );
    expect((error as ProbeFailure).fault).toEqual({ kind: 'timeout', ms: 150, budget: 'silence' });
    expect(quiet.worker.listeners.size).toBe(0);
  });

  it('is ended by an abort, of the host or of the exchange, with the reason in the failure', async () => {
    for (const abortsHost of [true, false]) {
      const { controller, listeners } = watchedAbort();
      const { host, worker, faults } = probeHost(abortsHost ? { signal: controller.signal } : {});
      const { outcome } = run(host, { silent: true }, abortsHost ? {} : { signal: controller.signal });
      const reason = new Error('no longer wanted');
      controller.abort(reason);
      const error = await outcome.catch((caught: unknown) => caught);
      expect((error as ProbeFailure).fault).toEqual({ kind: 'aborted', reason });
      // An abort is the caller's doing, not a fault of the worker.
      expect(faults).toEqual([]);
      expect(worker.terminated).toBe(true);
      expect(worker.listeners.size).toBe(0);
      expect(listeners()).toBe(0);
    }
  });

  it('gives the answers outside an exchange to the caller, who matches them itself', async () => {
    const answers: ProbeAnswer[] = [];
    const { host } = probeHost({ onAnswer: (answer) => answers.push(answer) });
    host.post({ steps: 2, everyMs: 1 });
    host.post({ steps: 1, everyMs: 1 });
    await expect.poll(() => answers.filter((answer) => 'done' in answer).length).toBe(2);
    expect(answers).toContainEqual({ done: 2 });
    expect(answers).toContainEqual({ done: 1 });
    host.end();
  });
});

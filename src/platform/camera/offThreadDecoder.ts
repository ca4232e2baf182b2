/**
 * The decoder of continuous reading, which must never hold up the page's painting: the
 * browser's own BarcodeDetector where it reads every format, else the ZXing reader in a
 * worker of its own, fed one frame at a time. Should that worker fail, frames are decoded
 * on the page as in a single scan.
 */

import { errorText } from '../../lib/errorText';
import { WorkerHost } from '../../lib/workerHost';
import { log } from '../log';
import { type FrameDecoder, frameDecoder, nativeDecoder } from './barcodeDecoder';
import type { DecodeAnswer, DecodeRequest } from './barcodeDecoderMessages';

/**
 * The video's current frame, to transfer to the worker. A VideoFrame only refers to the
 * camera's picture, which the worker then reads; an ImageBitmap (where VideoFrame is
 * missing) is a copy made on the page, several milliseconds a frame.
 */
async function frameOf(video: HTMLVideoElement): Promise<ImageBitmap | VideoFrame> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // no frame to refer to yet: a copy
    }
  }
  return createImageBitmap(video);
}

/**
 * The most one frame may take in the worker, its reader's loading included for the first:
 * past it the worker is taken for stuck, and frames are decoded on the page.
 */
const FRAME_BUDGET_MS = 10_000;

interface DecoderMessages {
  readonly request: DecodeRequest;
  readonly answer: DecodeAnswer;
}

function workerDecoder(): FrameDecoder {
  const waiting = new Map<number, { resolve: (text: string | null) => void; cancelBudget: () => void }>();
  let nextId = 1;
  // Every frame still waiting is answered "no code": the next ones are decoded on the page.
  const giveUp = (why: string) => {
    log(`barcode worker: ${why}`);
    for (const { resolve } of waiting.values()) resolve(null);
    waiting.clear();
  };
  const host = new WorkerHost<DecoderMessages>({
    start: () => new Worker(new URL('./barcodeDecoder.worker.ts', import.meta.url), { type: 'module' }),
    failure: (fault) => {
      switch (fault.kind) {
        case 'error':
          return new Error(fault.message);
        case 'messageerror':
          return new Error('it answered what the page cannot read');
        case 'timeout':
          return new Error(`a frame took more than ${fault.ms} ms`);
        case 'aborted':
          return new Error(fault.reason instanceof Error ? fault.reason.message : 'ended');
      }
    },
    onFault: (failure) => giveUp(failure.message),
    onAnswer: (data) => {
      const frame = waiting.get(data.id);
      waiting.delete(data.id);
      frame?.cancelBudget();
      frame?.resolve(data.text);
      if (data.unusable === true) {
        giveUp(data.error ?? 'no reader');
        host.end();
      } else if (data.error !== undefined) log(data.error);
    },
  });
  const onPage = async (video: HTMLVideoElement) => (await frameDecoder()).decode(video);
  return {
    decode: async (video) => {
      if (host.ended) return onPage(video);
      const frame = await frameOf(video);
      if (host.ended) {
        frame.close();
        return onPage(video);
      }
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, { resolve, cancelBudget: host.deadline(FRAME_BUDGET_MS) });
        host.post({ id, frame }, [frame]);
      });
    },
  };
}

let loading: Promise<FrameDecoder> | undefined;

/** The page's one off-thread decoder, made on first call (the worker starts loading at once). */
export function offThreadDecoder(): Promise<FrameDecoder> {
  loading ??= (async () => (await nativeDecoder()) ?? workerDecoder())().catch((error: unknown) => {
    loading = undefined;
    log(errorText(error));
    return frameDecoder();
  });
  return loading;
}

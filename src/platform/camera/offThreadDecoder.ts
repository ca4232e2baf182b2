/**
 * The decoder of continuous reading, which must never hold up the page's painting: the
 * browser's own BarcodeDetector where it reads every format, else the ZXing reader in a
 * worker of its own, fed one frame at a time. Should that worker fail, frames are decoded
 * on the page as in a single scan.
 */

import { errorText } from '../../lib/errorText';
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

function workerDecoder(): FrameDecoder {
  const worker = new Worker(new URL('./barcodeDecoder.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (text: string | null) => void>();
  let nextId = 1;
  let broken = false;
  const giveUp = (why: string) => {
    if (broken) return;
    log(`barcode worker: ${why}`);
    broken = true;
    worker.terminate();
    for (const resolve of waiting.values()) resolve(null);
    waiting.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<DecodeAnswer>) => {
    if (data.unusable === true) giveUp(data.error ?? 'no reader');
    else if (data.error !== undefined) log(data.error);
    waiting.get(data.id)?.(data.text);
    waiting.delete(data.id);
  };
  worker.onerror = (event) => giveUp(event.message);
  return {
    decode: async (video) => {
      if (broken) return (await frameDecoder()).decode(video);
      const frame = await frameOf(video);
      if (broken) {
        frame.close();
        return (await frameDecoder()).decode(video);
      }
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        const request: DecodeRequest = { id, frame };
        worker.postMessage(request, [frame]);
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

/// <reference lib="webworker" />
/**
 * Decodes camera frames away from the page, so that continuous reading never holds up its
 * painting: the page sends one frame at a time (a VideoFrame, else an ImageBitmap) and gets
 * its code back.
 */
import { errorText } from '../../lib/errorText';
import type { DecodeAnswer, DecodeRequest } from './barcodeDecoderMessages';
import { createZxingDetector } from './barcodeDecoderZxing';
import { SCANNED_FORMATS } from './barcodeFormats';

declare const self: DedicatedWorkerGlobalScope;

const detector = createZxingDetector([...SCANNED_FORMATS]);
detector.catch(() => undefined);

async function answerTo({ id, frame }: DecodeRequest): Promise<DecodeAnswer> {
  let ready: Awaited<typeof detector>;
  try {
    ready = await detector;
  } catch (error) {
    return { id, text: null, error: errorText(error), unusable: true };
  }
  try {
    const found = await ready.detect(frame);
    return { id, text: found.length > 0 ? found[0].rawValue : null };
  } catch (error) {
    return { id, text: null, error: errorText(error) };
  }
}

self.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  try {
    self.postMessage(await answerTo(data));
  } finally {
    data.frame.close();
  }
};

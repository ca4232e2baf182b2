/// <reference lib="webworker" />
/**
 * Decodes camera frames away from the page, so that continuous reading never holds up its
 * painting: the page sends one frame at a time as an ImageBitmap and gets its code back.
 */
import type { DecodeAnswer, DecodeRequest } from './barcodeDecoderMessages';
import { createZxingDetector } from './barcodeDecoderZxing';
import { SCANNED_FORMATS } from './barcodeFormats';

declare const self: DedicatedWorkerGlobalScope;

const detector = createZxingDetector([...SCANNED_FORMATS]);

self.onmessage = async ({ data }: MessageEvent<DecodeRequest>) => {
  let answer: DecodeAnswer;
  try {
    const found = await (await detector).detect(data.frame);
    answer = { id: data.id, text: found.length > 0 ? found[0].rawValue : null };
  } catch (error) {
    answer = { id: data.id, text: null, error: error instanceof Error ? error.message : String(error) };
  } finally {
    data.frame.close();
  }
  self.postMessage(answer);
};

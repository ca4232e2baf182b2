/**
 * Reads barcodes from camera frames. The browser's own BarcodeDetector is used when it
 * reads every format we ask for; otherwise the ZXing WebAssembly reader, loaded on first
 * use (it is a separate chunk and its .wasm comes from the application itself).
 */

import { errorText } from '../../lib/errorText';
import { log } from '../log';
import { SCANNED_FORMATS } from './barcodeFormats';

/** The part of the Barcode Detection API we use, native or ponyfilled. */
export interface FrameDecoder {
  /** The text of the first code seen in the frame, null when none. */
  decode(frame: HTMLVideoElement): Promise<string | null>;
}

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function wrap(detector: DetectorLike): FrameDecoder {
  return {
    decode: async (frame) => {
      const found = await detector.detect(frame);
      return found.length > 0 ? found[0].rawValue : null;
    },
  };
}

/** The browser's own BarcodeDetector, when it reads every format we ask for. */
export async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native === undefined) return null;
  try {
    const supported = new Set(await Native.getSupportedFormats());
    if (!SCANNED_FORMATS.every((format) => supported.has(format))) return null;
    return wrap(new Native({ formats: [...SCANNED_FORMATS] }));
  } catch (error) {
    log(errorText(error));
    return null;
  }
}

async function wasmDecoder(): Promise<FrameDecoder> {
  const { createZxingDetector } = await import('./barcodeDecoderZxing');
  return wrap(await createZxingDetector([...SCANNED_FORMATS]));
}

let loading: Promise<FrameDecoder> | undefined;

/** The page's one decoder, made on first call; a failed load is tried again next time. */
export function frameDecoder(): Promise<FrameDecoder> {
  loading ??= (async () => (await nativeDecoder()) ?? (await wasmDecoder()))().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Loads and compiles the decoder ahead of the first scan, so the camera view reads at once. */
export function warmUpBarcodeDecoder(): void {
  frameDecoder().catch((error: unknown) => log(errorText(error)));
}

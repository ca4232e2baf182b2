/**
 * The ZXing WebAssembly reader behind the BarcodeDetector ponyfill. Only ever loaded by
 * dynamic import. Its .wasm is a file of the application: without the locateFile override
 * the library would fetch it from a public CDN.
 */
import { BarcodeDetector, type BarcodeFormat, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export async function createZxingDetector(formats: BarcodeFormat[]): Promise<BarcodeDetector> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats });
}

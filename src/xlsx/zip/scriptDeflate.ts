/**
 * Deflate in script (fflate), with the CRC-32 taken as the bytes go: where the platform has
 * no compressor of its own.
 */
import { Deflate } from 'fflate';
import { Crc32 } from './crc32';
import type { Deflater } from './zipWriter';

/** Level 3 deflates a sheet twice as fast as the default 6, for a file about 12% larger. */
const SCRIPT_DEFLATE_LEVEL = 3;

export function scriptDeflater(output: (chunk: Uint8Array) => void): Deflater {
  const crc = new Crc32();
  const deflate = new Deflate({ level: SCRIPT_DEFLATE_LEVEL }, (chunk) => {
    if (chunk.length > 0) output(chunk);
  });
  return {
    async push(bytes) {
      crc.update(bytes);
      // The bytes are copied into fflate's own window before it returns.
      deflate.push(bytes);
    },
    async end() {
      deflate.push(new Uint8Array(0), true);
      return crc.value;
    },
  };
}

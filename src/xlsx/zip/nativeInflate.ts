/**
 * Inflates a deflated zip entry with the platform's own decompressor (`DecompressionStream`):
 * native code, several times quicker than inflating in script, and above all at the first
 * reading in a newly started worker, whose script is not compiled yet. It only ever gives
 * what `inflateEntry` would give: an entry that the platform refuses, that runs past its
 * declared size or to another size or CRC-32 than declared, or a platform without the
 * decompressor, is left to `inflateEntry` (undefined), which then decides. Both inflate the same format exactly, so where the platform gives bytes
 * they are the script's bytes.
 */
import { crc32 } from './crc32';
import type { ZipEntry } from './zipDirectory';

function decompressor(): DecompressionStream | undefined {
  if (typeof DecompressionStream !== 'function') return undefined;
  try {
    return new DecompressionStream('deflate-raw');
  } catch {
    return undefined;
  }
}

export async function inflatedNatively(data: Uint8Array, entry: ZipEntry): Promise<Uint8Array | undefined> {
  if (entry.method !== 8) return undefined;
  const stream = decompressor();
  if (stream === undefined) return undefined;
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const writer = stream.writable.getWriter();
  // Settled by the reading below: a refused stream, or one cancelled, rejects it.
  writer
    .write(
      data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize) as Uint8Array<ArrayBuffer>,
    )
    .then(() => writer.close())
    .catch(() => undefined);
  const reader = stream.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (filled + value.length > out.length) {
        // More than declared: `inflateEntry` cuts it at the declared size.
        await reader.cancel().catch(() => undefined);
        return undefined;
      }
      out.set(value, filled);
      filled += value.length;
    }
  } catch {
    return undefined;
  }
  return filled === out.length && crc32(out) === entry.crc ? out : undefined;
}

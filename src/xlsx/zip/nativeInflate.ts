/**
 * Inflates a deflated zip entry with the platform's own decompressor (`DecompressionStream`):
 * native code, several times quicker than inflating in script, and above all at the first
 * reading in a newly started worker, whose script is not compiled yet. It only ever gives
 * what `inflateEntry` would give: an entry that the platform refuses, that runs past its
 * declared size or to another size or CRC-32 than declared, or a platform without the
 * decompressor, is left to `inflateEntry` (undefined), which then decides. Both inflate the same format exactly, so where the platform gives bytes
 * they are the script's bytes.
 */
import type { ZipEntry } from './zipDirectory';

function decompressor(): DecompressionStream | undefined {
  if (typeof DecompressionStream !== 'function') return undefined;
  try {
    return new DecompressionStream('gzip');
  } catch {
    return undefined;
  }
}

/** A gzip member's fixed header: deflate, no flags, no time, no extra fields. */
const GZIP_HEADER = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * The gzip trailer of an entry: its CRC-32 and size as declared, which the platform checks
 * as it inflates (in native code, where a check in script would cost a newly started worker
 * more than the inflating).
 */
function gzipTrailer(entry: ZipEntry): Uint8Array<ArrayBuffer> {
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, entry.crc, true);
  view.setUint32(4, entry.size, true);
  return trailer;
}

export async function inflatedNatively(data: Uint8Array, entry: ZipEntry): Promise<Uint8Array | undefined> {
  if (entry.method !== 8) return undefined;
  const stream = decompressor();
  if (stream === undefined) return undefined;
  const out = new Uint8Array(entry.size);
  let filled = 0;
  const writer = stream.writable.getWriter();
  // Settled by the reading below: a refused stream, or one cancelled, rejects it.
  // The entry's deflated bytes, as a gzip member that declares the entry's CRC-32 and size.
  writer.write(GZIP_HEADER).catch(() => undefined);
  writer
    .write(
      data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize) as Uint8Array<ArrayBuffer>,
    )
    .catch(() => undefined);
  writer
    .write(gzipTrailer(entry))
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
  // The platform has checked the CRC-32 and the size modulo 2^32 against the trailer.
  return filled === out.length ? out : undefined;
}

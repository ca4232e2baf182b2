/**
 * Deflate by the platform's own compressor (`CompressionStream`, native code), several times
 * faster than deflate in script. The stream is asked for gzip, whose member is the raw
 * deflate stream between a header and a trailer holding the CRC-32 and the size: the header
 * is dropped and the trailer read, so the CRC-32 is the platform's too (computing it in script
 * cost a third of the deflate's own time). The size in the trailer is checked against the
 * bytes pushed.
 */
import type { Deflater } from './zipWriter';

const TRAILER_BYTES = 8;

/** Whether the platform can deflate (a browser or worker without `CompressionStream` cannot). */
export function hasNativeDeflate(): boolean {
  if (typeof CompressionStream !== 'function') return false;
  try {
    new CompressionStream('gzip');
    return true;
  } catch {
    return false;
  }
}

/** The length of the gzip header at the start of `bytes` (RFC 1952), or -1 while it is incomplete. */
function gzipHeaderLength(bytes: Uint8Array): number {
  if (bytes.length < 10) return -1;
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b || bytes[2] !== 8)
    throw new Error('the compressor wrote no gzip header');
  const flags = bytes[3];
  let at = 10;
  if (flags & 4) {
    if (bytes.length < at + 2) return -1;
    at += 2 + (bytes[at] | (bytes[at + 1] << 8));
  }
  for (const flag of [8, 16]) {
    if (!(flags & flag)) continue;
    // A name or a comment, ended by a zero byte.
    while (at < bytes.length && bytes[at] !== 0) at++;
    if (at >= bytes.length) return -1;
    at++;
  }
  if (flags & 2) at += 2;
  return at <= bytes.length ? at : -1;
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(first.length + second.length);
  bytes.set(first);
  bytes.set(second, first.length);
  return bytes;
}

/**
 * The raw deflate stream inside the gzip member, given on as it comes: the header dropped,
 * the last 8 bytes held back until the end shows them to be the trailer.
 */
class GzipMember {
  private header: Uint8Array | undefined = new Uint8Array(0);
  private tail = new Uint8Array(0);

  constructor(private readonly output: (chunk: Uint8Array) => void) {}

  add(chunk: Uint8Array): void {
    if (this.header !== undefined) {
      const start = joined(this.header, chunk);
      const length = gzipHeaderLength(start);
      if (length < 0) {
        this.header = start;
        return;
      }
      this.header = undefined;
      chunk = start.subarray(length);
    }
    if (chunk.length >= TRAILER_BYTES) {
      if (this.tail.length > 0) this.output(this.tail);
      if (chunk.length > TRAILER_BYTES) this.output(chunk.subarray(0, chunk.length - TRAILER_BYTES));
      this.tail = chunk.slice(chunk.length - TRAILER_BYTES);
    } else {
      const all = joined(this.tail, chunk);
      if (all.length > TRAILER_BYTES) this.output(all.subarray(0, all.length - TRAILER_BYTES));
      this.tail = all.slice(Math.max(0, all.length - TRAILER_BYTES));
    }
  }

  /** The trailer's CRC-32 and size (modulo 2^32). */
  trailer(): { crc: number; size: number } {
    if (this.header !== undefined || this.tail.length < TRAILER_BYTES)
      throw new Error('the compressor ended early');
    const view = new DataView(this.tail.buffer, this.tail.byteOffset, TRAILER_BYTES);
    return { crc: view.getUint32(0, true), size: view.getUint32(4, true) };
  }
}

/** A raw deflate stream by the platform, at the level it chooses (zlib's default, 6, in Chromium). */
export function nativeDeflater(output: (chunk: Uint8Array) => void): Deflater {
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  const member = new GzipMember(output);
  let size = 0;
  let failure: unknown;
  const reading = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        member.add(value);
      }
    } catch (error) {
      failure ??= error;
      // Unblocks a write waiting on this side.
      await writer.abort(error).catch(() => undefined);
      throw error;
    }
  })();
  reading.catch(() => undefined);
  return {
    async push(bytes) {
      if (failure !== undefined) throw failure;
      size += bytes.length;
      try {
        // A copy: a stream may still read its chunk after the write has resolved (Node's
        // does), and the caller reuses its buffer.
        await writer.write(bytes.slice());
      } catch (error) {
        throw failure ?? error;
      }
    },
    async end() {
      if (failure !== undefined) throw failure;
      await writer.close();
      await reading;
      const trailer = member.trailer();
      if (trailer.size !== size >>> 0)
        throw new Error('the compressor deflated other bytes than those given');
      return trailer.crc;
    },
  };
}

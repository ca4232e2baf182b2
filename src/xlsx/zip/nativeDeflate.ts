/**
 * Deflate by the platform's own compressor (`CompressionStream`, native code), several times
 * faster than deflate in script. The stream is asked for gzip, whose member is the raw
 * deflate stream between a header and a trailer holding the CRC-32 and the size: the header
 * is dropped and the trailer read, so the CRC-32 is the platform's too (computing it in script
 * cost a third of the deflate's own time). The size in the trailer is checked against the
 * bytes pushed.
 */
import { Crc32 } from './crc32';
import type { Deflater, DeflaterFactory } from './zipWriter';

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
    // The tail is copied before the output is given: the output may be moved to another thread.
    if (chunk.length >= TRAILER_BYTES) {
      const before = this.tail;
      this.tail = chunk.slice(chunk.length - TRAILER_BYTES);
      if (before.length > 0) this.output(before);
      if (chunk.length > TRAILER_BYTES) this.output(chunk.subarray(0, chunk.length - TRAILER_BYTES));
    } else {
      const all = joined(this.tail, chunk);
      this.tail = all.slice(Math.max(0, all.length - TRAILER_BYTES));
      if (all.length > TRAILER_BYTES) this.output(all.subarray(0, all.length - TRAILER_BYTES));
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

/**
 * A raw deflate stream by the platform, at the level it chooses (zlib's default, 6, in
 * Chromium). `ownsChunks`: the stream may still read a chunk after its write has resolved,
 * so each is copied before it is given.
 */
function nativeDeflater(output: (chunk: Uint8Array) => void, ownsChunks: boolean): Deflater {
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
        await writer.write((ownsChunks ? bytes.slice() : bytes) as Uint8Array<ArrayBuffer>);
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

/**
 * Whether the platform's stream is done with a chunk once its write has resolved, as the
 * streams standard has it for a transform (Chromium's compresses the chunk inside the write).
 * Each probe chunk is wiped right after its write is called, before the write resolves: the
 * CRC-32 of what was given survives only where the stream read it then and there, and a
 * stream that reads its chunks later, from another thread (Node's), cannot pass by winning
 * a race. A stream that passes needs no copy of the writer's buffer, which spares a copy of
 * the whole sheet and the garbage that held memory until a collection.
 */
export async function readsChunkOnWrite(): Promise<boolean> {
  const given = new Crc32();
  const deflater = nativeDeflater(() => undefined, false);
  // The first write waits for the stream to start: it is given whole, then the probes.
  const first = new Uint8Array([0x3c]);
  given.update(first);
  await deflater.push(first);
  for (const size of [7, 1 << 16]) {
    const probe = new Uint8Array(size);
    for (let at = 0; at < size; at++) probe[at] = (at * 2654435761) >>> 24;
    given.update(probe);
    const written = deflater.push(probe);
    probe.fill(0);
    await written;
  }
  return (await deflater.end()) === given.value;
}

/** The platform's deflate, made once it is known whether its chunks need copying. */
export async function platformDeflater(): Promise<DeflaterFactory> {
  const copies = !(await readsChunkOnWrite());
  return (output) => nativeDeflater(output, copies);
}

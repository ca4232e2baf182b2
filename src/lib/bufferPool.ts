/**
 * Buffers written again and again instead of made anew: a long import made and dropped
 * two or three buffers of about a megabyte per chunk, and the renderer kept tens of
 * megabytes of the memory so freed without giving it back to the system.
 */
import { releaseBytes } from './releaseBytes';

export class BufferPool {
  private readonly spare: ArrayBuffer[] = [];

  /** Keeps at most `keep` spare buffers, the largest. */
  constructor(private readonly keep: number) {}

  /** A buffer of at least `bytes`: the largest spare one when it is large enough, else a new one. */
  take(bytes: number): ArrayBuffer {
    const largest = this.spare.at(-1);
    if (largest !== undefined && largest.byteLength >= bytes) return this.spare.pop()!;
    return new ArrayBuffer(bytes);
  }

  /** Gives `buffer` back, to be taken again; one not kept is freed at once. */
  give(buffer: ArrayBuffer): void {
    if (buffer.byteLength === 0) return;
    this.spare.push(buffer);
    this.spare.sort((a, b) => a.byteLength - b.byteLength);
    if (this.spare.length > this.keep) releaseBytes(new Uint8Array(this.spare.shift()!));
  }
}

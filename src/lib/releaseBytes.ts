/**
 * Frees the memory of bytes that nothing reads any more, at once where the browser can
 * (`ArrayBuffer.prototype.transfer`): else it waits for a full collection, which a worker
 * busy with small allocations may not run before the end of its work. Every view of the
 * same buffer is emptied with it.
 */
export function releaseBytes(bytes: Uint8Array): void {
  const buffer = bytes.buffer as ArrayBuffer & {
    transfer?: (length: number) => ArrayBuffer;
    detached?: boolean;
  };
  // Bytes handed over to another thread are gone already.
  if (buffer.detached !== true) buffer.transfer?.(0);
}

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

/** What the engine lets memory outside its heap grow by before it runs a full collection. */
const EXTERNAL_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Has the engine run a full collection soon, before memory that only such a collection frees
 * piles up: the strings a `TextDecoder` gives live outside the script's heap, and a new worker
 * runs its first full collection only once that memory has grown by the engine's limit (some
 * 64 MB); after it, collections come as the heap grows. Declaring that much, freed at once,
 * brings one forward (measured: a large sheet's decoded text piled up by some 45 MB in the
 * import worker before the first, by about 20 MB when one is asked for every 16 MB read). The
 * bytes are never written, so the system never gives them memory.
 */
export function collectSoon(): void {
  try {
    releaseBytes(new Uint8Array(EXTERNAL_LIMIT_BYTES));
  } catch {
    // Not to be had here: the collection comes in its own time.
  }
}

/** Messages between the workbook writer and its deflate worker. */

/** A new stream; its chunks (moved, the writer keeps no view of them); its end. */
export type DeflateOrder = { start: true } | { chunk: Uint8Array } | { end: true };

/**
 * Ready to deflate; a chunk compressed, its buffer given back for the next chunk; compressed
 * bytes; the stream's CRC-32 at its end; or why not.
 */
export type DeflateAnswer =
  { ready: true } | { taken: ArrayBuffer } | { data: Uint8Array } | { crc: number } | { failed: string };

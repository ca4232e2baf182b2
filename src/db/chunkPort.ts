/**
 * The sending end of an import's chunk port: a worker other than the page streams its chunks
 * over it straight to the database worker, into the transaction the page opened.
 */

import { BufferPool } from '../lib/bufferPool';
import type { ChunkInsert } from './chunkStream';
import { DatabaseError } from './DatabaseError';
import type { ChunkPortAnswer, ChunkPortRequest, ImportBatchResult } from './protocol';

export function chunkPortInsert(port: MessagePort): ChunkInsert {
  let nextSeq = 1;
  const pending = new Map<
    number,
    { resolve: (result: ImportBatchResult) => void; reject: (error: Error) => void }
  >();
  // The database worker gives each chunk's bytes back: the chunks cross in two or three
  // buffers, not a new one each.
  const sendBuffers = new BufferPool(2);
  port.onmessage = ({ data }: MessageEvent<ChunkPortAnswer>) => {
    if (data.bytes !== undefined) sendBuffers.give(data.bytes.buffer);
    const waiting = pending.get(data.seq);
    if (waiting === undefined) return;
    pending.delete(data.seq);
    if ('result' in data) waiting.resolve(data.result);
    else waiting.reject(new DatabaseError(data.failed, data));
  };
  return (chunk) =>
    new Promise((resolve, reject) => {
      const seq = nextSeq++;
      pending.set(seq, { resolve, reject });
      if (typeof chunk.rows === 'string') port.postMessage({ seq, chunk } satisfies ChunkPortRequest);
      else {
        // Their own copy, moved: the chunk's bytes stay here, for a failure to read its rows from.
        const rows = new Uint8Array(sendBuffers.take(chunk.rows.byteLength), 0, chunk.rows.byteLength);
        rows.set(chunk.rows);
        port.postMessage({ seq, chunk: { ...chunk, rows } } satisfies ChunkPortRequest, [rows.buffer]);
      }
    });
}

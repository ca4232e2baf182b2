/**
 * Imported rows streamed in chunks: each chunk is one JSON text and one statement in the
 * database worker, and the next chunk is made while the worker inserts the one before. Free
 * of the page's connection, so that a worker can stream its rows over a port of its own.
 */

import { DatabaseError } from './DatabaseError';
import type { EncodedRows, JsonRowsWriter } from './jsonRows';
import type { ImportBatchResult, ImportChunk } from './protocol';

/** Rows per chunk: one message and one statement each, small enough to keep the progress bar moving. */
export const CHUNK_ROWS = 5_000;

/** How a chunk is inserted: its one statement over the JSON rows, and the statement of one row. */
export type ChunkStatements = Pick<ImportChunk, 'sql' | 'rowSql'>;

/** Rows made from a sheet, and how many of the sheet's rows they took (those left out too). */
export interface RowChunk<Row> {
  readonly rows: readonly Row[];
  readonly read: number;
  /**
   * The rows already written as their JSON's bytes as they were made (`JsonRowsWriter`):
   * `rows` is then read back from them, for a failure that names its row.
   */
  readonly encoded?: EncodedRows;
}

/** The chunk of the rows `writer` wrote, `read` sheet rows taken. */
export function encodedRowChunk<Row>(writer: JsonRowsWriter, read: number): RowChunk<Row> {
  const encoded = writer.finish();
  return {
    read,
    encoded,
    get rows() {
      return Array.from({ length: encoded.rowCount }, (_, index) => encoded.rowAt(index) as Row);
    },
  };
}

export interface StreamOutcome<Row> {
  /** Sheet rows taken by the chunks inserted; a failing chunk's rows before the refused one. */
  read: number;
  /** Rows inserted. */
  imported: number;
  /** The chunk that failed: `result.done` is the index in `rows` of the row refused, when named. */
  failure: { rows: readonly Row[]; result: ImportBatchResult; error: DatabaseError } | null;
}

/** Called after each chunk with the rows handled so far. */
export type ImportProgress = (done: number) => void;

/** Sends one chunk to the import's transaction and gives the worker's answer. */
export type ChunkInsert = (chunk: ImportChunk) => Promise<ImportBatchResult>;

/** The chunk of `rows` for `statements`, all bound as one JSON text. */
export function jsonChunk(statements: ChunkStatements, rows: readonly unknown[]): ImportChunk {
  return { ...statements, rows: JSON.stringify(rows), rowCount: rows.length };
}

/**
 * Inserts the chunks in order, each made while the worker inserts the one before, and stops
 * at the first that fails. Making a chunk may throw (a cell refused): the chunk still in the
 * worker is answered first, and its failure, which comes earlier in the sheet, wins. At most
 * one chunk is in the worker at a time, so the rows in memory stay two chunks' worth.
 */
export async function streamChunks<Row>(
  insert: ChunkInsert,
  statements: ChunkStatements,
  chunks: Iterator<RowChunk<Row>>,
  onProgress: ImportProgress = () => undefined,
): Promise<StreamOutcome<Row>> {
  const outcome: StreamOutcome<Row> = { read: 0, imported: 0, failure: null };
  let sent: { chunk: RowChunk<Row>; answer: Promise<ImportBatchResult> } | null = null;
  /** Waits for the chunk in the worker; false when it failed. */
  const settle = async (): Promise<boolean> => {
    if (sent === null) return true;
    const { chunk, answer } = sent;
    sent = null;
    const result = await answer;
    outcome.imported += result.changed;
    if (result.failure !== null) {
      outcome.read += result.done;
      const error = new DatabaseError(result.failure, result.failureCause ?? {});
      outcome.failure = { rows: chunk.rows, result, error };
      return false;
    }
    outcome.read += chunk.read;
    // Inserted: its bytes are written again by a chunk to come.
    chunk.encoded?.release();
    onProgress(outcome.read);
    return true;
  };
  for (;;) {
    let next: IteratorResult<RowChunk<Row>>;
    try {
      next = chunks.next();
    } catch (error) {
      if (await settle()) throw error;
      return outcome;
    }
    if (!(await settle())) return outcome;
    if (next.done === true) return outcome;
    const { encoded } = next.value;
    if ((encoded?.rowCount ?? next.value.rows.length) === 0) {
      outcome.read += next.value.read;
      onProgress(outcome.read);
      continue;
    }
    const chunk =
      encoded === undefined
        ? jsonChunk(statements, next.value.rows)
        : { ...statements, rows: encoded.bytes, rowCount: encoded.rowCount };
    sent = { chunk: next.value, answer: insert(chunk) };
  }
}

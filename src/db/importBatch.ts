/**
 * Bulk insertion of imported workbook rows. The rows go to the database worker in chunks;
 * the worker runs each chunk's rows in order inside one transaction, so a chunk costs one
 * round trip instead of four per row, and a tab closed mid-import leaves whole chunks
 * committed and nothing half-written.
 */
import { connection } from './connection';
import { DatabaseError } from './DatabaseError';
import { sharedDatabaseClient } from './databaseClient';
import type { BindValue, ImportBatch, ImportBatchResult } from './protocol';

const CHUNK_ROWS = 5_000;

export interface ImportOutcome {
  /** Rows handled; on a failure, the failing row's index. */
  done: number;
  /** Rows inserted. */
  imported: number;
  /** SQLite's message for the row at `done`, which ended the import. */
  failure: string | null;
  /** That same failure as a database error, for `failureKind`; only set on a failure. */
  error?: DatabaseError;
}

/** Called after each chunk with the rows handled so far. */
export type ImportProgress = (done: number) => void;

async function runChunks(
  sql: string,
  rows: readonly (readonly BindValue[])[],
  onProgress: ImportProgress,
): Promise<ImportOutcome> {
  await connection();
  const client = sharedDatabaseClient();
  const outcome: ImportOutcome = { done: 0, imported: 0, failure: null };
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS);
    const result = (await client.send({
      op: 'importBatch',
      batch: { sql, rows: chunk } satisfies ImportBatch,
    })) as ImportBatchResult;
    outcome.done += result.done;
    outcome.imported += result.changed;
    onProgress(outcome.done);
    if (result.failure !== null) {
      outcome.failure = result.failure;
      outcome.error = new DatabaseError(result.failure, result.failureCause ?? {});
      break;
    }
  }
  return outcome;
}

/** Inserts each row with `sql`, in order, stopping at the first that fails. */
export function insertRows(
  sql: string,
  rows: readonly (readonly BindValue[])[],
  onProgress: ImportProgress = () => undefined,
): Promise<ImportOutcome> {
  return runChunks(sql, rows, onProgress);
}

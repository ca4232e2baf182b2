/**
 * Bulk insertion of imported workbook rows, all or nothing. An import opens one transaction
 * in the database worker, sends its rows there in chunks (one round trip per chunk instead
 * of four per row), and commits at its end; a failure rolls everything back. While it is
 * open the worker runs no other request, and a tab closed mid-import leaves nothing written.
 */
import { connection } from './connection';
import { DatabaseError } from './DatabaseError';
import { type DatabaseClient, sharedDatabaseClient } from './databaseClient';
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

/** One import's transaction in the database worker. */
export class ImportTransaction {
  private constructor(
    private readonly client: DatabaseClient,
    private readonly id: number,
  ) {}

  static async begin(): Promise<ImportTransaction> {
    await connection();
    const client = sharedDatabaseClient();
    return new ImportTransaction(client, (await client.send({ op: 'importBegin' })) as number);
  }

  /** Inserts each row with `sql`, in order, stopping at the first that fails. */
  async insertRows(
    sql: string,
    rows: readonly (readonly BindValue[])[],
    onProgress: ImportProgress = () => undefined,
  ): Promise<ImportOutcome> {
    const outcome: ImportOutcome = { done: 0, imported: 0, failure: null };
    for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
      const chunk = rows.slice(start, start + CHUNK_ROWS);
      const result = (await this.client.send({
        op: 'importBatch',
        batch: { sql, rows: chunk } satisfies ImportBatch,
        importId: this.id,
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

  async commit(): Promise<void> {
    await this.client.send({ op: 'importEnd', importId: this.id, commit: true });
  }

  /** Never fails: a worker that stopped has kept nothing of the transaction either. */
  async rollback(): Promise<void> {
    await this.client.send({ op: 'importEnd', importId: this.id, commit: false }).catch(() => undefined);
  }
}

/** Runs `work` in one import transaction: committed when it returns, rolled back when it throws. */
export async function inImportTransaction<T>(
  work: (transaction: ImportTransaction) => Promise<T>,
): Promise<T> {
  const transaction = await ImportTransaction.begin();
  let result: T;
  try {
    result = await work(transaction);
  } catch (error) {
    await transaction.rollback();
    throw error;
  }
  await transaction.commit();
  return result;
}

/** Inserts each row with `sql`, in order, in a transaction of their own: on a failure, none stays. */
export async function insertRows(
  sql: string,
  rows: readonly (readonly BindValue[])[],
  onProgress: ImportProgress = () => undefined,
): Promise<ImportOutcome> {
  const transaction = await ImportTransaction.begin();
  let outcome: ImportOutcome;
  try {
    outcome = await transaction.insertRows(sql, rows, onProgress);
  } catch (error) {
    await transaction.rollback();
    throw error;
  }
  if (outcome.failure === null) await transaction.commit();
  else await transaction.rollback();
  return outcome;
}

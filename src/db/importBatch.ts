/**
 * Bulk insertion of imported workbook rows, all or nothing. An import opens one transaction
 * in the database worker, streams its rows there in chunks (one round trip and one statement
 * over one JSON text per chunk, the next chunk made while the worker inserts the last), and
 * commits at its end; a failure rolls everything back. While it is open the worker runs no
 * other request, and a tab closed mid-import leaves nothing written.
 */
import {
  CHUNK_ROWS,
  type ChunkStatements,
  type ImportProgress,
  jsonChunk,
  type RowChunk,
  type StreamOutcome,
  streamChunks,
} from './chunkStream';
import { connection } from './connection';
import { DatabaseError } from './DatabaseError';
import { type DatabaseClient, sharedDatabaseClient } from './databaseClient';
import type { BindValue, ImportBatchResult, ImportChunk } from './protocol';

export {
  CHUNK_ROWS,
  type ChunkStatements,
  type ImportProgress,
  type RowChunk,
  type StreamOutcome,
} from './chunkStream';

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

/** One import's transaction in the database worker. */
export class ImportTransaction {
  private constructor(
    private readonly client: DatabaseClient,
    private readonly id: number,
  ) {}

  /**
   * `port`, when given, is one end of a channel over which a worker of the page streams this
   * import's chunks (`chunkPortInsert`); they run in the transaction as if sent here.
   */
  static async begin(port?: MessagePort): Promise<ImportTransaction> {
    await connection();
    const client = sharedDatabaseClient();
    const id =
      port === undefined
        ? await client.send('importBegin', {})
        : await client.send('importBegin', { port }, { transfer: [port] });
    return new ImportTransaction(client, id);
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
      const result = await this.client.send('importBatch', {
        batch: { sql, rows: chunk },
        importId: this.id,
      });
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

  /** Inserts `rows` with the one statement of `statements`, all bound as one JSON text. */
  async insertChunk(
    statements: ChunkStatements,
    rows: readonly (readonly BindValue[])[],
  ): Promise<ImportBatchResult> {
    return this.insertJsonChunk(jsonChunk(statements, rows));
  }

  private async insertJsonChunk(chunk: ImportChunk): Promise<ImportBatchResult> {
    return this.client.send('importChunk', { chunk, importId: this.id });
  }

  /** See `streamChunks`: the chunks go to the worker over the page's connection. */
  streamChunks<Row extends readonly BindValue[]>(
    statements: ChunkStatements,
    chunks: Iterator<RowChunk<Row>>,
    onProgress?: ImportProgress,
  ): Promise<StreamOutcome<Row>> {
    return streamChunks((chunk) => this.insertJsonChunk(chunk), statements, chunks, onProgress);
  }

  async commit(): Promise<void> {
    await this.client.send('importEnd', { importId: this.id, commit: true });
  }

  /** Never fails: a worker that stopped has kept nothing of the transaction either. */
  async rollback(): Promise<void> {
    await this.client.send('importEnd', { importId: this.id, commit: false }).catch(() => undefined);
  }
}

/**
 * Runs `work` in one import transaction (`begun`, or a new one): committed when it returns,
 * rolled back when it throws.
 */
export async function inImportTransaction<T>(
  work: (transaction: ImportTransaction) => Promise<T>,
  begun: Promise<ImportTransaction> = ImportTransaction.begin(),
): Promise<T> {
  const transaction = await begun;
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

/** Cuts `rows` into chunks. */
export function* chunksOf<Row>(rows: readonly Row[]): Generator<RowChunk<Row>> {
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS);
    yield { rows: chunk, read: chunk.length };
  }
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

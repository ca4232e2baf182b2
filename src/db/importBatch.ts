/**
 * Bulk insertion of imported workbook rows, all or nothing. An import opens one transaction
 * in the database worker, streams its rows there in chunks (one round trip and one statement
 * over one JSON text per chunk, the next chunk made while the worker inserts the last), and
 * commits at its end; a failure rolls everything back. While it is open the worker runs no
 * other request, and a tab closed mid-import leaves nothing written.
 */
import { connection } from './connection';
import { DatabaseError } from './DatabaseError';
import { type DatabaseClient, sharedDatabaseClient } from './databaseClient';
import type { BindValue, ImportBatch, ImportBatchResult, ImportChunk } from './protocol';

/** Rows per chunk: one message and one statement each, small enough to keep the progress bar moving. */
export const CHUNK_ROWS = 5_000;

/** How a chunk is inserted: its one statement over the JSON rows, and the statement of one row. */
export type ChunkStatements = Pick<ImportChunk, 'sql' | 'rowSql'>;

/** Rows made from a sheet, and how many of the sheet's rows they took (those left out too). */
export interface RowChunk<Row> {
  readonly rows: readonly Row[];
  readonly read: number;
}

export interface StreamOutcome<Row> {
  /** Sheet rows taken by the chunks inserted; a failing chunk's rows before the refused one. */
  read: number;
  /** Rows inserted. */
  imported: number;
  /** The chunk that failed: `result.done` is the index in `rows` of the row refused, when named. */
  failure: { rows: readonly Row[]; result: ImportBatchResult; error: DatabaseError } | null;
}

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

  /** `abandonAfterMs` (tests only): the silence after which the worker rolls the import back. */
  static async begin(abandonAfterMs?: number): Promise<ImportTransaction> {
    await connection();
    const client = sharedDatabaseClient();
    return new ImportTransaction(
      client,
      (await client.send({ op: 'importBegin', abandonAfterMs })) as number,
    );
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

  /** Inserts `rows` with the one statement of `statements`, all bound as one JSON text. */
  async insertChunk(
    statements: ChunkStatements,
    rows: readonly (readonly BindValue[])[],
  ): Promise<ImportBatchResult> {
    const chunk: ImportChunk = { ...statements, rows: JSON.stringify(rows), rowCount: rows.length };
    return (await this.client.send({ op: 'importChunk', chunk, importId: this.id })) as ImportBatchResult;
  }

  /**
   * Inserts the chunks in order, each made while the worker inserts the one before, and stops
   * at the first that fails. Making a chunk may throw (a cell refused): the chunk still in the
   * worker is answered first, and its failure, which comes earlier in the sheet, wins.
   */
  async streamChunks<Row extends readonly BindValue[]>(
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
      if (next.value.rows.length === 0) {
        outcome.read += next.value.read;
        onProgress(outcome.read);
        continue;
      }
      sent = { chunk: next.value, answer: this.insertChunk(statements, next.value.rows) };
    }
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

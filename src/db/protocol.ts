/** Messages exchanged between the page and the database worker. */

/** A value stored in or read from SQLite. Integers beyond 2^53 come back as their decimal text. */
export type SqlValue = number | string | null;

/** A value bound to a "?" parameter. */
export type BindValue = number | bigint | string | null;

/** One row of a query result: result column name (or alias) to value. */
export type ResultRow = Readonly<Record<string, SqlValue>>;

/** How the worker runs one statement and what it answers. */
export type StatementMode =
  /** no result */
  | 'execute'
  /** the rows */
  | 'rows'
  /** the last insert row id when a row was changed, else 0 */
  | 'insert'
  /** the number of rows changed */
  | 'changes';

export type WorkerRequest =
  | { id: number; op: 'init'; lockName: string; poolDirectory: string }
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'close' }
  | {
      id: number;
      op: 'statement';
      mode: StatementMode;
      sql: string;
      bind: readonly BindValue[];
      /** For 'rows': send the first rows this many at a time ahead of the answer (see RowsAhead). */
      rowsAhead?: number;
    }
  | { id: number; op: 'batch'; statements: readonly string[] }
  | {
      id: number;
      op: 'transaction';
      statements: readonly TransactionStatement[];
      /** Tests only: after this many statements, send `{ event: 'paused' }` and wait forever. */
      pauseAfter?: number;
    }
  | { id: number; op: 'importBatch'; batch: ImportBatch }
  /**
   * Tests only: after `afterWrites` more writes (0 when absent), every write to storage throws
   * a DOMException named `errorName`; null writes normally again.
   */
  | { id: number; op: 'failStorageWrites'; errorName: string | null; afterWrites?: number };

/** Stands for the row id that an earlier statement of the same transaction inserted. */
export interface InsertedRowIdOf {
  /** The index of that earlier statement in the list. */
  insertedRowIdOf: number;
}

/** A value bound to a "?" parameter of a statement of a transaction. */
export type TransactionBindValue = BindValue | InsertedRowIdOf;

/** One statement of a transaction: its SQL text and the values bound to its parameters. */
export interface TransactionStatement {
  sql: string;
  bind?: readonly TransactionBindValue[];
}

/** What one statement of a transaction did. */
export interface StatementOutcome {
  /** The row id of the (last) row that the statement inserted; 0 when it inserted none. */
  rowId: number;
  /** The number of rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Why SQLite or the worker failed, beside SQLite's message. */
export interface FailureCause {
  /** SQLite's extended result code name ("SQLITE_CONSTRAINT_UNIQUE"), null when not SQLite's. */
  code: string | null;
  /**
   * The name of the exception that the storage threw under SQLite during the failing request
   * ("QuotaExceededError"), which SQLite itself only reports as an I/O error; else null.
   */
  storageError: string | null;
  /** In a transaction: the index of the statement that failed (absent when the commit failed). */
  failedStatement?: number;
}

/**
 * Rows of an imported workbook, each bound as the parameters of one statement, run in
 * sheet order inside one transaction (see importBatch.ts). The batch stops at the first
 * row whose statement fails; the rows before it are committed.
 */
export interface ImportBatch {
  sql: string;
  rows: readonly (readonly BindValue[])[];
}

export interface ImportBatchResult {
  /** Rows handled before the batch ended. */
  done: number;
  /** Rows that the statements inserted. */
  changed: number;
  /** SQLite's message for the row at index `done`, which stopped the batch. */
  failure: string | null;
  /** The cause of that failure; null when the batch did not fail. */
  failureCause: FailureCause | null;
}

/**
 * Rows of a query that is still running, sent before its answer so that a long list can
 * show its first rows at once. The answer then holds only the rows not sent ahead.
 */
export interface RowsAhead {
  id: number;
  rowsAhead: ResultRow[];
}

export type WorkerAnswer =
  { id: number; ok: true; result: unknown } | ({ id: number; ok: false; message: string } & FailureCause);

/** Sent by the worker on its own: another tab holds the database; a test's transaction paused. */
export type WorkerEvent = { event: 'locked' } | { event: 'paused'; id: number };

export function isRowsAhead(data: unknown): data is RowsAhead {
  return typeof data === 'object' && data !== null && 'rowsAhead' in data;
}

export function isWorkerEvent(data: unknown): data is WorkerEvent {
  return typeof data === 'object' && data !== null && 'event' in data;
}

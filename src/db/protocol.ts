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
  | { id: number; op: 'deleteFile'; file: string }
  | { id: number; op: 'fileExists'; file: string }
  | { id: number; op: 'importBatch'; batch: ImportBatch };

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
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

/** Sent by the worker on its own, once, after init. */
export type WorkerEvent = { event: 'locked' } | { event: 'ready' };

export function isRowsAhead(data: unknown): data is RowsAhead {
  return typeof data === 'object' && data !== null && 'rowsAhead' in data;
}

export function isWorkerEvent(data: unknown): data is WorkerEvent {
  return typeof data === 'object' && data !== null && 'event' in data;
}

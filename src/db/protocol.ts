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
  | { id: number; op: 'statement'; mode: StatementMode; sql: string; bind: readonly BindValue[] }
  | { id: number; op: 'batch'; statements: readonly string[] }
  | { id: number; op: 'deleteFile'; file: string }
  | { id: number; op: 'fileExists'; file: string };

export type WorkerAnswer =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

/** Sent by the worker on its own, once, after init. */
export type WorkerEvent = { event: 'locked' } | { event: 'ready' };

export function isWorkerEvent(data: unknown): data is WorkerEvent {
  return typeof data === 'object' && data !== null && 'event' in data;
}

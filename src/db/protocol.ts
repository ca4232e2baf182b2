/** Messages exchanged between the page and the database worker. */
import type { RowBlock } from './rowBlock';

/** A value stored in or read from SQLite. Integers beyond 2^53 come back as their decimal text. */
export type SqlValue = number | string | null;

/** A value bound to a "?" parameter. */
export type BindValue = number | bigint | string | null;

/** One row of a query result: result column name (or alias) to value. */
export type ResultRow = Readonly<Record<string, SqlValue>>;

/** How the worker runs one statement and what it answers. */
export type StatementMode = 'execute' | 'rows' | 'insert' | 'changes';

/** Why a snapshot was taken. */
export type BackupReason = 'daily' | 'export' | 'import' | 'before-restore';

/** One snapshot of the database in the backup folder. */
export interface BackupInfo {
  /** Its file name in the backup folder. */
  name: string;
  /** When it was taken (milliseconds since 1970). */
  takenAt: number;
  reason: BackupReason;
  /** Its size in bytes. */
  size: number;
}

/** What replaces the database file: a snapshot, an outside file's bytes, or a new empty file. */
export type ReplacementSource = { backup: string } | { bytes: Uint8Array } | { empty: true };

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
 * sheet order (see importBatch.ts). The batch stops at the first row whose statement fails.
 * Inside an import's transaction nothing is committed until that import ends; a batch sent
 * alone runs in a transaction of its own, which commits the rows before a failure.
 */
export interface ImportBatch {
  sql: string;
  rows: readonly (readonly BindValue[])[];
}

/**
 * Rows of an imported workbook inserted by one statement: `sql` reads them from its one
 * parameter, a JSON array of rows (each an array of values) that it walks with json_each.
 */
export interface ImportChunk {
  sql: string;
  /** The rows as one JSON text, or its UTF-8 bytes. */
  rows: string | Uint8Array<ArrayBuffer>;
  rowCount: number;
  /**
   * When `sql` fails, the rows are run again one by one with this statement (each row bound
   * as its parameters), so the answer names the row refused; without it, none is named.
   */
  rowSql?: string;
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

/** A chunk sent to the database worker over an import's port; answered by a ChunkPortAnswer of the same `seq`. */
export interface ChunkPortRequest {
  seq: number;
  chunk: ImportChunk;
}

export type ChunkPortAnswer = (
  | { seq: number; result: ImportBatchResult }
  /** The chunk could not run at all (the import was rolled back meanwhile). */
  | ({ seq: number; failed: string } & FailureCause)
) & {
  /** The chunk's bytes given back (moved), for the sender to write the next chunk into. */
  bytes?: Uint8Array<ArrayBuffer>;
};

/** One row of a long list: its cells in the order of the read's columns. */
export type RowCells = readonly SqlValue[];

/** A page of a long read that is still running; the answer then holds the last page. */
export interface RowsPage {
  id: number;
  page: RowBlock;
  columns: readonly string[];
}

/** The answer to a long read. */
export interface ReadResult {
  columns: readonly string[];
  /** The last page of rows (all of them when they fitted in the first page). */
  page: RowBlock;
  /** The worker's own time stepping the statement and reading its cells, every page together. */
  readMs: number;
}

/**
 * Sent by the worker on its own: another tab holds the database; that tab has let go of it
 * (a reload of this tab then takes it over).
 */
export type WorkerEvent = { event: 'locked' } | { event: 'lockFreed' };

export function isRowsPage(data: unknown): data is RowsPage {
  return typeof data === 'object' && data !== null && 'page' in data;
}

export function isWorkerEvent(data: unknown): data is WorkerEvent {
  return typeof data === 'object' && data !== null && 'event' in data;
}

export {
  NULL_CELL,
  OTHER_CELL,
  type RowStreamAnswer,
  type RowStreamCells,
  type RowStreamPage,
} from '../lib/rowStreamPages';

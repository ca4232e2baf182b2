/** Messages exchanged between the page and the database worker. */
import type { RowBlock } from './rowBlock';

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
  | { id: number; op: 'init'; lockName: string; poolDirectory: string; backupDirectory: string }
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'close' }
  | {
      id: number;
      op: 'statement';
      mode: StatementMode;
      sql: string;
      bind: readonly BindValue[];
    }
  /**
   * A long list: its rows sent a page at a time (see RowsPage, RowBlock), the first page of
   * `firstRows` rows at once; the answer (a ReadResult) carries the last page. Requests that
   * arrive meanwhile are served between two pages.
   */
  | {
      id: number;
      op: 'read';
      sql: string;
      bind: readonly BindValue[];
      /** The result columns to send, in this order; all of them when absent. */
      columns?: readonly string[];
      firstRows: number;
    }
  | { id: number; op: 'batch'; statements: readonly string[] }
  /**
   * Runs a query and sends its rows to `port` as they are read, `pageRows` rows a message
   * (see RowStreamPage); answers the number of rows sent.
   */
  | {
      id: number;
      op: 'streamRows';
      sql: string;
      bind: readonly BindValue[];
      port: MessagePort;
      pageRows: number;
    }
  | {
      id: number;
      op: 'transaction';
      statements: readonly TransactionStatement[];
      /** Tests only: after this many statements, send `{ event: 'paused' }` and wait forever. */
      pauseAfter?: number;
    }
  /**
   * Opens the import's one transaction and answers its number. Until it ends, the worker runs
   * only that import's requests and holds every other one back, so nothing else is written
   * into it half-way; they run, in their order, once it has ended.
   */
  | {
      id: number;
      op: 'importBegin';
      /** Tests only: the silence after which the import is rolled back, in place of 30 s. */
      abandonAfterMs?: number;
    }
  /** Runs a batch inside import `importId`'s transaction; without one, in a transaction of its own. */
  | { id: number; op: 'importBatch'; batch: ImportBatch; importId?: number }
  /** Inserts a chunk of rows inside import `importId`'s transaction with one statement. */
  | { id: number; op: 'importChunk'; chunk: ImportChunk; importId: number }
  /**
   * Takes chunks of import `importId` from `port` (see ChunkPortRequest): each runs as an
   * `importChunk` would and is answered on the port, until the import ends.
   */
  | { id: number; op: 'importPort'; importId: number; port: MessagePort }
  /** Commits or rolls back import `importId`'s transaction. */
  | { id: number; op: 'importEnd'; importId: number; commit: boolean }
  /** Writes a snapshot of the open database into the backup folder; answers whether it did. */
  | { id: number; op: 'takeBackup'; reason: BackupReason; takenAt: number }
  /** The snapshots in the backup folder, newest first. */
  | { id: number; op: 'listBackups' }
  /**
   * Puts `source` in place of the database file (closed first, left closed); answers null,
   * or the French reason why the source was refused (the database then stays as it was).
   */
  | { id: number; op: 'replaceDatabase'; source: ReplacementSource }
  /** The bytes of the open database, or of the damaged file that could not be opened. */
  | { id: number; op: 'databaseBytes'; which: 'current' | 'damaged' }
  /**
   * Tests only: after `afterWrites` more writes (0 when absent), every write to storage throws
   * a DOMException named `errorName`; null writes normally again.
   */
  | { id: number; op: 'failStorageWrites'; errorName: string | null; afterWrites?: number };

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
  /** The rows as one JSON text. */
  rows: string;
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

export type ChunkPortAnswer =
  | { seq: number; result: ImportBatchResult }
  /** The chunk could not run at all (the import was rolled back meanwhile). */
  | ({ seq: number; failed: string } & FailureCause);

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

export type WorkerAnswer =
  { id: number; ok: true; result: unknown } | ({ id: number; ok: false; message: string } & FailureCause);

/**
 * Sent by the worker on its own: another tab holds the database; that tab has let go of it
 * (a reload of this tab then takes it over); a test's transaction paused.
 */
export type WorkerEvent = { event: 'locked' } | { event: 'lockFreed' } | { event: 'paused'; id: number };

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

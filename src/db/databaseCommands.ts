/**
 * Every request that the page sends to the database worker, with its arguments and its
 * answer. Both ends are typed by this map: the client's `send` and the worker's table of
 * handlers, so a request added here is checked by the compiler at each end.
 */
import type {
  BackupInfo,
  BackupReason,
  BindValue,
  FailureCause,
  ImportBatch,
  ImportBatchResult,
  ImportChunk,
  ReadResult,
  ReplacementSource,
  ResultRow,
  RowsPage,
  StatementOutcome,
  TransactionStatement,
  WorkerEvent,
} from './protocol';
import type { MergeOutcome, MergeRequest } from './teamRecord';

/** The arguments of a request that needs none. */
export type NoArgs = Record<string, never>;

/** One statement and the values bound to its "?" parameters. */
export interface StatementArgs {
  sql: string;
  bind: readonly BindValue[];
}

/** The requests of the application. */
export interface ApplicationCommands {
  /** Takes the database's lock, starts the engine and looks at the file pool. */
  init: { args: { lockName: string; poolDirectory: string; backupDirectory: string }; answer: null };
  open: { args: { file: string }; answer: null };
  close: { args: NoArgs; answer: null };
  /** A statement without result. */
  execute: { args: StatementArgs; answer: null };
  /** A query: its rows. */
  selectRows: { args: StatementArgs; answer: ResultRow[] };
  /** An INSERT: the last inserted row id when a row was changed, else 0. */
  insert: { args: StatementArgs; answer: number };
  /** An UPDATE or DELETE: the number of rows changed. */
  changes: { args: StatementArgs; answer: number };
  /**
   * A long list: its rows sent a page at a time (see RowsPage, RowBlock), the first page of
   * `firstRows` rows at once; the answer carries the last page. Requests that arrive
   * meanwhile are served between two pages.
   */
  read: {
    args: StatementArgs & {
      /** The result columns to send, in this order; all of them when absent. */
      columns?: readonly string[];
      firstRows: number;
    };
    answer: ReadResult;
  };
  /** Fixed statements run in turn: each one's rows. */
  batch: { args: { statements: readonly string[] }; answer: ResultRow[][] };
  /**
   * Runs a query and sends its rows to `port` as they are read, `pageRows` rows a message
   * (see RowStreamPage); answers the number of rows sent. `total`, when the caller knows it,
   * is announced as it is instead of being counted by running the query a first time.
   */
  streamRows: {
    args: StatementArgs & { port: MessagePort; pageRows: number; total?: number };
    answer: number;
  };
  /** The statements in one transaction, all or nothing: what each one did. */
  transaction: { args: { statements: readonly TransactionStatement[] }; answer: StatementOutcome[] };
  /**
   * Opens the import's one transaction and answers its number. Until it ends, the worker runs
   * only that import's requests and holds every other one back, so nothing else is written
   * into it half-way; they run, in their order, once it has ended. With `port`, it takes
   * the import's chunks from that port (see ChunkPortRequest): each runs as an `importChunk`
   * would and is answered on the port, until the import ends.
   */
  importBegin: { args: { port?: MessagePort }; answer: number };
  /** Runs a batch inside import `importId`'s transaction; without one, in a transaction of its own. */
  importBatch: { args: { batch: ImportBatch; importId?: number }; answer: ImportBatchResult };
  /** Inserts a chunk of rows inside import `importId`'s transaction with one statement. */
  importChunk: { args: { chunk: ImportChunk; importId: number }; answer: ImportBatchResult };
  /** Commits or rolls back import `importId`'s transaction. */
  importEnd: { args: { importId: number; commit: boolean }; answer: null };
  /** Writes a snapshot of the open database into the backup folder; answers whether it did. */
  takeBackup: { args: { reason: BackupReason; takenAt: number }; answer: boolean };
  /** The snapshots in the backup folder, newest first. */
  listBackups: { args: NoArgs; answer: BackupInfo[] };
  /**
   * Puts `source` in place of the database file (closed first, left closed); answers null,
   * or the French reason why the source was refused (the database then stays as it was).
   */
  replaceDatabase: { args: { source: ReplacementSource }; answer: string | null };
  /** The bytes of the open database, or of the damaged file that could not be opened. */
  databaseBytes: { args: { which: 'current' | 'damaged' }; answer: Uint8Array };
  /** Merges another phone's record in one transaction, all or nothing (see worker/recordMerge.ts). */
  mergeRecord: { args: MergeRequest; answer: MergeOutcome };
}

/**
 * Every request the worker can be sent: the application's, and those that a test harness
 * adds to this interface by declaration merging (a worker of its own serves them).
 */
export interface DatabaseCommands extends ApplicationCommands {}

export type DatabaseOp = keyof DatabaseCommands;
export type Args<K extends DatabaseOp> = DatabaseCommands[K]['args'];
export type Answer<K extends DatabaseOp> = DatabaseCommands[K]['answer'];

/** A request as posted to the worker: the client numbers it, and the answer carries that number. */
export type DatabaseRequest<K extends DatabaseOp = DatabaseOp> = {
  [P in K]: { id: number; op: P; args: DatabaseCommands[P]['args'] };
}[K];

/** The worker's answer to request `id`: its result, or why it failed. */
export type WorkerAnswer =
  | { id: number; ok: true; result: Answer<DatabaseOp> }
  | ({ id: number; ok: false; message: string } & FailureCause);

/** What the worker posts to the page: answers, pages of long reads, and events of its own. */
export type WorkerMessage = WorkerAnswer | RowsPage | WorkerEvent;

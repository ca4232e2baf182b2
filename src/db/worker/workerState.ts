/**
 * What the database worker holds between requests, in one object that the worker makes at
 * its start and hands to each of its parts: the engine, the file pool and the open database,
 * what is known of damage, the long reads under way and the import that is open.
 */
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseRequest, WorkerMessage } from '../databaseCommands';
import type { SnapshotSource } from '../databaseFileSource';
import type { PoolSurvey } from '../poolSurvey';
import type { RowBlockWriter } from '../rowBlockWriter';
import type { SnapshotWait } from '../snapshotWriter';
import { StatementCache } from '../statementCache';

/** Why the database cannot be opened as it is; it is kept untouched until it is replaced. */
export interface Damage {
  reason: string;
  /** The pool as found, when it was left uninstalled over damaged slots; else null. */
  survey: PoolSurvey | null;
}

/** A long list being read a page at a time. */
export interface ListRead {
  readonly id: number;
  readonly statement: PreparedStatement;
  /** The result columns sent, by their index in the statement's result. */
  readonly picked: readonly number[];
  readonly columns: readonly string[];
  /** The size of the first page, sent at once so the first cards show. */
  readonly firstRows: number;
  /** Where the cells of the page being read are written; its buffers serve every page. */
  readonly writer: RowBlockWriter;
  /** Whether the first page has gone. */
  started: boolean;
  /** The worker's own time spent stepping the statement and reading its cells. */
  readMs: number;
}

/** The import whose transaction is open (see imports.ts). */
export interface OpenImport {
  id: number;
  abandon: ReturnType<typeof setTimeout>;
  silenceMs: number;
  /** The page cache's size before the import (`PRAGMA cache_size`), set again at its end. */
  cacheSize: number;
}

/** A snapshot being written a piece at a time between requests (see snapshots.ts). */
export interface SnapshotInPieces {
  readonly id: number;
  readonly source: SnapshotSource;
  /** Yields after each piece, or what it waits for; returns whether it wrote. */
  readonly pieces: AsyncGenerator<SnapshotWait, boolean>;
  /** Whether it waits for the storage: the worker serves every other request meanwhile. */
  waiting: boolean;
  /** The worker's time spent on the pieces so far, and on the longest one. */
  busyMs: number;
  longestPieceMs: number;
  pieceCount: number;
}

/** How the worker's own work gets its turn between two requests (see requestLoop.ts). */
export interface Turns {
  /** Runs `chore` between two requests. */
  betweenRequests(chore: () => Promise<void>): void;
  /** Serves, in their order, the requests held back while an import was open. */
  serveHeldRequests(): Promise<void>;
  /** Takes up the worker's own work again once what it waited for has come. */
  wake(): void;
}

export interface WorkerState {
  readonly post: (message: WorkerMessage, transfer?: Transferable[]) => void;
  readonly turns: Turns;
  sqlite3: Sqlite3Static | undefined;
  pool: SAHPoolUtil | undefined;
  database: Database | undefined;
  openFile: string | undefined;
  /** Settles once the lock is held and the engine and pool are up. */
  ready: Promise<void>;
  poolDirectory: string;
  backupDirectory: string;
  damage: Damage | null;
  /** A database was made here (its mark is beside the snapshots): a start that finds none has lost it. */
  databaseMade: boolean;
  /** Set when a statement met a malformed page: the next opening reads every page first. */
  fullCheckAtOpening: boolean;
  /**
   * The name of the exception that the file pool caught from the storage during the current
   * request (see storageFaults.ts); null when none.
   */
  storageErrorOfRequest: string | null;
  /** The index of the transaction's statement being run: a failure meanwhile is that statement's. */
  runningStatement: number | null;
  /** The statements of the reads sent again and again (lookups, counts), kept prepared between requests. */
  readonly readStatements: StatementCache<PreparedStatement>;
  /** The long lists being read a page at a time, oldest first. */
  readonly activeReads: ListRead[];
  /** The snapshot being written between requests; null when none is. */
  snapshot: SnapshotInPieces | null;
  /** Whether each statement text read beside a snapshot writes nothing, as found when first asked. */
  readonly readOnlyStatements: Map<string, boolean>;
  openImport: OpenImport | null;
  lastImportId: number;
  /** The requests that arrived while an import was open, in their order. */
  heldRequests: DatabaseRequest[];
  /** The port over which a worker of the page streams the open import's chunks. */
  importPort: MessagePort | null;
}

const KEPT_STATEMENTS = 32;

export function createWorkerState(post: WorkerState['post'], turns: Turns): WorkerState {
  const ready = Promise.reject(new Error('database worker not initialised'));
  ready.catch(() => undefined);
  return {
    post,
    turns,
    sqlite3: undefined,
    pool: undefined,
    database: undefined,
    openFile: undefined,
    ready,
    poolDirectory: '',
    backupDirectory: '',
    damage: null,
    databaseMade: false,
    fullCheckAtOpening: false,
    storageErrorOfRequest: null,
    runningStatement: null,
    readStatements: new StatementCache<PreparedStatement>(KEPT_STATEMENTS),
    activeReads: [],
    snapshot: null,
    readOnlyStatements: new Map(),
    openImport: null,
    lastImportId: 0,
    heldRequests: [],
    importPort: null,
  };
}

export function requireDatabase(state: WorkerState): Database {
  if (state.database === undefined) throw new Error('database is not open');
  return state.database;
}

/**
 * The import's one transaction. From its first request to its last, no other request runs
 * (they wait in the state's `heldRequests`), so the transaction holds the import's rows
 * alone. An import that sends nothing for `IMPORT_ABANDONED_AFTER_MS` is rolled back, so a
 * page that stopped half-way never keeps the database closed to the others. A closed tab or
 * a stopped worker commits nothing: SQLite's journal undoes the rest when the file is opened
 * again.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../lib/errorText';
import type { DatabaseRequest } from '../databaseCommands';
import type {
  BindValue,
  ChunkPortAnswer,
  ChunkPortRequest,
  ImportBatch,
  ImportBatchResult,
  ImportChunk,
} from '../protocol';
import { runStatement } from './engine';
import { failureCause, startRequest } from './storageFaults';
import { requireDatabase, type WorkerState } from './workerState';

export const IMPORT_ABANDONED_AFTER_MS = 30_000;

/**
 * The page cache during an import, in KiB (`PRAGMA cache_size` of a negative number): the
 * engine's own default of 16 MB filled with the import's pages and grew the WebAssembly
 * memory by as much, which is never given back; the rows go in as fast with this one.
 */
const IMPORT_CACHE_KIB = 4096;

/** Whether `request` belongs to the open import, and may therefore run while it is open. */
export function isOpenImportRequest(state: WorkerState, request: DatabaseRequest): boolean {
  const open = state.openImport;
  if (open === null) return false;
  switch (request.op) {
    case 'importBatch':
    case 'importChunk':
    case 'importEnd':
      return request.args.importId === open.id;
    default:
      return false;
  }
}

function abandonAfterSilence(
  state: WorkerState,
  id: number,
  silenceMs: number,
): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    state.turns.betweenRequests(async () => {
      if (state.openImport?.id !== id) return;
      console.error(`import ${id} sent nothing for ${silenceMs} ms: rolled back`);
      endImport(state, false);
      await state.turns.serveHeldRequests();
    });
  }, silenceMs);
}

function watchImport(state: WorkerState, id: number): void {
  const open = state.openImport;
  if (open === null) return;
  clearTimeout(open.abandon);
  open.abandon = abandonAfterSilence(state, id, open.silenceMs);
}

/**
 * Opens an import's transaction, rolled back after `silenceMs` without a request of it; its
 * number. Chunks sent on `port` run in it (see `acceptImportPort`).
 */
export function beginImport(state: WorkerState, silenceMs: number, port?: MessagePort): number {
  const db = requireDatabase(state);
  db.exec('BEGIN IMMEDIATE');
  const cacheSize = Number(db.selectValue('PRAGMA cache_size'));
  db.exec(`PRAGMA cache_size = ${Math.max(-IMPORT_CACHE_KIB, cacheSize)}`);
  state.lastImportId++;
  const id = state.lastImportId;
  state.openImport = { id, abandon: abandonAfterSilence(state, id, silenceMs), silenceMs, cacheSize };
  if (port !== undefined) acceptImportPort(state, id, port);
  return id;
}

/** Ends the open import's transaction; a failed commit rolls it back and is thrown. */
function endImport(state: WorkerState, commit: boolean): void {
  if (state.openImport === null) return;
  const { abandon, cacheSize } = state.openImport;
  clearTimeout(abandon);
  state.openImport = null;
  closeImportPort(state);
  const db = requireDatabase(state);
  try {
    if (commit) db.exec('COMMIT');
  } finally {
    // SQLite may have rolled back already (after an I/O error or a full storage).
    if (state.sqlite3!.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
    db.exec(`PRAGMA cache_size = ${cacheSize}`);
  }
}

/** Ends import `importId`; committing one that is no longer open is refused. */
export function importEnd(state: WorkerState, importId: number, commit: boolean): null {
  if (state.openImport?.id === importId) endImport(state, commit);
  else if (commit) throw new Error(`import ${importId} is not open: it was rolled back`);
  return null;
}

/**
 * An imported batch: one message and one prepared statement for many rows. Inside an
 * import's transaction (`ownTransaction` false) nothing is committed here.
 */
function runImportBatch(
  state: WorkerState,
  db: Database,
  batch: ImportBatch,
  ownTransaction: boolean,
): ImportBatchResult {
  const result: ImportBatchResult = { done: 0, changed: 0, failure: null, failureCause: null };
  const statement = db.prepare(batch.sql);
  if (ownTransaction) db.exec('BEGIN');
  try {
    for (const row of batch.rows) {
      try {
        statement.bind([...row]);
        statement.step();
        result.changed += db.changes();
        statement.reset(true);
      } catch (error) {
        // SQLite undid the failed statement alone.
        result.failure = errorText(error);
        result.failureCause = failureCause(state, error);
        break;
      }
      result.done++;
    }
  } finally {
    statement.finalize();
    if (ownTransaction) db.exec('COMMIT');
  }
  return result;
}

/** Runs `batch` inside import `importId`'s transaction; without one, in a transaction of its own. */
export function importBatch(
  state: WorkerState,
  batch: ImportBatch,
  importId: number | undefined,
): ImportBatchResult {
  if (importId === undefined) return runImportBatch(state, requireDatabase(state), batch, true);
  return runImportBatch(state, importDatabase(state, importId), batch, false);
}

/**
 * A chunk's one statement. When it fails, SQLite has undone that statement alone; the rows
 * then run one by one (`rowSql`) to find the one refused, unless the failure ended the
 * transaction itself (an I/O error or a full storage), which a row-by-row run would bypass.
 */
function runImportChunk(state: WorkerState, db: Database, chunk: ImportChunk): ImportBatchResult {
  try {
    if (typeof chunk.rows === 'string') runStatement(db, chunk.sql, [chunk.rows]);
    else runOverJsonBytes(state, db, chunk.sql, chunk.rows);
    return { done: chunk.rowCount, changed: db.changes(), failure: null, failureCause: null };
  } catch (error) {
    if (chunk.rowSql === undefined || state.sqlite3!.capi.sqlite3_get_autocommit(db) !== 0) {
      return { done: 0, changed: 0, failure: errorText(error), failureCause: failureCause(state, error) };
    }
    const text = typeof chunk.rows === 'string' ? chunk.rows : new TextDecoder().decode(chunk.rows);
    const rows = JSON.parse(text) as BindValue[][];
    return runImportBatch(state, db, { sql: chunk.rowSql, rows }, false);
  }
}

/**
 * Runs `sql` with its one parameter the JSON text whose UTF-8 is `json`, bound as text (bytes
 * bound the common way would be a blob, which the JSON functions read as their binary form).
 */
function runOverJsonBytes(state: WorkerState, db: Database, sql: string, json: Uint8Array): void {
  const { capi } = state.sqlite3!;
  const statement = db.prepare(sql);
  try {
    db.checkRc(capi.sqlite3_bind_text(statement, 1, json, json.byteLength, capi.SQLITE_WASM_DEALLOC));
    statement.stepReset();
  } finally {
    statement.finalize();
  }
}

export function importChunk(state: WorkerState, chunk: ImportChunk, importId: number): ImportBatchResult {
  return runImportChunk(state, importDatabase(state, importId), chunk);
}

/**
 * The database, for a request of import `importId`: refused when that import is no longer
 * open (it was abandoned, or never began), or when SQLite ended its transaction after a
 * failure (rows run then would each be committed on their own).
 */
function importDatabase(state: WorkerState, importId: number): Database {
  if (state.openImport?.id !== importId)
    throw new Error(`import ${importId} is not open: it was rolled back`);
  const db = requireDatabase(state);
  if (state.sqlite3!.capi.sqlite3_get_autocommit(db) !== 0)
    throw new Error("the import's transaction has ended");
  watchImport(state, importId);
  return db;
}

/** Chunks from `port` run in import `importId`'s transaction in their order, between two requests. */
function acceptImportPort(state: WorkerState, importId: number, port: MessagePort): void {
  importDatabase(state, importId);
  closeImportPort(state);
  state.importPort = port;
  port.onmessage = ({ data }: MessageEvent<ChunkPortRequest>) => {
    state.turns.betweenRequests(async () => {
      const answer = runPortChunk(state, importId, data);
      const { rows } = data.chunk;
      if (typeof rows === 'string') port.postMessage(answer);
      // The chunk's bytes go back to be written again: a new buffer per chunk, even freed
      // at once, left the renderer's memory fragmented.
      else port.postMessage({ ...answer, bytes: rows } satisfies ChunkPortAnswer, [rows.buffer]);
    });
  };
}

function runPortChunk(
  state: WorkerState,
  importId: number,
  { seq, chunk }: ChunkPortRequest,
): ChunkPortAnswer {
  startRequest(state);
  try {
    return { seq, result: runImportChunk(state, importDatabase(state, importId), chunk) };
  } catch (error) {
    return { seq, failed: errorText(error), ...failureCause(state, error) };
  }
}

function closeImportPort(state: WorkerState): void {
  state.importPort?.close();
  state.importPort = null;
}

/// <reference lib="webworker" />
/**
 * The database worker: owns the only SQLite connection of the application and runs the
 * statements it receives strictly one after another, in arrival order.
 *
 * Before touching storage it takes an exclusive Web Lock named after the database, so a
 * second tab of the application never opens the database beside the first one.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { listBackups, readBackup, writeBackup } from './backupStore';
import { clearDamageSuspicion, isDamageSuspected, suspectDamage } from './damageSuspicion';
import { refusalOf } from './databaseFileCheck';
import { type PoolSurvey, slotBytes, surveyPool } from './poolSurvey';
import type {
  BackupReason,
  BindValue,
  ChunkPortAnswer,
  ChunkPortRequest,
  FailureCause,
  ImportBatch,
  ImportBatchResult,
  ImportChunk,
  ReadResult,
  ReplacementSource,
  RowStreamAnswer,
  RowStreamPage,
  RowsPage,
  SqlValue,
  StatementOutcome,
  TransactionBindValue,
  TransactionStatement,
  WorkerAnswer,
  WorkerEvent,
  WorkerRequest,
} from './protocol';
import { RowBlockWriter } from './rowBlockWriter';
import { DATABASE_PATH } from './schema';
import { reportShortWritesAsFull } from './shortWrites';
import { StatementCache } from './statementCache';
import { TextCellPages } from './textCellPage';
import { FOLD_FUNCTION, foldText } from './textSearch';

declare const self: DedicatedWorkerGlobalScope & {
  sqlite3ApiConfig?: { error: (...args: unknown[]) => void };
};

/** The requests and flags that only tests send; a production build leaves them out. */
const TEST_HOOKS = import.meta.env.MODE === 'test';

let pool: SAHPoolUtil | undefined;
let sqlite3: Sqlite3Static | undefined;
let database: Database | undefined;
let openFile: string | undefined;
let ready: Promise<void> = Promise.reject(new Error('database worker not initialised'));
ready.catch(() => undefined);

function post(message: WorkerAnswer | WorkerEvent | RowsPage, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

/** How often a tab that was refused the lock looks whether the other tab took it back. */
const LOCK_LOOK_INTERVAL_MS = 1000;

async function isLockHeld(lockName: string): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === lockName);
}

/**
 * Tells the page when the tab that holds the lock lets go of it, and when a tab takes it
 * again. This tab never keeps it: a reload of the page takes it over.
 */
async function watchLock(lockName: string): Promise<void> {
  for (;;) {
    // Granted once the holder is gone; given back at once.
    await navigator.locks.request(lockName, { mode: 'shared' }, () => undefined);
    post({ event: 'lockFreed' });
    while (!(await isLockHeld(lockName))) {
      await new Promise((resume) => setTimeout(resume, LOCK_LOOK_INTERVAL_MS));
    }
    post({ event: 'locked' });
  }
}

/** Resolves once the lock is held; never resolves while another tab holds it. */
function holdLock(lockName: string): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock === null) {
        post({ event: 'locked' });
        void watchLock(lockName);
        return undefined;
      }
      resolve();
      // Held for the life of the worker.
      return new Promise<never>(() => undefined);
    });
  });
}

/**
 * The name of the exception that the file pool caught from the storage during the current
 * request. The pool hands SQLite a bare I/O error code and logs the exception itself through
 * the engine's error logger, which is therefore where a full storage can be told apart.
 */
let storageErrorOfRequest: string | null = null;

function noteStorageError(...args: unknown[]): void {
  const thrown = args.find((arg) => arg instanceof Error || arg instanceof DOMException);
  if (thrown !== undefined) storageErrorOfRequest ??= (thrown as Error).name;
  console.error(...args);
}

/** The database cannot be opened as it is; it is kept untouched until it is replaced. */
class DamagedDatabase extends Error {
  override readonly name = 'DamagedDatabase';

  constructor(readonly reason: string) {
    super(`damaged database: ${reason}`);
  }
}

interface Damage {
  reason: string;
  /** The pool as found, when it was left uninstalled over damaged slots; else null. */
  survey: PoolSurvey | null;
}

let damage: Damage | null = null;
let poolDirectory = '';
let backupDirectory = '';

function installPool(clear: boolean): Promise<SAHPoolUtil> {
  return sqlite3!.installOpfsSAHPoolVfs({
    directory: poolDirectory,
    // The default deletes the pool's folder when initialisation fails: never lose the inventory.
    preserveOnInitFailure: true,
    clearOnInit: clear,
  });
}

async function initialise(lockName: string, poolFolder: string, backupFolder: string): Promise<void> {
  await holdLock(lockName);
  poolDirectory = poolFolder;
  backupDirectory = backupFolder;
  self.sqlite3ApiConfig = { error: noteStorageError };
  sqlite3 = await sqlite3InitModule();
  // Installing the pool over damaged slots would drop them: it waits for a replacement.
  const survey = await surveyPool(poolDirectory, DATABASE_PATH);
  if (survey.damage !== null) {
    damage = { reason: survey.damage, survey };
    console.error(`damaged database pool: ${survey.damage}`);
    return;
  }
  fullCheckAtOpening = await isDamageSuspected(backupDirectory).catch(() => false);
  pool = await installPool(false);
}

/** Set when a statement met a malformed page: the next opening reads every page first. */
let fullCheckAtOpening = false;

function forgetDamageSuspicion(): void {
  fullCheckAtOpening = false;
  clearDamageSuspicion(backupDirectory).catch((failure: unknown) => console.error(failure));
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

function isDamageError(error: unknown): boolean {
  if (sqlite3 === undefined || !(error instanceof sqlite3.SQLite3Error)) return false;
  const primary = error.resultCode & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/**
 * A cheap look at every table at each opening: its first row and its last rowid, which walk
 * the root page and the right-hand edge of its tree (where a truncated or half-written file
 * fails). A full `quick_check` reads every page: tens of seconds for a large inventory on a
 * phone, before the main menu. Damage deeper in a tree is still met as SQLITE_CORRUPT by the
 * statement that reads it, which refuses the database from then on.
 */
function unreadableTable(db: Database): string | null {
  const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String);
  for (const table of tables) {
    const quoted = `"${table.replaceAll('"', '""')}"`;
    try {
      db.selectValue(`SELECT 1 FROM ${quoted} LIMIT 1`);
      if (table !== 'sqlite_sequence') db.selectValue(`SELECT max(rowid) FROM ${quoted}`);
    } catch (error) {
      if (isDamageError(error)) return `table ${table}: ${(error as Error).message}`;
      throw error;
    }
  }
  return null;
}

/** Why an opened file is not a usable database; null when it is one (or is new and empty). */
function healthProblem(db: Database): string | null {
  if (Number(db.selectValue('PRAGMA page_count')) === 0) return null;
  if (fullCheckAtOpening) {
    const check = String(db.selectValue('PRAGMA quick_check'));
    if (check !== 'ok') return `quick_check: ${check}`;
  }
  const unreadable = unreadableTable(db);
  if (unreadable !== null) return unreadable;
  const version = Number(db.selectValue('PRAGMA user_version'));
  const objects = Number(db.selectValue('SELECT COUNT(*) FROM sqlite_master'));
  return version === 0 && objects === 0 ? 'the file holds pages but reads as new' : null;
}

const blobText = new TextDecoder();

/** `fold(value)`: the value as text, folded for the searches; NULL stays NULL. */
function addSearchFunctions(db: Database): void {
  db.createFunction({
    name: FOLD_FUNCTION,
    arity: 1,
    deterministic: true,
    xFunc: (_context, value) => {
      if (value === null || value === undefined) return null;
      // LIKE reads numbers and blobs as text too.
      const text =
        typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint'
          ? String(value)
          : blobText.decode(value);
      return foldText(text);
    },
  });
}

/** Opens `file`, refusing (and remembering) a damaged one instead of working on it. */
function openChecked(file: string): Database {
  if (damage !== null) throw new DamagedDatabase(damage.reason);
  let db: Database | undefined;
  try {
    db = new pool!.OpfsSAHPoolDb(file);
    // The pool gives the file to this connection alone: holding its lock between statements
    // spares each read the look at the file's change counter (a storage read of several
    // milliseconds on a phone after a pause), and keeps the page cache without that check.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    const problem = healthProblem(db);
    if (problem !== null) throw new DamagedDatabase(problem);
    if (fullCheckAtOpening) forgetDamageSuspicion();
    addSearchFunctions(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DamagedDatabase || isDamageError(error)) {
      const reason = error instanceof DamagedDatabase ? error.reason : (error as Error).message;
      damage = { reason, survey: null };
      console.error(`damaged database: ${reason}`);
      throw error instanceof DamagedDatabase ? error : new DamagedDatabase(reason);
    }
    throw error;
  }
}

function closeDatabase(): void {
  readStatements.clear();
  database?.close();
  database = undefined;
  openFile = undefined;
}

async function takeBackup(reason: BackupReason, takenAt: number): Promise<boolean> {
  const bytes = sqlite3!.capi.sqlite3_js_db_export(requireDatabase());
  if (bytes.byteLength === 0) return false;
  return writeBackup(backupDirectory, bytes, reason, takenAt);
}

/** Puts `source` in place of the database file; the French reason when it is refused. */
async function replaceDatabase(source: ReplacementSource): Promise<string | null> {
  await ready;
  let bytes: Uint8Array | null = null;
  if ('backup' in source) {
    bytes = await readBackup(backupDirectory, source.backup);
    if (bytes === null) return 'Cette sauvegarde est introuvable.';
  } else if ('bytes' in source) {
    bytes = source.bytes;
  }
  if (bytes !== null) {
    const refusal = refusalOf(sqlite3!, bytes);
    if (refusal !== null) return refusal;
  }
  if (damage === null) {
    // A sound database joins the snapshots before it is replaced, so the step can be undone.
    if (database === undefined) {
      database = openChecked(DATABASE_PATH);
      openFile = DATABASE_PATH;
    }
    await takeBackup('before-restore', Date.now());
  }
  closeDatabase();
  if (pool === undefined) pool = await installPool(true);
  else await pool.wipeFiles();
  damage = null;
  if (bytes !== null) {
    try {
      pool.importDb(DATABASE_PATH, bytes);
    } catch (error) {
      // The old file is gone and the new one is not whole: no new empty one is made in their place.
      damage = {
        reason: `the replacement failed: ${error instanceof Error ? error.message : String(error)}`,
        survey: null,
      };
      throw error;
    }
  }
  return null;
}

async function databaseBytes(which: 'current' | 'damaged'): Promise<Uint8Array> {
  await ready;
  if (which === 'current') return sqlite3!.capi.sqlite3_js_db_export(requireDatabase());
  if (damage === null) throw new Error('the database is not damaged');
  const slot = damage.survey?.databaseSlot;
  if (slot !== undefined && slot !== null) return slotBytes(poolDirectory, slot);
  closeDatabase();
  return pool?.getFileNames().includes(DATABASE_PATH) ? pool.exportFile(DATABASE_PATH) : new Uint8Array();
}

/** The index of the transaction's statement being run: a failure meanwhile is that statement's. */
let runningStatement: number | null = null;

function failureCause(error: unknown): FailureCause {
  const failedStatement = runningStatement ?? undefined;
  // A damaged file is what SQLite calls a malformed database image.
  if (error instanceof DamagedDatabase)
    return { code: 'SQLITE_CORRUPT', storageError: null, failedStatement };
  if (sqlite3 === undefined || !(error instanceof sqlite3.SQLite3Error)) {
    return { code: null, storageError: null, failedStatement };
  }
  return {
    code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? null,
    storageError: storageErrorOfRequest,
    failedStatement,
  };
}

function requireDatabase(): Database {
  if (database === undefined) throw new Error('database is not open');
  return database;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

/** Reads one column of the current row straight from the engine (the fast path for large results). */
function columnValue(statement: PreparedStatement, index: number): SqlValue {
  const capi = sqlite3!.capi;
  const pointer = statement.pointer!;
  switch (capi.sqlite3_column_type(pointer, index)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER: {
      const approximate = capi.sqlite3_column_double(pointer, index);
      return Number.isSafeInteger(approximate)
        ? approximate
        : toSqlValue(capi.sqlite3_column_int64(pointer, index));
    }
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pointer, index);
    case capi.SQLITE_TEXT:
      return capi.sqlite3_column_text(pointer, index);
    default:
      return toSqlValue(statement.get(index));
  }
}

/** The statements of the reads sent again and again (lookups, counts), kept prepared between requests. */
const readStatements = new StatementCache<PreparedStatement>(32);

function selectRows(db: Database, sql: string, bind: readonly BindValue[]): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  const statement = readStatements.take(sql) ?? db.prepare(sql);
  let stepped = false;
  try {
    if (bind.length > 0) statement.bind([...bind]);
    let names: string[] | undefined;
    while (statement.step()) {
      // Named at the first row: a kept statement whose table has changed is compiled again by its first step.
      names ??= statement.getColumnNames();
      const row: Record<string, SqlValue> = {};
      for (let index = 0; index < names.length; index++) row[names[index]] = columnValue(statement, index);
      rows.push(row);
    }
    stepped = true;
  } finally {
    keepOrFinalize(sql, statement, stepped);
  }
  return rows;
}

/** A statement that ran to its end is kept for its next run; one that failed is finalized. */
function keepOrFinalize(sql: string, statement: PreparedStatement, ranToEnd: boolean): void {
  if (ranToEnd) {
    try {
      statement.reset(true);
      readStatements.giveBack(sql, statement);
      return;
    } catch {
      // A statement that cannot be reset is not kept.
    }
  }
  statement.finalize();
}

/** The engine's own functions, called without the argument and result conversions of the API. */
interface RawEngine {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

function rawEngine(): RawEngine {
  return sqlite3!.wasm.exports as RawEngine;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Steps `statement` to its next row; false at the end, and SQLite's error is thrown as the API would. */
function rowStepper(db: Database, statement: PreparedStatement): () => boolean {
  const engine = rawEngine();
  const pointer = statement.pointer as number;
  return () => {
    const code = engine.sqlite3_step(pointer);
    if (code === SQLITE_ROW) return true;
    if (code !== SQLITE_DONE) db.checkRc(code);
    return false;
  };
}

/**
 * A long list being read a page at a time: its statement stays prepared between pages, so
 * the requests that arrive meanwhile are served between two pages.
 */
interface ListRead {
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

/** How long one page of a long read may hold the worker: a request waits at most that long. */
const PAGE_MS = 4;

const activeReads: ListRead[] = [];

function startRead(
  db: Database,
  id: number,
  sql: string,
  bind: readonly BindValue[],
  wanted: readonly string[] | undefined,
  firstRows: number,
): void {
  const statement = db.prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const picked =
      wanted === undefined
        ? names.map((_, index) => index)
        : wanted.map((name) => {
            const index = names.indexOf(name);
            if (index < 0) throw new Error(`no such result column: ${name}`);
            return index;
          });
    const read: ListRead = {
      id,
      statement,
      picked,
      columns: picked.map((index) => names[index]),
      firstRows,
      writer: new RowBlockWriter(picked.length),
      started: false,
      readMs: 0,
    };
    // Its first page is read once the messages that came with it are in: a lookup sent
    // beside the list is served before it.
    activeReads.push(read);
  } catch (error) {
    statement.finalize();
    throw error;
  }
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/** Writes one column of the current row: texts as their bytes in the engine's memory, no string made. */
function writeCell(
  writer: RowBlockWriter,
  engine: RawEngine,
  statement: PreparedStatement,
  index: number,
): void {
  const pointer = statement.pointer as number;
  switch (engine.sqlite3_column_type(pointer, index)) {
    case SQLITE_NULL:
      writer.addNull();
      return;
    case SQLITE_FLOAT:
      writer.addNumber(engine.sqlite3_column_double(pointer, index));
      return;
    case SQLITE_INTEGER: {
      const approximate = engine.sqlite3_column_double(pointer, index);
      if (Number.isSafeInteger(approximate)) writer.addNumber(approximate);
      else writer.addString(String(columnValue(statement, index)));
      return;
    }
    case SQLITE_TEXT: {
      // The text first: the byte count is that of the text form.
      const text = engine.sqlite3_column_text(pointer, index);
      const length = engine.sqlite3_column_bytes(pointer, index);
      writer.addUtf8(sqlite3!.wasm.heap8u(), text, length);
      return;
    }
    default: {
      // A blob reads as its bytes' numbers joined by commas, as a single statement gives it.
      const blob = engine.sqlite3_column_blob(pointer, index);
      const length = engine.sqlite3_column_bytes(pointer, index);
      writer.addString(
        sqlite3!.wasm
          .heap8u()
          .subarray(blob, blob + length)
          .join(','),
      );
    }
  }
}

/** Reads and sends the next page of `read`, as long as `PAGE_MS` allows; the last page goes as the request's answer. */
function readPage(read: ListRead): void {
  const { statement, picked, writer } = read;
  const width = picked.length;
  const limit = read.started ? Number.POSITIVE_INFINITY : read.firstRows;
  const engine = rawEngine();
  const started = performance.now();
  let finished = false;
  let rows = 0;
  const step = rowStepper(requireDatabase(), statement);
  while (rows < limit) {
    if (!step()) {
      finished = true;
      break;
    }
    for (let cell = 0; cell < width; cell++) writeCell(writer, engine, statement, picked[cell]);
    rows++;
    if ((rows & 63) === 0 && performance.now() - started >= PAGE_MS) break;
  }
  const { block, transfer } = writer.take();
  read.readMs += performance.now() - started;
  read.started = true;
  if (!finished) {
    post({ id: read.id, page: block, columns: read.columns }, transfer);
    return;
  }
  endRead(read);
  const result: ReadResult = { columns: read.columns, page: block, readMs: read.readMs };
  post({ id: read.id, ok: true, result }, transfer);
}

function endRead(read: ListRead): void {
  const index = activeReads.indexOf(read);
  if (index >= 0) activeReads.splice(index, 1);
  read.statement.finalize();
}

/**
 * Reads one page of the oldest long read, or first the first page of one just begun (its
 * first cards); a failure ends that read with its error.
 */
function continueReads(): void {
  const read = activeReads.find((candidate) => !candidate.started) ?? activeReads[0];
  if (read === undefined) return;
  storageErrorOfRequest = null;
  runningStatement = null;
  try {
    readPage(read);
  } catch (error) {
    endRead(read);
    noteDamage(error).finally(() => postFailure(read.id, error));
  }
}

/** Pages of a row stream sent and not yet taken by its receiver, at most. */
const STREAM_PAGES_AHEAD = 3;
/**
 * A receiver that takes no page for this long is taken for gone (a worker ended from
 * outside says nothing); the stream then ends as failed, in case it is only slow.
 */
const STREAM_STALL_MS = 30_000;

/**
 * Counts the pages that the receiver of a row stream has not taken yet (RowStreamAnswer),
 * handing their buffers back to `pages`; `sent` waits while too many are, and tells
 * whether the receiver still wants rows.
 */
function pageFlow(
  port: MessagePort,
  pages: TextCellPages,
): { sent: () => Promise<'more' | 'stopped' | 'stalled'> } {
  let unanswered = 0;
  let stopped = false;
  let resume: (() => void) | undefined;
  port.onmessage = (message: MessageEvent<RowStreamAnswer>) => {
    const answer = message.data;
    if ('stopped' in answer) {
      stopped = true;
    } else {
      unanswered--;
      pages.recycle(answer.lengths, answer.bytes);
    }
    const waiting = resume;
    resume = undefined;
    waiting?.();
  };
  return {
    async sent() {
      unanswered++;
      while (unanswered >= STREAM_PAGES_AHEAD && !stopped) {
        const answered = await new Promise<boolean>((resolve) => {
          const stall = setTimeout(() => resolve(false), STREAM_STALL_MS);
          resume = () => {
            clearTimeout(stall);
            resolve(true);
          };
        });
        if (!answered) return 'stalled';
      }
      return stopped ? 'stopped' : 'more';
    },
  };
}

/** Adds one cell of the current row to the page: a text as its bytes, as they are stored. */
function addStreamedCell(statement: PreparedStatement, index: number, pages: TextCellPages): void {
  const engine = rawEngine();
  const pointer = statement.pointer as number;
  const type = engine.sqlite3_column_type(pointer, index);
  if (type === sqlite3!.capi.SQLITE_TEXT) {
    const text = engine.sqlite3_column_text(pointer, index);
    pages.addText(sqlite3!.wasm.heap8u(), text, engine.sqlite3_column_bytes(pointer, index));
  } else if (type === sqlite3!.capi.SQLITE_NULL) {
    pages.addNull();
  } else {
    pages.addOther(String(columnValue(statement, index)));
  }
}

/**
 * Sends the rows of a query to `port` as they are read, `pageRows` rows a message, so that
 * a large result is never held whole here nor ever posted to the page (see RowStreamPage).
 * Only a few pages are ever on their way: the reading waits for the receiver to take them.
 * A receiver that stops ends the reading; what it failed with is its own to tell.
 */
async function streamRows(
  db: Database,
  sql: string,
  bind: readonly BindValue[],
  port: MessagePort,
  pageRows: number,
): Promise<number> {
  const send = (page: RowStreamPage, transfer: Transferable[] = []) => port.postMessage(page, transfer);
  let sent = 0;
  try {
    send({
      total: Number(db.selectValue(`SELECT count(*) FROM (${sql})`, bind.length > 0 ? [...bind] : undefined)),
    });
    const statement = db.prepare(sql);
    try {
      if (bind.length > 0) statement.bind([...bind]);
      const columns = statement.columnCount;
      const pageCells = pageRows * columns;
      const pages = new TextCellPages(columns, pageCells);
      const flow = pageFlow(port, pages);
      const sendPage = () => {
        const { page, transfer } = pages.take();
        send(page, transfer);
        sent += page.count / columns;
      };
      const step = rowStepper(db, statement);
      while (step()) {
        for (let index = 0; index < columns; index++) addStreamedCell(statement, index, pages);
        if (pages.cells === pageCells) {
          sendPage();
          const next = await flow.sent();
          if (next === 'stopped') return sent;
          if (next === 'stalled') throw new Error('the rows were not taken');
        }
      }
      if (pages.cells > 0) sendPage();
    } finally {
      statement.finalize();
    }
    send({ end: sent });
  } catch (error) {
    send({ failed: error instanceof Error ? error.message : String(error) });
    throw error;
  } finally {
    port.close();
  }
  return sent;
}

function runStatement(db: Database, sql: string, bind: readonly BindValue[]): void {
  const statement = db.prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    statement.stepReset();
  } finally {
    statement.finalize();
  }
}

/**
 * An imported batch: one message and one prepared statement for many rows. Inside an
 * import's transaction (`ownTransaction` false) nothing is committed here.
 */
function runImportBatch(db: Database, batch: ImportBatch, ownTransaction: boolean): ImportBatchResult {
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
        result.failure = error instanceof Error ? error.message : String(error);
        result.failureCause = failureCause(error);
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

/**
 * The import whose transaction is open: from its first request to its last, no other request
 * runs (they wait in `heldRequests`), so the transaction holds the import's rows alone. An
 * import that sends nothing for `IMPORT_ABANDONED_AFTER_MS` is rolled back, so a page that
 * stopped half-way never keeps the database closed to the others. A closed tab or a stopped
 * worker commits nothing: SQLite's journal undoes the rest when the file is opened again.
 */
let openImport: { id: number; abandon: ReturnType<typeof setTimeout>; silenceMs: number } | null = null;
let lastImportId = 0;
let heldRequests: WorkerRequest[] = [];
const IMPORT_ABANDONED_AFTER_MS = 30_000;

function isOpenImportRequest(request: WorkerRequest): boolean {
  return (
    openImport !== null &&
    (request.op === 'importBatch' ||
      request.op === 'importChunk' ||
      request.op === 'importPort' ||
      request.op === 'importEnd') &&
    request.importId === openImport.id
  );
}

function abandonAfterSilence(id: number, silenceMs: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    betweenRequests(async () => {
      if (openImport?.id !== id) return;
      console.error(`import ${id} sent nothing for ${silenceMs} ms: rolled back`);
      endImport(false);
      await serveHeldRequests();
    });
  }, silenceMs);
}

function watchImport(id: number): void {
  if (openImport === null) return;
  clearTimeout(openImport.abandon);
  openImport.abandon = abandonAfterSilence(id, openImport.silenceMs);
}

function beginImport(db: Database, abandonAfterMs: number | undefined): number {
  db.exec('BEGIN IMMEDIATE');
  lastImportId++;
  const silenceMs = TEST_HOOKS ? (abandonAfterMs ?? IMPORT_ABANDONED_AFTER_MS) : IMPORT_ABANDONED_AFTER_MS;
  openImport = { id: lastImportId, abandon: abandonAfterSilence(lastImportId, silenceMs), silenceMs };
  return lastImportId;
}

/** Ends the open import's transaction; a failed commit rolls it back and is thrown. */
function endImport(commit: boolean): void {
  if (openImport === null) return;
  clearTimeout(openImport.abandon);
  openImport = null;
  closeImportPort();
  const db = requireDatabase();
  try {
    if (commit) db.exec('COMMIT');
  } finally {
    // SQLite may have rolled back already (after an I/O error or a full storage).
    if (sqlite3!.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
  }
}

/**
 * A chunk's one statement. When it fails, SQLite has undone that statement alone; the rows
 * then run one by one (`rowSql`) to find the one refused, unless the failure ended the
 * transaction itself (an I/O error or a full storage), which a row-by-row run would bypass.
 */
function runImportChunk(db: Database, chunk: ImportChunk): ImportBatchResult {
  try {
    runStatement(db, chunk.sql, [chunk.rows]);
    return { done: chunk.rowCount, changed: db.changes(), failure: null, failureCause: null };
  } catch (error) {
    if (chunk.rowSql === undefined || sqlite3!.capi.sqlite3_get_autocommit(db) !== 0) {
      const failure = error instanceof Error ? error.message : String(error);
      return { done: 0, changed: 0, failure, failureCause: failureCause(error) };
    }
    const rows = JSON.parse(chunk.rows) as BindValue[][];
    return runImportBatch(db, { sql: chunk.rowSql, rows }, false);
  }
}

/**
 * The database, for a request of import `importId`: refused when that import is no longer
 * open (it was abandoned, or never began), or when SQLite ended its transaction after a
 * failure (rows run then would each be committed on their own).
 */
function importDatabase(importId: number): Database {
  if (openImport?.id !== importId) throw new Error(`import ${importId} is not open: it was rolled back`);
  const db = requireDatabase();
  if (sqlite3!.capi.sqlite3_get_autocommit(db) !== 0) throw new Error("the import's transaction has ended");
  watchImport(importId);
  return db;
}

/** The port over which a worker of the page streams the open import's chunks; closed as the import ends. */
let importPort: MessagePort | null = null;

/** Chunks from `port` run in import `importId`'s transaction in their order, between two requests. */
function acceptImportPort(importId: number, port: MessagePort): void {
  importDatabase(importId);
  closeImportPort();
  importPort = port;
  port.onmessage = ({ data }: MessageEvent<ChunkPortRequest>) => {
    betweenRequests(async () => {
      port.postMessage(runPortChunk(importId, data));
    });
  };
}

function runPortChunk(importId: number, { seq, chunk }: ChunkPortRequest): ChunkPortAnswer {
  storageErrorOfRequest = null;
  runningStatement = null;
  try {
    return { seq, result: runImportChunk(importDatabase(importId), chunk) };
  } catch (error) {
    return { seq, failed: error instanceof Error ? error.message : String(error), ...failureCause(error) };
  }
}

function closeImportPort(): void {
  importPort?.close();
  importPort = null;
}

function boundValues(bind: readonly TransactionBindValue[], done: readonly StatementOutcome[]): BindValue[] {
  return bind.map((value) => {
    if (value === null || typeof value !== 'object') return value;
    const earlier = done[value.insertedRowIdOf];
    if (earlier === undefined) {
      throw new Error(
        `statement ${done.length} refers to statement ${value.insertedRowIdOf}, which does not come before it`,
      );
    }
    return earlier.rowId;
  });
}

/**
 * Runs the statements in one transaction: all of them are committed, or, when one fails,
 * none (the failure is then thrown as it came). A value `{ insertedRowIdOf: k }` is bound
 * as the row id that statement k of the list inserted (0 when it inserted none); SQL's own
 * last_insert_rowid() reads 0 at the start of each statement.
 */
async function runTransaction(
  db: Database,
  statements: readonly TransactionStatement[],
  pauseAfter: (done: number) => Promise<void>,
): Promise<StatementOutcome[]> {
  const done: StatementOutcome[] = [];
  // Outside the try: a transaction that was already open is not this one to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    const capi = sqlite3!.capi;
    for (const statement of statements) {
      runningStatement = done.length;
      const bind = boundValues(statement.bind ?? [], done);
      // Cleared first, so that a statement that inserts nothing (a DELETE) reports no row id.
      capi.sqlite3_set_last_insert_rowid(db, 0n);
      runStatement(db, statement.sql, bind);
      const changes = db.changes();
      done.push({ rowId: changes > 0 ? Number(capi.sqlite3_last_insert_rowid(db)) : 0, changes });
      runningStatement = null;
      await pauseAfter(done.length);
    }
    db.exec('COMMIT');
  } catch (error) {
    // SQLite may have rolled back already (after an I/O error or a full storage).
    if (sqlite3!.capi.sqlite3_get_autocommit(db) === 0) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The failure that ended the transaction is the one to report.
      }
    }
    throw error;
  }
  return done;
}

/** Tests only: stops the worker after statement `count` of transaction `id`, until terminated. */
function pauseAfterStatement(id: number, count: number | undefined): (done: number) => Promise<void> {
  if (!TEST_HOOKS || count === undefined) return () => Promise.resolve();
  return (done) => {
    if (done !== count) return Promise.resolve();
    post({ event: 'paused', id });
    return new Promise<never>(() => undefined);
  };
}

let writeToStorage: FileSystemSyncAccessHandle['write'] | undefined;

/** Tests only: makes the file pool's writes throw as a storage in trouble would. */
function failStorageWrites(errorName: string | null, afterWrites: number): void {
  const handle = FileSystemSyncAccessHandle.prototype;
  writeToStorage ??= handle.write;
  const write = writeToStorage;
  let allowed = afterWrites;
  handle.write =
    errorName === null
      ? write
      : function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
          if (allowed-- > 0) return write.apply(this, args);
          throw new DOMException('write refused', errorName);
        };
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      ready = initialise(request.lockName, request.poolDirectory, request.backupDirectory);
      await ready;
      return null;
    case 'open': {
      await ready;
      if (database !== undefined) {
        if (openFile === request.file) return null;
        throw new Error(`another database is open: ${openFile}`);
      }
      database = openChecked(request.file);
      openFile = request.file;
      return null;
    }
    case 'close':
      closeDatabase();
      return null;
    case 'takeBackup':
      return takeBackup(request.reason, request.takenAt);
    case 'listBackups':
      await ready;
      return listBackups(backupDirectory);
    case 'replaceDatabase':
      return replaceDatabase(request.source);
    case 'databaseBytes':
      return databaseBytes(request.which);
    case 'statement': {
      const db = requireDatabase();
      switch (request.mode) {
        case 'rows':
          return selectRows(db, request.sql, request.bind);
        case 'execute':
          runStatement(db, request.sql, request.bind);
          return null;
        case 'insert': {
          runStatement(db, request.sql, request.bind);
          return db.changes() > 0 ? toSqlValue(sqlite3!.capi.sqlite3_last_insert_rowid(db)) : 0;
        }
        case 'changes':
          runStatement(db, request.sql, request.bind);
          return db.changes();
      }
      break;
    }
    case 'batch': {
      const db = requireDatabase();
      return request.statements.map((sql) => selectRows(db, sql, []));
    }
    case 'streamRows':
      return streamRows(requireDatabase(), request.sql, request.bind, request.port, request.pageRows);
    case 'transaction':
      return runTransaction(
        requireDatabase(),
        request.statements,
        pauseAfterStatement(request.id, request.pauseAfter),
      );
    case 'importBegin':
      return beginImport(requireDatabase(), request.abandonAfterMs);
    case 'importBatch':
      if (request.importId === undefined) return runImportBatch(requireDatabase(), request.batch, true);
      return runImportBatch(importDatabase(request.importId), request.batch, false);
    case 'importChunk':
      return runImportChunk(importDatabase(request.importId), request.chunk);
    case 'importPort':
      acceptImportPort(request.importId, request.port);
      return null;
    case 'importEnd':
      if (openImport?.id === request.importId) endImport(request.commit);
      else if (request.commit) throw new Error(`import ${request.importId} is not open: it was rolled back`);
      return null;
    case 'failStorageWrites':
      if (TEST_HOOKS) failStorageWrites(request.errorName, request.afterWrites ?? 0);
      return null;
  }
  return null;
}

/** A statement that met a malformed page makes the next opening read every page. */
async function noteDamage(error: unknown): Promise<void> {
  if (isDamageError(error)) await suspectDamage(backupDirectory).catch(console.error);
}

function postFailure(id: number, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  post({ id, ok: false, message, ...failureCause(error) });
}

/** Whether a request may run between two pages of a long read: a single statement may. */
function runsBesideReads(request: WorkerRequest): boolean {
  return request.op === 'statement' || request.op === 'read';
}

/** Serves one request; a long read only begins here (its statement prepared): its pages are read between requests. */
async function serve(request: WorkerRequest): Promise<void> {
  if (openImport !== null && !isOpenImportRequest(request)) {
    heldRequests.push(request);
    return;
  }
  storageErrorOfRequest = null;
  runningStatement = null;
  try {
    if (request.op === 'read') {
      startRead(requireDatabase(), request.id, request.sql, request.bind, request.columns, request.firstRows);
    } else {
      post({ id: request.id, ok: true, result: await handle(request) });
    }
  } catch (error) {
    // Marked before the answer, so that no restart can come between.
    await noteDamage(error);
    postFailure(request.id, error);
  }
  await serveHeldRequests();
}

/** Once no import is open, the requests held meanwhile run in their order (a new import may hold the rest). */
async function serveHeldRequests(): Promise<void> {
  if (openImport !== null || heldRequests.length === 0) return;
  const held = heldRequests;
  heldRequests = [];
  for (const request of held) await serve(request);
}

/** Lets the messages that have arrived meanwhile into `waiting` (a task, without a timer's delay). */
const turn = new MessageChannel();
function nextTask(): Promise<void> {
  return new Promise((resume) => {
    turn.port1.onmessage = () => resume();
    turn.port2.postMessage(null);
  });
}

/**
 * Requests run one at a time, in arrival order. A long list is read a page at a time: the
 * single statements that arrive while it is read run between two of its pages, so a lookup
 * waits at most one page; any other request waits until the long reads have ended.
 */
const waiting: WorkerRequest[] = [];
/** The worker's own work (an abandoned import's rollback), run between two requests. */
const chores: Array<() => Promise<void>> = [];
let driving = false;

function betweenRequests(chore: () => Promise<void>): void {
  chores.push(chore);
  void drive();
}

async function drive(): Promise<void> {
  if (driving) return;
  driving = true;
  // Whether the messages that arrived during the last piece of work are in `waiting`: a
  // page is read only then, so a lookup sent meanwhile never waits for two pieces of work.
  let heard = true;
  try {
    for (;;) {
      const chore = chores.shift();
      const next = waiting[0];
      if (chore !== undefined) {
        await chore();
        heard = false;
      } else if (next !== undefined && (activeReads.length === 0 || runsBesideReads(next))) {
        waiting.shift();
        await serve(next);
        heard = false;
      } else if (activeReads.length > 0 && !heard) {
        await nextTask();
        heard = true;
      } else if (activeReads.length > 0) {
        continueReads();
        heard = false;
      } else {
        return;
      }
    }
  } finally {
    driving = false;
  }
}

reportShortWritesAsFull();

self.onmessage = (message: MessageEvent<WorkerRequest>) => {
  waiting.push(message.data);
  void drive();
};

/**
 * The worker's start and the opening of the database file: the lock, the engine, the file
 * pool (left uninstalled over damaged slots), a replacement left pending put in place, and a
 * file refused when it is found damaged or missing where a database was made.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../lib/errorText';
import { isDamageSuspected } from '../damageSuspicion';
import type { Args } from '../databaseCommands';
import { isDatabaseMade, markDatabaseMade } from '../databaseMark';
import { forgetPendingReplacement, pendingReplacement } from '../pendingReplacement';
import { surveyPool } from '../poolSurvey';
import { DATABASE_PATH } from '../schema';
import { FOLD_FUNCTION, foldText } from '../textSearch';
import { DamagedDatabase, forgetDamageSuspicion, healthProblem, isDamageError } from './damageSurvey';
import { holdLock } from './lock';
import { noteStorageError } from './storageFaults';
import type { WorkerState } from './workerState';

declare const self: DedicatedWorkerGlobalScope & {
  sqlite3ApiConfig?: { error: (...args: unknown[]) => void };
};

/** The pool's files: the database, its journal and room for SQLite's passing files. */
const POOL_CAPACITY = 6;

export async function installPool(state: WorkerState, clear: boolean): Promise<SAHPoolUtil> {
  const pool = await state.sqlite3!.installOpfsSAHPoolVfs({
    directory: state.poolDirectory,
    // The default deletes the pool's folder when initialisation fails: never lose the inventory.
    preserveOnInitFailure: true,
    clearOnInit: clear,
    initialCapacity: POOL_CAPACITY,
  });
  // The pool makes its files only when it finds none: a first start stopped while it was making
  // them would leave it too small for ever (a database without room for its journal).
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  return pool;
}

async function initialise(state: WorkerState, settings: Args<'init'>): Promise<void> {
  await holdLock(state, settings.lockName);
  state.poolDirectory = settings.poolDirectory;
  state.backupDirectory = settings.backupDirectory;
  self.sqlite3ApiConfig = { error: (...args) => noteStorageError(state, ...args) };
  state.sqlite3 = await sqlite3InitModule();
  state.databaseMade = await isDatabaseMade(state.backupDirectory);
  // A replacement decided before the last worker ended is done first, whatever the pool holds.
  const pending = await pendingReplacement(state.backupDirectory);
  if (pending !== null) {
    try {
      await putInPlace(state, pending);
      await forgetPendingReplacement(state.backupDirectory);
    } catch (error) {
      // Kept pending for the next start; meanwhile the database is not there to be used.
      state.damage = { reason: `the pending replacement failed: ${errorText(error)}`, survey: null };
      console.error(`damaged database: ${state.damage.reason}`);
    }
    return;
  }
  // Installing the pool over damaged slots would drop them: it waits for a replacement.
  const survey = await surveyPool(state.poolDirectory, DATABASE_PATH);
  if (survey.damage !== null) {
    state.damage = { reason: survey.damage, survey };
    console.error(`damaged database pool: ${survey.damage}`);
    return;
  }
  state.fullCheckAtOpening = await isDamageSuspected(state.backupDirectory).catch(() => false);
  state.pool = await installPool(state, false);
}

/**
 * Puts the bytes of a whole, checked database in the database file's place, the database
 * closed: every other file of the pool (a journal of the old one) goes first, so nothing of
 * the old file is ever played over the new one.
 */
export async function putInPlace(state: WorkerState, bytes: Uint8Array): Promise<void> {
  closeDatabase(state);
  if (state.pool === undefined) state.pool = await installPool(state, true);
  const { pool } = state;
  for (const name of pool.getFileNames()) if (name !== DATABASE_PATH) pool.unlink(name);
  pool.importDb(DATABASE_PATH, bytes);
  state.damage = null;
  await markMade(state);
}

async function markMade(state: WorkerState): Promise<void> {
  if (state.databaseMade) return;
  await markDatabaseMade(state.backupDirectory);
  state.databaseMade = true;
}

/** Starts the engine once the lock is held; every request that needs it waits for `ready`. */
export async function initialiseWorker(state: WorkerState, settings: Args<'init'>): Promise<null> {
  state.ready = initialise(state, settings);
  await state.ready;
  return null;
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
function openChecked(state: WorkerState, file: string): Database {
  if (state.damage !== null) throw new DamagedDatabase(state.damage.reason);
  let db: Database | undefined;
  try {
    // Opening a missing file would make a new empty one in place of the database that was lost.
    if (file === DATABASE_PATH && state.databaseMade && !state.pool!.getFileNames().includes(file))
      throw new DamagedDatabase('the database file is missing');
    db = new state.pool!.OpfsSAHPoolDb(file);
    // The pool gives the file to this connection alone: holding its lock between statements
    // spares each read the look at the file's change counter (a storage read of several
    // milliseconds on a phone after a pause), and keeps the page cache without that check.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    const problem = healthProblem(state, db);
    if (problem !== null) throw new DamagedDatabase(problem);
    if (state.fullCheckAtOpening) forgetDamageSuspicion(state);
    addSearchFunctions(db);
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DamagedDatabase || isDamageError(state.sqlite3, error)) {
      const reason = error instanceof DamagedDatabase ? error.reason : (error as Error).message;
      state.damage = { reason, survey: null };
      console.error(`damaged database: ${reason}`);
      throw error instanceof DamagedDatabase ? error : new DamagedDatabase(reason);
    }
    throw error;
  }
}

/** Opens `file` unless it is open already; another file open is refused. */
export function openFile(state: WorkerState, file: string): null {
  if (state.database !== undefined) {
    if (state.openFile === file) return null;
    throw new Error(`another database is open: ${state.openFile}`);
  }
  state.database = openChecked(state, file);
  state.openFile = file;
  if (file === DATABASE_PATH && !state.databaseMade)
    markMade(state).catch((failure: unknown) => console.error(failure));
  return null;
}

export function closeDatabase(state: WorkerState): null {
  state.readStatements.clear();
  state.database?.close();
  state.database = undefined;
  state.openFile = undefined;
  return null;
}

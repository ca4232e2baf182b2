/**
 * How the worker tells a damaged database from a sound one: a look at every table when the
 * file is opened (a full check after a statement met a malformed page), and the mark left for
 * the next opening when one does.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { clearDamageSuspicion, suspectDamage } from '../damageSuspicion';
import type { WorkerState } from './workerState';

/** The database cannot be opened as it is; it is kept untouched until it is replaced. */
export class DamagedDatabase extends Error {
  override readonly name = 'DamagedDatabase';

  constructor(readonly reason: string) {
    super(`damaged database: ${reason}`);
  }
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

export function isDamageError(sqlite3: Sqlite3Static | undefined, error: unknown): boolean {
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
function unreadableTable(sqlite3: Sqlite3Static, db: Database): string | null {
  const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String);
  for (const table of tables) {
    const quoted = `"${table.replaceAll('"', '""')}"`;
    try {
      db.selectValue(`SELECT 1 FROM ${quoted} LIMIT 1`);
      if (table !== 'sqlite_sequence') db.selectValue(`SELECT max(rowid) FROM ${quoted}`);
    } catch (error) {
      if (isDamageError(sqlite3, error)) return `table ${table}: ${(error as Error).message}`;
      throw error;
    }
  }
  return null;
}

/** Why an opened file is not a usable database; null when it is one (or is new and empty). */
export function healthProblem(state: WorkerState, db: Database): string | null {
  if (Number(db.selectValue('PRAGMA page_count')) === 0) return null;
  if (state.fullCheckAtOpening) {
    const check = String(db.selectValue('PRAGMA quick_check'));
    if (check !== 'ok') return `quick_check: ${check}`;
  }
  const unreadable = unreadableTable(state.sqlite3!, db);
  if (unreadable !== null) return unreadable;
  const version = Number(db.selectValue('PRAGMA user_version'));
  const objects = Number(db.selectValue('SELECT COUNT(*) FROM sqlite_master'));
  return version === 0 && objects === 0 ? 'the file holds pages but reads as new' : null;
}

export function forgetDamageSuspicion(state: WorkerState): void {
  state.fullCheckAtOpening = false;
  clearDamageSuspicion(state.backupDirectory).catch((failure: unknown) => console.error(failure));
}

/** A statement that met a malformed page makes the next opening read every page. */
export async function noteDamage(state: WorkerState, error: unknown): Promise<void> {
  if (isDamageError(state.sqlite3, error)) await suspectDamage(state.backupDirectory).catch(console.error);
}

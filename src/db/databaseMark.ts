/**
 * A mark beside the snapshots (outside the SQLite file pool) that a database was made here.
 * A start that finds the mark and no database file has lost the database: it says so, with
 * the snapshots to restore from, instead of making a new empty one behind an ordinary menu.
 */
import { clearMark, hasMark, setMark } from './markFile';

const MARK_NAME = 'database-made';

export async function markDatabaseMade(directory: string): Promise<void> {
  await setMark(directory, MARK_NAME);
}

export async function isDatabaseMade(directory: string): Promise<boolean> {
  return hasMark(directory, MARK_NAME);
}

/** Before the database is replaced by a new empty one on purpose. */
export async function forgetDatabaseMade(directory: string): Promise<void> {
  await clearMark(directory, MARK_NAME);
}

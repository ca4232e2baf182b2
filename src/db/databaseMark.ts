/**
 * A mark beside the snapshots (outside the SQLite file pool) that a database was made here.
 * A start that finds the mark and no database file has lost the database: it says so, with
 * the snapshots to restore from, instead of making a new empty one behind an ordinary menu.
 */
import { backupFolder } from './backupStore';

const MARK_NAME = 'database-made';

export async function markDatabaseMade(directory: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.getFileHandle(MARK_NAME, { create: true });
}

export async function isDatabaseMade(directory: string): Promise<boolean> {
  const folder = await backupFolder(directory);
  try {
    await folder.getFileHandle(MARK_NAME);
    return true;
  } catch {
    return false;
  }
}

/** Before the database is replaced by a new empty one on purpose. */
export async function forgetDatabaseMade(directory: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.removeEntry(MARK_NAME).catch(() => undefined);
}

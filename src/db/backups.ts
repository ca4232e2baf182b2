/**
 * The database's snapshots and the replacement of the database file: by a snapshot, by an
 * outside database file, or (when it is damaged) by a new empty one. The worker does the
 * work; the next database operation then opens the new file as at a first start.
 */
import { connection, forgetConnection } from './connection';
import { DatabaseError } from './DatabaseError';
import { sharedDatabaseClient } from './databaseClient';
import type { BackupInfo, BackupReason, ReplacementSource } from './protocol';

export type { BackupInfo, BackupReason } from './protocol';

/** An outside file or snapshot that was not put in place of the database; `message` says why, in French. */
export class DatabaseFileRefused extends Error {
  override readonly name = 'DatabaseFileRefused';
}

/**
 * Keeps a snapshot of the database among the newest three (nothing when it has not changed
 * since the newest one). Rejects with a `DatabaseError` when it cannot be written; the
 * database itself is untouched either way.
 */
export async function takeBackup(reason: BackupReason, takenAt: Date = new Date()): Promise<void> {
  await connection();
  await sharedDatabaseClient().send('takeBackup', { reason, takenAt: takenAt.getTime() });
}

/** The snapshots, newest first. */
export async function listBackups(): Promise<BackupInfo[]> {
  return sharedDatabaseClient().send('listBackups', {});
}

function sameLocalDay(first: Date, second: Date): boolean {
  return first.toDateString() === second.toDateString();
}

/** Whether the database holds anything beyond the two rows of a new file. */
async function holdsInventory(): Promise<boolean> {
  const rows = await (await connection()).select(
    'SELECT EXISTS (SELECT 1 FROM immo) OR EXISTS (SELECT 1 FROM famille) OR EXISTS (SELECT 1 FROM scan) ' +
      'OR EXISTS (SELECT 1 FROM situation) OR (SELECT COUNT(*) FROM lieu) > 1 OR (SELECT COUNT(*) FROM agent) > 1 AS held',
  );
  return Number(rows[0]?.held) === 1;
}

/**
 * The snapshot of the first start of each day: taken when none is from `today` yet, and not
 * of a database that holds only the rows of a new file (it would push a real one out).
 */
export async function takeDailyBackup(today: Date = new Date()): Promise<void> {
  const [newest] = await listBackups();
  if (newest !== undefined && sameLocalDay(new Date(newest.takenAt), today)) return;
  if (!(await holdsInventory())) return;
  await takeBackup('daily', today);
}

async function replaceDatabase(source: ReplacementSource): Promise<void> {
  const refusal = await sharedDatabaseClient().send('replaceDatabase', { source });
  forgetConnection();
  if (refusal !== null) throw new DatabaseFileRefused(refusal);
  await connection();
}

/** Puts a snapshot in place of the database; rejects with `DatabaseFileRefused` when it is not a sound one. */
export function restoreBackup(name: string): Promise<void> {
  return replaceDatabase({ backup: name });
}

const NO_BACKUP_MESSAGE = "Aucune sauvegarde n'est disponible.";

export async function restoreLatestBackup(): Promise<void> {
  const [newest] = await listBackups();
  if (newest === undefined) throw new DatabaseFileRefused(NO_BACKUP_MESSAGE);
  await restoreBackup(newest.name);
}

/**
 * Puts an outside database file in place of the database, after checking that it is an
 * inventory database of this schema; the current one is kept as a snapshot first.
 */
export function restoreDatabaseFile(bytes: Uint8Array): Promise<void> {
  return replaceDatabase({ bytes });
}

/** Replaces the database by a new one with its two default rows (for a damaged database). */
export function replaceByNewDatabase(): Promise<void> {
  return replaceDatabase({ empty: true });
}

/** The whole database file as it stands, to be saved elsewhere. */
export async function currentDatabaseBytes(): Promise<Uint8Array> {
  await connection();
  return sharedDatabaseClient().send('databaseBytes', { which: 'current' });
}

/** The bytes of the damaged database file, as they lie in storage. */
export async function damagedDatabaseBytes(): Promise<Uint8Array> {
  const bytes = await sharedDatabaseClient().send('databaseBytes', { which: 'damaged' });
  if (!(bytes instanceof Uint8Array)) throw new DatabaseError('no damaged database bytes');
  return bytes;
}

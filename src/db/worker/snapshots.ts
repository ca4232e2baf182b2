/**
 * The database's snapshots and its replacement: a snapshot written from the open database,
 * a snapshot, an outside file or a new empty file put in the database file's place, and the
 * bytes of the database (or of the damaged file that could not be opened) to save elsewhere.
 *
 * A snapshot or outside file is rebuilt into a new database of the application's schema
 * (backupRebuild.ts), checked, and kept beside the snapshots as the replacement pending; only
 * then is it put in the file's place, and the pending one dropped once it is there. A worker
 * killed at any moment leaves the old database (nothing is pending yet) or the new one (the
 * pending one is put in place at the next start). The moments are told in the log as they
 * come ("replacement: …"), where the tests that kill the browser wait for them.
 */

import { errorText } from '../../lib/errorText';
import { rebuiltDatabase } from '../backupRebuild';
import { readBackup, writeBackup } from '../backupStore';
import { forgetDatabaseMade } from '../databaseMark';
import { forgetPendingReplacement, keepPendingReplacement } from '../pendingReplacement';
import { slotBytes } from '../poolSurvey';
import type { BackupReason, ReplacementSource } from '../protocol';
import { DATABASE_PATH } from '../schema';
import { closeDatabase, installPool, openFile, putInPlace } from './opening';
import { requireDatabase, type WorkerState } from './workerState';

export async function takeBackup(
  state: WorkerState,
  reason: BackupReason,
  takenAt: number,
): Promise<boolean> {
  const bytes = state.sqlite3!.capi.sqlite3_js_db_export(requireDatabase(state));
  if (bytes.byteLength === 0) return false;
  return writeBackup(state.backupDirectory, bytes, reason, takenAt);
}

/** The bytes of the replacement's source; null for a new empty database; a string when it is refused. */
async function sourceBytes(
  state: WorkerState,
  source: ReplacementSource,
): Promise<Uint8Array | null | string> {
  if ('backup' in source)
    return (await readBackup(state.backupDirectory, source.backup)) ?? 'Cette sauvegarde est introuvable.';
  if ('bytes' in source) return source.bytes;
  return null;
}

/** Puts `source` in place of the database file; the French reason when it is refused. */
export async function replaceDatabase(state: WorkerState, source: ReplacementSource): Promise<string | null> {
  await state.ready;
  const bytes = await sourceBytes(state, source);
  if (typeof bytes === 'string') return bytes;
  let rebuilt: Uint8Array | null = null;
  if (bytes !== null) {
    console.log('replacement: copying');
    const outcome = rebuiltDatabase(state.sqlite3!, bytes);
    if ('refusal' in outcome) return outcome.refusal;
    rebuilt = outcome.bytes;
  }
  if (state.damage === null) {
    // A sound database joins the snapshots before it is replaced, so the step can be undone.
    if (state.database === undefined) openFile(state, DATABASE_PATH);
    await takeBackup(state, 'before-restore', Date.now());
  }
  if (rebuilt === null) {
    // A new empty database on purpose: the next opening makes it, and marks it made.
    await forgetPendingReplacement(state.backupDirectory);
    await forgetDatabaseMade(state.backupDirectory);
    state.databaseMade = false;
    closeDatabase(state);
    if (state.pool === undefined) state.pool = await installPool(state, true);
    else await state.pool.wipeFiles();
    state.damage = null;
    return null;
  }
  await keepPendingReplacement(state.backupDirectory, rebuilt);
  console.log('replacement: before the swap');
  try {
    await putInPlace(state, rebuilt);
  } catch (error) {
    // Neither file is whole in the pool now: the next start puts the pending one in place.
    state.damage = { reason: `the replacement failed: ${errorText(error)}`, survey: null };
    throw error;
  }
  console.log('replacement: after the swap');
  await forgetPendingReplacement(state.backupDirectory);
  return null;
}

export async function databaseBytes(state: WorkerState, which: 'current' | 'damaged'): Promise<Uint8Array> {
  await state.ready;
  if (which === 'current') return state.sqlite3!.capi.sqlite3_js_db_export(requireDatabase(state));
  if (state.damage === null) throw new Error('the database is not damaged');
  const slot = state.damage.survey?.databaseSlot;
  if (slot !== undefined && slot !== null) return slotBytes(state.poolDirectory, slot);
  closeDatabase(state);
  const { pool } = state;
  return pool?.getFileNames().includes(DATABASE_PATH) ? pool.exportFile(DATABASE_PATH) : new Uint8Array();
}

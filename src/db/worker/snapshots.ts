/**
 * The database's snapshots and its replacement: a snapshot written from the open database,
 * a snapshot, an outside file or a new empty file put in the database file's place, and the
 * bytes of the database (or of the damaged file that could not be opened) to save elsewhere.
 */
import { readBackup, writeBackup } from '../backupStore';
import { refusalOf } from '../databaseFileCheck';
import { slotBytes } from '../poolSurvey';
import type { BackupReason, ReplacementSource } from '../protocol';
import { DATABASE_PATH } from '../schema';
import { messageOf } from './engine';
import { closeDatabase, installPool, openFile } from './opening';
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

/** Puts `source` in place of the database file; the French reason when it is refused. */
export async function replaceDatabase(state: WorkerState, source: ReplacementSource): Promise<string | null> {
  await state.ready;
  let bytes: Uint8Array | null = null;
  if ('backup' in source) {
    bytes = await readBackup(state.backupDirectory, source.backup);
    if (bytes === null) return 'Cette sauvegarde est introuvable.';
  } else if ('bytes' in source) {
    bytes = source.bytes;
  }
  if (bytes !== null) {
    const refusal = refusalOf(state.sqlite3!, bytes);
    if (refusal !== null) return refusal;
  }
  if (state.damage === null) {
    // A sound database joins the snapshots before it is replaced, so the step can be undone.
    if (state.database === undefined) openFile(state, DATABASE_PATH);
    await takeBackup(state, 'before-restore', Date.now());
  }
  closeDatabase(state);
  if (state.pool === undefined) state.pool = await installPool(state, true);
  else await state.pool.wipeFiles();
  state.damage = null;
  if (bytes !== null) {
    try {
      state.pool.importDb(DATABASE_PATH, bytes);
    } catch (error) {
      // The old file is gone and the new one is not whole: no new empty one is made in their place.
      state.damage = { reason: `the replacement failed: ${messageOf(error)}`, survey: null };
      throw error;
    }
  }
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

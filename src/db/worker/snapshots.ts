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
import { readBackup } from '../backupStore';
import { databaseFileSource, type SnapshotSource } from '../databaseFileSource';
import { forgetDatabaseMade } from '../databaseMark';
import { forgetPendingReplacement, keepPendingReplacement } from '../pendingReplacement';
import { slotBytes } from '../poolSurvey';
import type { BackupReason, ReplacementSource } from '../protocol';
import { DATABASE_PATH } from '../schema';
import { SNAPSHOT_PIECE_BYTES, writeBackup, writeBackupInPieces } from '../snapshotWriter';
import { noteDamage } from './damageSurvey';
import { closeDatabase, installPool, openFile, putInPlace } from './opening';
import { postFailure, startRequest } from './storageFaults';
import { requireDatabase, type WorkerState } from './workerState';

/** Set in the worker when a snapshot taken between requests is written: its own time, for the bench. */
export const SNAPSHOT_MARK = 'snapshot written';

function openSource(state: WorkerState): SnapshotSource {
  return databaseFileSource(state.sqlite3!, requireDatabase(state), SNAPSHOT_PIECE_BYTES);
}

/** A snapshot at once, nothing else running meanwhile (the one kept before a replacement). */
async function takeBackupAtOnce(state: WorkerState, reason: BackupReason, takenAt: number): Promise<boolean> {
  const source = openSource(state);
  try {
    if (source.size === 0) return false;
    return await writeBackup(state.backupDirectory, source, reason, takenAt);
  } finally {
    source.close();
  }
}

/**
 * Begins a snapshot that the request loop writes a piece at a time between requests
 * (`continueSnapshot`): the plain reads that arrive meanwhile run between two pieces, any
 * other request waits until it is written, so it is the database as it stood when asked for.
 * Its answer (whether it wrote) is posted once it is written.
 */
export function startSnapshot(state: WorkerState, id: number, reason: BackupReason, takenAt: number): void {
  const source = openSource(state);
  if (source.size === 0) {
    source.close();
    state.post({ id, ok: true, result: false });
    return;
  }
  state.snapshot = {
    id,
    source,
    pieces: writeBackupInPieces(state.backupDirectory, source, reason, takenAt),
    waiting: false,
    busyMs: 0,
    longestPieceMs: 0,
    pieceCount: 0,
  };
}

/**
 * Writes the next piece of the snapshot under way (or begins what it waits for from the
 * storage, and lets the worker go on meanwhile); answers its request once it is written or
 * has failed.
 */
export async function continueSnapshot(state: WorkerState): Promise<void> {
  const job = state.snapshot;
  if (job === null) return;
  startRequest(state);
  const started = performance.now();
  let ended = true;
  try {
    // The file is the database only between transactions (none can begin while it is written).
    if (state.sqlite3!.capi.sqlite3_get_autocommit(requireDatabase(state)) === 0)
      throw new Error('a transaction is open: the database file is not the committed database');
    const step = await job.pieces.next();
    ended = step.done === true;
    if (step.done === true) state.post({ id: job.id, ok: true, result: step.value });
    else if (step.value !== undefined) {
      // The storage's part runs while the worker serves the other requests.
      job.waiting = true;
      void step.value.until
        .catch(() => undefined)
        .then(() => {
          job.waiting = false;
          state.turns.wake();
        });
    }
  } catch (error) {
    await noteDamage(state, error);
    postFailure(state, job.id, error);
  } finally {
    const spent = performance.now() - started;
    job.busyMs += spent;
    job.longestPieceMs = Math.max(job.longestPieceMs, spent);
    job.pieceCount++;
    if (ended) {
      state.snapshot = null;
      job.source.close();
      performance.mark(SNAPSHOT_MARK, {
        detail: { busyMs: job.busyMs, longestPieceMs: job.longestPieceMs, pieces: job.pieceCount },
      });
    }
  }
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
    await takeBackupAtOnce(state, 'before-restore', Date.now());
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

/**
 * Writes a snapshot of the database a piece at a time: each piece read from the database's
 * file, compared with the same bytes of the newest snapshot while they are all alike, and
 * written to the new snapshot's file. The caller runs other work between two pieces: the
 * generator yields after each piece, and yields what it waits for (the storage's reads and
 * writes) instead of awaiting it, so the worker serves requests meanwhile.
 */
import { backupFolder, KEPT_BACKUPS, listBackups } from './backupStore';
import type { SnapshotSource } from './databaseFileSource';
import type { BackupReason } from './protocol';

/** One piece: a few milliseconds to read and compare; its write runs while other requests do. */
export const SNAPSHOT_PIECE_BYTES = 2 << 20;

/**
 * What the generator yields: nothing (let other work in), or what to wait for before going
 * on (in a box: an async generator would await a promise it yields bare).
 */
export type SnapshotWait = { readonly until: Promise<unknown> } | undefined;

function sameBytes(first: Uint8Array, second: Uint8Array): boolean {
  if (first.byteLength !== second.byteLength) return false;
  // Word by word where both are aligned (pieces are), then the tail.
  const words = first.byteLength >>> 2;
  if (first.byteOffset % 4 === 0 && second.byteOffset % 4 === 0) {
    const a = new Uint32Array(first.buffer, first.byteOffset, words);
    const b = new Uint32Array(second.buffer, second.byteOffset, words);
    for (let index = 0; index < words; index++) if (a[index] !== b[index]) return false;
    for (let index = words * 4; index < first.byteLength; index++)
      if (first[index] !== second[index]) return false;
    return true;
  }
  for (let index = 0; index < first.byteLength; index++) if (first[index] !== second[index]) return false;
  return true;
}

/** `promise`, its failure kept for whoever awaits it later (until then it is not unhandled). */
function pending<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/**
 * Stores `source` as the newest snapshot, unless it holds the bytes of the newest one
 * already, then drops all but the newest `KEPT_BACKUPS`. The file appears whole or not at
 * all: the storage writes it aside and puts it in place when it is closed. Returns whether
 * it wrote. Whoever drives it waits for each promise it yields before asking for more.
 */
export async function* writeBackupInPieces(
  directory: string,
  source: SnapshotSource,
  reason: BackupReason,
  takenAt: number,
): AsyncGenerator<SnapshotWait, boolean> {
  const opening = pending(
    (async () => {
      const folder = await backupFolder(directory);
      const newest = (await listBackups(directory))[0];
      const previous =
        newest !== undefined && newest.size === source.size
          ? await (await folder.getFileHandle(newest.name)).getFile()
          : null;
      // Names sort by time: a snapshot never takes a time at or before the newest one's.
      const at = Math.max(Math.trunc(takenAt), (newest?.takenAt ?? 0) + 1);
      const name = `${String(at).padStart(13, '0')}-${reason}.db`;
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      return { folder, previous, name, writable };
    })(),
  );
  yield { until: opening };
  const { folder, name, writable } = await opening;
  let { previous } = await opening;
  // Settled: closed (kept) or aborted as a copy of the newest; otherwise left half written.
  let settled = false;
  try {
    let writing: Promise<void> = Promise.resolve();
    const before = (offset: number) =>
      previous === null
        ? undefined
        : pending(previous.slice(offset, offset + SNAPSHOT_PIECE_BYTES).arrayBuffer());
    let nextBefore = before(0);
    for (let offset = 0; offset < source.size; offset += SNAPSHOT_PIECE_BYTES) {
      if (nextBefore !== undefined) yield { until: nextBefore };
      // The previous piece's write ends before the next begins.
      yield { until: writing };
      await writing;
      const piece = source.read(offset, Math.min(SNAPSHOT_PIECE_BYTES, source.size - offset));
      if (nextBefore !== undefined) {
        if (!sameBytes(new Uint8Array(await nextBefore), piece)) previous = null;
        nextBefore = before(offset + SNAPSHOT_PIECE_BYTES);
      }
      writing = pending(writable.write(piece as Uint8Array<ArrayBuffer>));
      yield undefined;
    }
    yield { until: writing };
    await writing;
    if (previous !== null) {
      // The same bytes as the newest snapshot: nothing is kept.
      settled = true;
      const discarding = pending(writable.abort().then(() => folder.removeEntry(name)));
      yield { until: discarding };
      await discarding;
      return false;
    }
    const closing = pending(writable.close());
    yield { until: closing };
    await closing;
    settled = true;
  } finally {
    if (!settled) {
      await writable.abort().catch(() => undefined);
      await folder.removeEntry(name).catch(() => undefined);
    }
  }
  const pruning = pending(
    (async () => {
      for (const old of (await listBackups(directory)).slice(KEPT_BACKUPS))
        await folder.removeEntry(old.name);
    })(),
  );
  yield { until: pruning };
  await pruning;
  return true;
}

/** The same, all at once (no other work runs between its pieces). */
export async function writeBackup(
  directory: string,
  source: SnapshotSource,
  reason: BackupReason,
  takenAt: number,
): Promise<boolean> {
  const pieces = writeBackupInPieces(directory, source, reason, takenAt);
  for (;;) {
    const step = await pieces.next();
    if (step.done === true) return step.value;
    await step.value?.until.catch(() => undefined);
  }
}

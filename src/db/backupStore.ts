/**
 * The database's snapshots, kept in a folder of the origin's storage beside (not inside) the
 * SQLite file pool. Each snapshot is one whole database file named after the moment it was
 * taken and why; only the newest few are kept.
 */
import type { BackupInfo, BackupReason } from './protocol';

const KEPT_BACKUPS = 3;

const REASONS: readonly BackupReason[] = ['daily', 'export', 'import', 'before-restore'];
const NAME_PATTERN = /^(\d{13})-([a-z-]+)\.db$/;

export async function backupFolder(directory: string): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of directory.split('/').filter((piece) => piece !== '')) {
    folder = await folder.getDirectoryHandle(part, { create: true });
  }
  return folder;
}

function parseName(name: string): { takenAt: number; reason: BackupReason } | null {
  const match = NAME_PATTERN.exec(name);
  if (match === null) return null;
  const reason = REASONS.find((known) => known === match[2]);
  return reason === undefined ? null : { takenAt: Number(match[1]), reason };
}

/** The snapshots, newest first. */
export async function listBackups(directory: string): Promise<BackupInfo[]> {
  const folder = await backupFolder(directory);
  const backups: BackupInfo[] = [];
  for await (const [name, handle] of folder.entries()) {
    const parsed = parseName(name);
    if (handle.kind !== 'file' || parsed === null) continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    backups.push({ name, ...parsed, size: file.size });
  }
  return backups.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

export async function readBackup(directory: string, name: string): Promise<Uint8Array | null> {
  if (parseName(name) === null) return null;
  try {
    const handle = await (await backupFolder(directory)).getFileHandle(name);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

function sameBytes(first: Uint8Array, second: Uint8Array): boolean {
  if (first.byteLength !== second.byteLength) return false;
  for (let index = 0; index < first.byteLength; index++) if (first[index] !== second[index]) return false;
  return true;
}

/**
 * Stores `bytes` as the newest snapshot, unless they are those of the newest one already,
 * then drops all but the newest `KEPT_BACKUPS`. The file appears whole or not at all: the
 * storage writes it aside and puts it in place when it is closed. Answers whether it wrote.
 */
export async function writeBackup(
  directory: string,
  bytes: Uint8Array,
  reason: BackupReason,
  takenAt: number,
): Promise<boolean> {
  const existing = await listBackups(directory);
  const newest = existing[0];
  if (newest !== undefined) {
    const previous = await readBackup(directory, newest.name);
    if (previous !== null && sameBytes(previous, bytes)) return false;
  }
  // Names sort by time: a snapshot never takes a time at or before the newest one's.
  const at = Math.max(Math.trunc(takenAt), (newest?.takenAt ?? 0) + 1);
  const name = `${String(at).padStart(13, '0')}-${reason}.db`;
  const folder = await backupFolder(directory);
  const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
  for (const old of (await listBackups(directory)).slice(KEPT_BACKUPS)) await folder.removeEntry(old.name);
  return true;
}

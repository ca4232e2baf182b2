/**
 * The database's snapshots, kept in a folder of the origin's storage beside (not inside) the
 * SQLite file pool. Each snapshot is one whole database file named after the moment it was
 * taken and why; only the newest few are kept (snapshotWriter.ts writes them).
 */
import type { BackupInfo, BackupReason } from './protocol';

/** How many snapshots are kept: the newest ones. */
export const KEPT_BACKUPS = 3;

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

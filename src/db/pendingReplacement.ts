/**
 * The database file that is to take the place of the current one, kept beside the snapshots
 * (outside the SQLite file pool) from the moment it is complete until it is in place. The
 * storage writes it aside and puts it there when it is closed, so it is found whole or not at
 * all: once it is there, the replacement is decided, and a worker killed before it is done
 * does it again at its next start.
 */
import { backupFolder } from './backupStore';

const PENDING_NAME = 'replacement-pending.db';

export async function keepPendingReplacement(directory: string, bytes: Uint8Array): Promise<void> {
  const folder = await backupFolder(directory);
  const writable = await (await folder.getFileHandle(PENDING_NAME, { create: true })).createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    await folder.removeEntry(PENDING_NAME).catch(() => undefined);
    throw error;
  }
}

/** The bytes of the replacement decided and not yet done; null when there is none. */
export async function pendingReplacement(directory: string): Promise<Uint8Array | null> {
  const folder = await backupFolder(directory);
  try {
    const file = await (await folder.getFileHandle(PENDING_NAME)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

export async function forgetPendingReplacement(directory: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.removeEntry(PENDING_NAME).catch(() => undefined);
}

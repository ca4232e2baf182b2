/**
 * An empty file beside the snapshots (outside the SQLite file pool) whose presence alone says
 * something about the database to the next start.
 */
import { backupFolder } from './backupStore';

export async function setMark(directory: string, name: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.getFileHandle(name, { create: true });
}

export async function hasMark(directory: string, name: string): Promise<boolean> {
  const folder = await backupFolder(directory);
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

export async function clearMark(directory: string, name: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.removeEntry(name).catch(() => undefined);
}

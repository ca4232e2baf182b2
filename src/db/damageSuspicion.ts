/**
 * A statement that met a malformed page leaves a mark beside the snapshots, so that the next
 * opening reads every page (`quick_check`) before the database is used again; the cheap look
 * of an ordinary opening would not see damage deep inside a tree.
 */
import { backupFolder } from './backupStore';

const MARK_NAME = 'check-at-next-opening';

export async function suspectDamage(directory: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.getFileHandle(MARK_NAME, { create: true });
}

export async function isDamageSuspected(directory: string): Promise<boolean> {
  const folder = await backupFolder(directory);
  try {
    await folder.getFileHandle(MARK_NAME);
    return true;
  } catch {
    return false;
  }
}

export async function clearDamageSuspicion(directory: string): Promise<void> {
  const folder = await backupFolder(directory);
  await folder.removeEntry(MARK_NAME).catch(() => undefined);
}

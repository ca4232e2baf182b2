/**
 * A statement that met a malformed page leaves a mark beside the snapshots, so that the next
 * opening reads every page (`quick_check`) before the database is used again; the cheap look
 * of an ordinary opening would not see damage deep inside a tree.
 */
import { clearMark, hasMark, setMark } from './markFile';

const MARK_NAME = 'check-at-next-opening';

export async function suspectDamage(directory: string): Promise<void> {
  await setMark(directory, MARK_NAME);
}

export async function isDamageSuspected(directory: string): Promise<boolean> {
  return hasMark(directory, MARK_NAME);
}

export async function clearDamageSuspicion(directory: string): Promise<void> {
  await clearMark(directory, MARK_NAME);
}

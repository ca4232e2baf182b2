/**
 * The database's condition at start-up: opened (its snapshot of the day then taken), or found
 * damaged, in which case it is kept untouched until the user chooses what replaces it.
 */
import { listBackups, takeDailyBackup } from './backups';
import { connection } from './connection';
import { failureKind } from './failureKind';
import type { BackupInfo } from './protocol';

export type DatabaseCondition =
  | { state: 'ready' }
  /** `latestBackup` is the snapshot that can replace it, null when there is none. */
  | { state: 'damaged'; latestBackup: BackupInfo | null };

/**
 * Opens the database. Failures other than damage are left to the screens' own operations,
 * which meet them again (an opening is retried by the next operation).
 */
export async function checkDatabase(today: Date = new Date()): Promise<DatabaseCondition> {
  try {
    await connection();
  } catch (error) {
    if (failureKind(error) !== 'damaged') throw error;
    const [latestBackup = null] = await listBackups();
    return { state: 'damaged', latestBackup };
  }
  // Taken while the main menu shows: a large database's copy takes seconds, which the start
  // screen would otherwise wait out. One that cannot be written (a full storage) is only logged.
  takeDailyBackup(today).catch((error: unknown) => console.error(error));
  return { state: 'ready' };
}

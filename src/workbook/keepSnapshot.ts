import { type BackupReason, takeBackup } from '../db/backups';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';

/**
 * Keeps a snapshot of the database after an export or an import. A snapshot that cannot be
 * written (a full storage) goes to the log: the export or import itself has succeeded.
 */
export async function keepSnapshot(reason: BackupReason): Promise<void> {
  try {
    await takeBackup(reason);
  } catch (error) {
    log(errorText(error));
  }
}

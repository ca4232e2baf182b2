/** The database file handed over as a download, whole, to be kept outside the application. */
import { currentDatabaseBytes, damagedDatabaseBytes } from '../../db/backups';
import { DOWNLOAD_FOLDER, writeDownload } from './download';

const SQLITE_MEDIA_TYPE = 'application/vnd.sqlite3';
const DAMAGED_DATABASE_FILE_NAME = 'dravelin-endommagee.db';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "dravelin-2026-12-20.db" for the local day of `now`. */
function databaseDownloadName(now: Date): string {
  return `dravelin-${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}.db`;
}

/** Downloads the current database under the day's name; yields the file handed over. */
export async function downloadCurrentDatabase(now: Date = new Date()): Promise<File> {
  const bytes = await currentDatabaseBytes();
  return writeDownload(DOWNLOAD_FOLDER + databaseDownloadName(now), bytes, SQLITE_MEDIA_TYPE);
}

/** Downloads the raw bytes of the damaged database file. */
export async function downloadDamagedDatabase(): Promise<void> {
  const bytes = await damagedDatabaseBytes();
  await writeDownload(DOWNLOAD_FOLDER + DAMAGED_DATABASE_FILE_NAME, bytes, SQLITE_MEDIA_TYPE);
}

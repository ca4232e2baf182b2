import { type FailureKind, failureKind } from '../db/failureKind';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { showStatusMessage } from './statusMessage';

const DATABASE_FAILURE_MESSAGE = 'Erreur de la base de données';
/** Told in red, instead of any other failure text, whenever a write finds the storage full. */
export const STORAGE_FULL_MESSAGE = 'Mémoire de stockage pleine : exportez puis libérez de la place';

/** A screen's own texts for the failures it expects, by kind ("la famille existe déjà" for 'unique'). */
export type FailureMessages = Partial<Readonly<Record<FailureKind, string>>>;

/** Whether `error`, or an error it was raised for (its `cause`), found no room left to write. */
export function isStorageFull(error: unknown): boolean {
  let current = error;
  // A short chain: an application failure wraps the database error that caused it.
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    if (failureKind(current) === 'full') return true;
    current = current.cause;
  }
  return false;
}

/**
 * The red message of a failed operation that has its own failure text: the storage-full text
 * when that is the reason, else `usual`.
 */
export function reportFailure(error: unknown, usual: string): void {
  showStatusMessage(isStorageFull(error) ? STORAGE_FULL_MESSAGE : usual, 'failure');
}

/**
 * The red message of a failed database operation: the storage-full text when there was no
 * room left; the screen's own text for a failure of a kind it expects; otherwise the common
 * "Erreur de la base de données", with SQLite's text in the log.
 */
export function reportDatabaseError(error: unknown, expected: FailureMessages = {}): void {
  if (isStorageFull(error)) {
    log(errorText(error));
    showStatusMessage(STORAGE_FULL_MESSAGE, 'failure');
    return;
  }
  const own = expected[failureKind(error)];
  if (own !== undefined) {
    showStatusMessage(own, 'failure');
    return;
  }
  log(errorText(error));
  showStatusMessage(DATABASE_FAILURE_MESSAGE, 'failure');
}

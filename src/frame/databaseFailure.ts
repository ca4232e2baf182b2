import { type FailureKind, failureKind } from '../db/failureKind';
import { errorText, log } from '../platform/log';
import { showStatusMessage } from './statusMessage';

const DATABASE_FAILURE_MESSAGE = 'Erreur de la base de données';

/** A screen's own texts for the failures it expects, by kind ("la famille existe déjà" for 'unique'). */
export type FailureMessages = Partial<Readonly<Record<FailureKind, string>>>;

/**
 * The red message of a failed database operation: the screen's own text for a failure of a
 * kind it expects; otherwise the common "Erreur de la base de données", with SQLite's text
 * in the log.
 */
export function reportDatabaseError(error: unknown, expected: FailureMessages = {}): void {
  const own = expected[failureKind(error)];
  if (own !== undefined) {
    showStatusMessage(own, 'failure');
    return;
  }
  log(errorText(error));
  showStatusMessage(DATABASE_FAILURE_MESSAGE, 'failure');
}

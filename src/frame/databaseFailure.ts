import { errorText, log } from '../platform/log';
import { showStatusMessage } from './statusMessage';

export const DATABASE_FAILURE_MESSAGE = 'Erreur de la base de données';

/** The common outcome of a database failure: a red message, SQLite's text in the log. */
export function reportDatabaseError(error: unknown): void {
  log(errorText(error));
  showStatusMessage(DATABASE_FAILURE_MESSAGE, 'failure');
}

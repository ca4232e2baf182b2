import { checkDatabase, type DatabaseCondition } from '../db/databaseCondition';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';

let check: Promise<DatabaseCondition> | undefined;

/**
 * The database's condition at start-up, checked once per page (while the start screen
 * stands). An opening that fails for another reason than damage leaves the application
 * to start as usual: its screens meet the failure at their first operation.
 */
export function startupCheck(): Promise<DatabaseCondition> {
  check ??= checkDatabase().catch((error: unknown): DatabaseCondition => {
    log(errorText(error));
    return { state: 'ready' };
  });
  return check;
}

import type { SheetControl } from './ConfirmDialog';
import { reportDatabaseError } from './databaseFailure';
import { showStatusMessage } from './statusMessage';

export interface DeleteMessages {
  /** Green, once the row is gone. */
  done: string;
  /** Red, when rows of other tables still refer to it. */
  stillUsed: string;
}

/**
 * The "Oui" of a list's delete question: delete the row, read the list again, close the
 * question, say so. A refused delete closes the question too and says why; the row stays.
 */
export async function deleteAfterQuestion(
  remove: () => Promise<unknown>,
  sheet: SheetControl,
  reread: () => void,
  messages: DeleteMessages,
): Promise<void> {
  try {
    await remove();
  } catch (error) {
    sheet.close();
    reportDatabaseError(error, { foreignKey: messages.stillUsed });
    return;
  }
  reread();
  sheet.close();
  showStatusMessage(messages.done, 'success');
}

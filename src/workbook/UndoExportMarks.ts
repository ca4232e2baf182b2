/** The undo of the last export's marking, under a busy dialog, told in a status message. */
import { BusyDialog } from '../frame/BusyDialog';
import { reportFailure } from '../frame/databaseFailure';
import type { ScreenPlace } from '../frame/navigation';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { type ExportMarks, undoLastExportMarks } from './exportMarks';

const UNDO_MARKS_FAILURE = "Échec de l'annulation du marquage";
const UNDO_MARKS_BUSY_TEXT = 'annulation du marquage';

export const UndoExportMarks = {
  /** Ends when the undo has ended; a failure goes to the log and is told in red. */
  async run(marks: ExportMarks, screen: Pick<ScreenPlace, 'key'>): Promise<void> {
    // A large export's marks take a few seconds to undo; nothing else may start meanwhile.
    const busy = BusyDialog.show(screen, UNDO_MARKS_BUSY_TEXT);
    try {
      const unmarked = await undoLastExportMarks(marks);
      showStatusMessage(`${unmarked} immo(s) à nouveau non exporté(s)`, 'success');
    } catch (error) {
      log(errorText(error));
      reportFailure(error, UNDO_MARKS_FAILURE);
    } finally {
      busy.close();
    }
  },
};

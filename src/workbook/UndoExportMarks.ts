/** The undo of the last export's marking, told in a status message. */
import { showStatusMessage } from '../frame/statusMessage';
import { errorText, log } from '../platform/log';
import { type ExportMarks, undoLastExportMarks } from './exportMarks';

export const UNDO_MARKS_FAILURE = "Échec de l'annulation du marquage";

export const UndoExportMarks = {
  /** Ends when the undo has ended; a failure goes to the log and is told in red. */
  async run(marks: ExportMarks): Promise<void> {
    try {
      const unmarked = await undoLastExportMarks(marks);
      showStatusMessage(`${unmarked} immo(s) à nouveau non exporté(s)`, 'success');
    } catch (error) {
      log(errorText(error));
      showStatusMessage(UNDO_MARKS_FAILURE, 'failure');
    }
  },
};

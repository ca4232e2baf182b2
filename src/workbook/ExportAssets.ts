/**
 * The export run: busy dialog, workbook, every asset marked exported (undoably, see
 * exportMarks.ts), then the success message and a snapshot kept.
 */

import type { InventoryDatabase } from '../db/InventoryDatabase';
import { BusyDialog } from '../frame/BusyDialog';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../frame/databaseFailure';
import type { ScreenPlace } from '../frame/navigation';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { buildFailureReason, EXPORT_FAILURE_REASONS, showExportFailure } from './exportFailure';
import { markAllExportedUndoably } from './exportMarks';
import { keepSnapshot } from './keepSnapshot';
import { WorkbookExport } from './WorkbookExport';

/** Says why an export failed: no room left to write, else `reason`. */
function tellFailure(error: unknown, reason: string): void {
  if (isStorageFull(error)) showStatusMessage(STORAGE_FULL_MESSAGE, 'failure');
  else showExportFailure(reason);
}

export const ExportAssets = {
  /**
   * Ends when the run has ended, whatever its outcome; errors go to the log and end in red.
   * Yields the workbook handed over, when one was.
   */
  async run(
    database: InventoryDatabase,
    onlyNew: boolean,
    screen: Pick<ScreenPlace, 'key'>,
  ): Promise<File | undefined> {
    const busy = BusyDialog.show(screen, 'exporting');
    let workbook: File | undefined;
    let marked = false;
    // The assets are marked before the success message: once the user reads it, the marking
    // is committed, and a tab killed then still holds it.
    const markBeforeMessage = async (): Promise<boolean> => {
      try {
        await markAllExportedUndoably();
        marked = true;
      } catch (error) {
        log(errorText(error));
        busy.close();
        tellFailure(error, EXPORT_FAILURE_REASONS.notMarked);
      }
      return marked;
    };
    let written: boolean;
    try {
      written = await WorkbookExport.run(
        database,
        onlyNew,
        busy,
        (file) => {
          workbook = file;
        },
        markBeforeMessage,
      );
    } catch (error) {
      log(errorText(error));
      busy.close();
      tellFailure(error, buildFailureReason(error));
      return undefined;
    }
    busy.close();
    if (!written) return undefined;
    if (marked) await keepSnapshot('export');
    return workbook;
  },
};

/**
 * Reads a workbook in the calling thread, for a worker that does the whole import of a small
 * file itself: the same reading as `readWorkbook`'s worker, refusals included.
 */
import { errorText } from '../../lib/errorText';
import { parseWorkbook } from './workbookParsing';
import { type Workbook, workbookOf } from './workbookSheets';
import { WorkbookUnreadable } from './workbookUnreadable';

/** Fails with `WorkbookUnreadable`; a reader that stops on anything else finds the file damaged. */
export async function readWorkbookInThisThread(bytes: Uint8Array): Promise<Workbook> {
  try {
    return workbookOf(await parseWorkbook(bytes));
  } catch (error) {
    if (error instanceof WorkbookUnreadable) throw error;
    throw new WorkbookUnreadable('damaged', errorText(error));
  }
}

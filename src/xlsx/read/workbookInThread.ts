/**
 * Reads a workbook in the calling thread, for a worker that does the whole import itself:
 * the same reading as `readWorkbook`'s worker, refusals included; or, for a large file, its
 * rows read as they are taken, so that the sheets are never held whole.
 */
import { errorText } from '../../lib/errorText';
import { parseWorkbook } from './workbookParsing';
import { readWorkbookRows } from './workbookRows';
import { type Workbook, type WorkbookRows, workbookOf } from './workbookSheets';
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

/**
 * Reads the workbook's structure; each sheet's rows are read, in order, when asked for, with
 * every check `readWorkbook` makes (`WorkbookUnreadable` among the rows). `bytes` are read
 * from until the last rows are: they must stay as they are till then.
 */
export function readWorkbookRowsInThisThread(bytes: Uint8Array): Promise<WorkbookRows> {
  return readWorkbookRows(bytes);
}

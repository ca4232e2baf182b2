/**
 * A workbook handed to the application (shared to it, or opened with it): a team record,
 * whose "format" sheet names one, opens the merge; any other workbook opens the import.
 */
import { chosenFile } from '../platform/files/fileChooser';
import type { Workbook } from '../xlsx';
import { readWorkbookFile } from './RecordMerge';
import { isTeamRecord } from './teamRecordLayout';

export type ReceivedWorkbook =
  | { readonly kind: 'record'; readonly file: File; readonly workbook: Workbook }
  | { readonly kind: 'other'; readonly file: File };

/** What `file` is; a file that cannot be read goes to the import, which tells why. */
export async function sortReceivedWorkbook(file: File): Promise<ReceivedWorkbook> {
  try {
    const workbook = await readWorkbookFile(chosenFile(file));
    if (isTeamRecord(workbook)) return { kind: 'record', file, workbook };
  } catch {
    // Told by the import, which reads it again.
  }
  return { kind: 'other', file };
}

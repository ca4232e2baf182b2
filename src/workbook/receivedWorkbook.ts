/**
 * A workbook handed to the application (shared to it, or opened with it): a team record,
 * whose "format" sheet names one, opens the merge; any other workbook opens the import.
 */
import { chosenFile } from '../platform/files/fileChooser';
import { readRecordFile } from './recordReading';
import type { RecordReading } from './teamRecordReading';

export type ReceivedWorkbook =
  | { readonly kind: 'record'; readonly file: File; readonly reading: RecordReading }
  | { readonly kind: 'other'; readonly file: File };

/** What `file` is; a file that is no workbook goes to the import, which tells why. */
export async function sortReceivedWorkbook(file: File): Promise<ReceivedWorkbook> {
  const reading = await readRecordFile(chosenFile(file));
  return reading.kind === 'record' || reading.kind === 'refused'
    ? { kind: 'record', file, reading }
    : { kind: 'other', file };
}

/** What the record reader's worker answers for a file (see teamRecord.worker.ts). */
import type { EncodedRecord } from '../db/teamRecord';
import type { UnreadableReason } from '../xlsx';

export type RecordReading =
  /** A team record, read and checked whole. */
  | { readonly kind: 'record'; readonly record: EncodedRecord }
  /** A team record refused, with its French reason. */
  | { readonly kind: 'refused'; readonly reason: string }
  /** A workbook whose "format" sheet names no record. */
  | { readonly kind: 'other' }
  /** No workbook the reader can read. */
  | { readonly kind: 'unreadable'; readonly reason: UnreadableReason }
  | { readonly kind: 'failed'; readonly detail: string };

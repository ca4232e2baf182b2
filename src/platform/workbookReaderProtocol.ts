import type { WorkbookData } from './workbookParsing';
import type { UnreadableReason } from './workbookUnreadable';

/** What the reading worker answers the page. */
export type ReaderAnswer =
  | { readonly ok: true; readonly workbook: WorkbookData }
  | { readonly ok: false; readonly reason: UnreadableReason; readonly detail: string };

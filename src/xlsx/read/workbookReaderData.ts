/** The workbook as the reading worker hands it to the page: flat arrays and one text. */
import type { UnreadableReason } from './workbookUnreadable';

/** A cell's value: text, number (dates as their serial number), truth value, or null when empty. */
export type CellValue = string | number | boolean | null;

/** Only the first columns are looked at for zero padding: they hold every code and key read. */
export const PADDED_COLUMNS = 16;

/** What a cell holds, one byte per cell. */
export const CELL_KIND = { empty: 0, text: 1, number: 2, truth: 3 } as const;

/**
 * One sheet as a few flat arrays, which cross between threads at once however many cells
 * they hold.
 */
export interface SheetData {
  readonly name: string;
  /** Rows up to the last one holding a value. */
  readonly rowCount: number;
  readonly columnCount: number;
  /** The `CELL_KIND` of each cell, row after row. */
  readonly kinds: Uint8Array;
  /** Each cell's number, truth value (1 or 0), or the index of its text in the workbook's texts. */
  readonly slots: Float64Array;
  /** Each zero-padded number cell as three numbers: row (from 1), column (from 0), index of the text shown. */
  readonly padded: Uint32Array;
}

export interface WorkbookData {
  /** In workbook order; a name may come twice. */
  readonly sheets: readonly SheetData[];
  /** Every distinct text of the workbook, one after the other. */
  readonly texts: string;
  /** Where each text of `texts` ends. */
  readonly textEnds: Uint32Array;
}

/** What the reading worker answers the page. */
export type ReaderAnswer =
  | { readonly ok: true; readonly workbook: WorkbookData }
  | { readonly ok: false; readonly reason: UnreadableReason; readonly detail: string };

/** Messages between the page and the workbook writer's worker. */
import type { CellStyle } from './workbookWriter';

/** One sheet of an order: one styled header row, then the rows streamed to it. */
export interface SheetOrder {
  sheetName: string;
  headerTexts: readonly string[];
  headerStyle: CellStyle;
  /** The text a NULL value is written as. */
  nullText: string;
  /** Where the rows come from. */
  rows: MessagePort;
}

/**
 * The page's order to the writer: its sheets, in their order. The sheets' rows are read one
 * sheet after the other, so the sender may stream them one after the other too.
 */
export interface WorkbookOrder {
  sheets: readonly SheetOrder[];
}

/**
 * The writer's answers: progress as rows are written (over every sheet, out of the rows
 * announced so far), then the file with the rows written under each sheet's header, or why not.
 */
export type WriterAnswer =
  | { progress: number; total: number }
  | { file: Blob; rows: number; sheetRows: number[] }
  | { failed: string };

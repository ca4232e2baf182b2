/** Messages between the page and the workbook writer's worker. */
import type { CellStyle } from './workbookWriter';

/** A sheet's name and its one styled header row. */
export interface SheetHeader {
  sheetName: string;
  headerTexts: readonly string[];
  headerStyle: CellStyle;
  /** The text a NULL value is written as. */
  nullText: string;
}

/** One sheet of an order: one styled header row, then the rows streamed to it. */
export interface SheetOrder extends SheetHeader {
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
 * Told ahead of a workbook whose sheets will have these headers: the writer makes their
 * parts while it waits for the order, which then finds them made. Not answered.
 */
export interface WarmUpOrder {
  warm: readonly SheetHeader[];
}

/**
 * The writer's answers: progress as rows are written (over every sheet, out of the rows
 * announced so far), then the file with the rows written under each sheet's header, or why not.
 */
export type WriterAnswer =
  | { progress: number; total: number }
  | { file: Blob; rows: number; sheetRows: number[] }
  | { failed: string };

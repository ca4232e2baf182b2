/** Messages between the page and the workbook writer's worker. */
import type { CellStyle } from './workbookWriter';

/** The page's order to the writer: a sheet of one styled header row, then the streamed rows. */
export interface SheetOrder {
  sheetName: string;
  headerTexts: readonly string[];
  headerStyle: CellStyle;
  /** The text a NULL value is written as. */
  nullText: string;
  /** Where the rows come from. */
  rows: MessagePort;
}

/** The writer's answers: progress as rows are written, then the file or why not. */
export type WriterAnswer =
  { progress: number; total: number } | { file: Blob; rows: number } | { failed: string };

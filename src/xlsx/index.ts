/**
 * The XLSX wing's only face: everything outside src/xlsx/ imports the workbook reader and
 * writer from here, never a file behind it. The wing is plain TypeScript and knows nothing
 * of the application: it reads a workbook's bytes into sheets of cell values, and writes a
 * workbook from a header and a stream of rows.
 */

export { columnLetters } from './cellAddress';
export { XLSX_MEDIA_TYPE } from './mediaType';
export { readWorkbookInThisThread, readWorkbookRowsInThisThread } from './read/workbookInThread';
export {
  type CellValue,
  type ReadOptions,
  readingBudget,
  readWorkbook,
  type UnreadableReason,
  WORKBOOK_FILE_LIMIT,
  type Workbook,
  type WorkbookSheet,
  WorkbookUnreadable,
} from './read/workbookReader';
export type { SheetRow, SheetRows, WorkbookRows } from './read/workbookSheets';
export {
  type StreamedSheets,
  type StreamedWorkbook,
  type WarmWriter,
  warmStreamedWorkbook,
  writeStreamedSheets,
  writeStreamedWorkbook,
} from './write/streamedWorkbook';
export {
  type CellStyle,
  createWorkbook,
  createWorkbookOfSheets,
  makeCellStyle,
  type WorkbookDraft,
} from './write/workbookWriter';
export type { SheetHeader, SheetOrder } from './write/workbookWriterData';

/**
 * The XLSX workbook reader. The whole reading (archive checks, the reader library, the
 * zero-padded cells) runs in a worker of its own, started on first use, with a time budget
 * for the file's size: past it the worker is ended and the file refused, so no file can
 * freeze or crash the page. No other module knows which library does the work.
 */

import { ZIP_LIMITS } from './workbookLimits';
import type { CellValue, SheetData, WorkbookData } from './workbookParsing';
import type { ReaderAnswer } from './workbookReaderProtocol';
import { WorkbookUnreadable } from './workbookUnreadable';

export type { CellValue } from './workbookParsing';
export { type UnreadableReason, WorkbookUnreadable } from './workbookUnreadable';

/** Files larger than this are refused before their bytes are read. */
export const WORKBOOK_FILE_LIMIT = ZIP_LIMITS.fileBytes;

export interface WorkbookSheet {
  readonly name: string;
  /** Rows up to the last one holding a value. */
  readonly rowCount: number;
  /** Cells of the widest row. */
  readonly columnCount: number;
  /** The cells of row `rowNumber` (from 1), `columnCount` of them; absent cells are null. */
  row(rowNumber: number): readonly CellValue[];
  /**
   * The text the spreadsheet shows for a whole number whose format pads it with zeros
   * (777 formatted "000000" gives "000777"), for a cell of the first 16 columns
   * (`column` from 0); null for any other cell.
   */
  paddedText(rowNumber: number, column: number): string | null;
}

export interface Workbook {
  readonly sheetNames: readonly string[];
  sheet(name: string): WorkbookSheet | undefined;
}

/** The time a reading may take: a start-up allowance and more for each megabyte of file. */
const BUDGET_BASE_MS = 8_000;
const BUDGET_PER_MEGABYTE_MS = 3_000;

export function readingBudget(byteLength: number): number {
  return BUDGET_BASE_MS + Math.ceil((byteLength / (1024 * 1024)) * BUDGET_PER_MEGABYTE_MS);
}

export interface ReadOptions {
  /** Milliseconds before the reading is given up; by default `readingBudget` of the file's size. */
  readonly budgetMs?: number;
}

function sheetOf(data: SheetData): WorkbookSheet {
  const padded = new Map<number, string>();
  for (const [rowNumber, column, text] of data.padded) padded.set(rowNumber * 16 + column, text);
  return {
    name: data.name,
    rowCount: data.rows.length,
    columnCount: data.columnCount,
    row: (rowNumber) =>
      data.rows[rowNumber - 1]?.slice() ?? new Array<CellValue>(data.columnCount).fill(null),
    paddedText: (rowNumber, column) =>
      column >= 0 && column < 16 ? (padded.get(rowNumber * 16 + column) ?? null) : null,
  };
}

function workbookOf(data: WorkbookData): Workbook {
  const byName = new Map<string, WorkbookSheet>();
  for (const sheet of data.sheets) if (!byName.has(sheet.name)) byName.set(sheet.name, sheetOf(sheet));
  return { sheetNames: data.sheets.map((sheet) => sheet.name), sheet: (name) => byName.get(name) };
}

function readInWorker(bytes: Uint8Array, budgetMs: number): Promise<WorkbookData> {
  const worker = new Worker(new URL('./workbookReader.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<WorkbookData>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new WorkbookUnreadable('too-large', `reading took more than ${budgetMs} ms`));
      worker.terminate();
    }, budgetMs);
    const finish = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    worker.onmessage = ({ data }: MessageEvent<ReaderAnswer>) => {
      finish();
      if (data.ok) resolve(data.workbook);
      else reject(new WorkbookUnreadable(data.reason, data.detail));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      finish();
      reject(new Error(`the workbook reader stopped: ${event.message}`));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new Error('the workbook reader answered what the page cannot read'));
    };
    // The worker gets a copy of its own: the caller's bytes stay as they are.
    const copy = bytes.slice();
    worker.postMessage(copy, [copy.buffer]);
  });
}

/** Opens the bytes of an XLSX file; fails with `WorkbookUnreadable` on anything else. */
export async function readWorkbook(bytes: Uint8Array, options: ReadOptions = {}): Promise<Workbook> {
  if (typeof Worker === 'undefined') {
    // No workers here (Node, for tests and scripts): the reading runs in this thread.
    const { parseWorkbook } = await import('./workbookParsing');
    return workbookOf(await parseWorkbook(bytes));
  }
  return workbookOf(await readInWorker(bytes, options.budgetMs ?? readingBudget(bytes.length)));
}

/**
 * The XLSX workbook reader. The whole reading (archive checks, the reader library, the
 * zero-padded cells) runs in a worker of its own, started on first use, with a time budget
 * for the file's size: past it the worker is ended and the file refused, so no file can
 * freeze or crash the page. No other module knows which library does the work.
 */

import { WORKBOOK_FILE_BYTES } from './workbookLimits';
import {
  CELL_KIND,
  type CellValue,
  PADDED_COLUMNS,
  type ReaderAnswer,
  type SheetData,
  type WorkbookData,
} from './workbookReaderData';
import { WorkbookUnreadable } from './workbookUnreadable';

export type { CellValue } from './workbookReaderData';
export { type UnreadableReason, WorkbookUnreadable } from './workbookUnreadable';

/** Files larger than this are refused before their bytes are read. */
export const WORKBOOK_FILE_LIMIT = WORKBOOK_FILE_BYTES;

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

/**
 * The time a reading may take: a start-up allowance and more for each megabyte of file. A
 * real inventory of 200,000 rows (5.2 MB) reads in 7.5 s on a desktop and gets 35 s, room
 * for a slower phone; a file that inflates a thousandfold gets little more than the base.
 */
const BUDGET_BASE_MS = 4_000;
const BUDGET_PER_MEGABYTE_MS = 6_000;

export function readingBudget(byteLength: number): number {
  return BUDGET_BASE_MS + Math.ceil((byteLength / (1024 * 1024)) * BUDGET_PER_MEGABYTE_MS);
}

export interface ReadOptions {
  /** Milliseconds before the reading is given up; by default `readingBudget` of the file's size. */
  readonly budgetMs?: number;
}

function sheetOf(data: SheetData, textAt: (index: number) => string): WorkbookSheet {
  const { rowCount, columnCount, kinds, slots } = data;
  const padded = new Map<number, number>();
  for (let index = 0; index < data.padded.length; index += 3) {
    padded.set(data.padded[index] * PADDED_COLUMNS + data.padded[index + 1], data.padded[index + 2]);
  }
  const cellAt = (cell: number): CellValue => {
    switch (kinds[cell]) {
      case CELL_KIND.text:
        return textAt(slots[cell]);
      case CELL_KIND.number:
        return slots[cell];
      case CELL_KIND.truth:
        return slots[cell] === 1;
      default:
        return null;
    }
  };
  return {
    name: data.name,
    rowCount,
    columnCount,
    row: (rowNumber) => {
      const cells = new Array<CellValue>(columnCount).fill(null);
      if (!Number.isInteger(rowNumber) || rowNumber < 1 || rowNumber > rowCount) return cells;
      const first = (rowNumber - 1) * columnCount;
      for (let column = 0; column < columnCount; column++) cells[column] = cellAt(first + column);
      return cells;
    },
    paddedText: (rowNumber, column) => {
      if (column < 0 || column >= PADDED_COLUMNS) return null;
      const text = padded.get(rowNumber * PADDED_COLUMNS + column);
      return text === undefined ? null : textAt(text);
    },
  };
}

function workbookOf(data: WorkbookData): Workbook {
  const { texts, textEnds } = data;
  const textAt = (index: number) => texts.slice(index === 0 ? 0 : textEnds[index - 1], textEnds[index]);
  const byName = new Map<string, WorkbookSheet>();
  for (const sheet of data.sheets)
    if (!byName.has(sheet.name)) byName.set(sheet.name, sheetOf(sheet, textAt));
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

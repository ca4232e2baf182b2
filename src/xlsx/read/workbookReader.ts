/**
 * The XLSX workbook reader. The whole reading (the archive's checks, each part inflated and
 * scanned once, the zero-padded cells) runs in a worker of its own, started on first use,
 * with a time budget for the file's size: past it the worker is ended and the file refused,
 * so no file can freeze or crash the page.
 */

import { WorkerHost } from '../../lib/workerHost';
import { WORKBOOK_FILE_BYTES } from './workbookLimits';
import type { ReaderAnswer, WorkbookData } from './workbookReaderData';
import { type Workbook, workbookOf } from './workbookSheets';
import { WorkbookUnreadable } from './workbookUnreadable';

export type { CellValue } from './workbookReaderData';
export type { Workbook, WorkbookSheet } from './workbookSheets';
export { type UnreadableReason, WorkbookUnreadable } from './workbookUnreadable';

/** Files larger than this are refused before their bytes are read. */
export const WORKBOOK_FILE_LIMIT = WORKBOOK_FILE_BYTES;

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
  /**
   * True: the bytes are handed over to the reader, not copied, and are empty here once it
   * starts (a caller done with them holds the file once, not twice).
   */
  readonly handOver?: boolean;
}

interface ReaderMessages {
  readonly request: Uint8Array;
  readonly answer: ReaderAnswer;
}

function readInWorker(bytes: Uint8Array, budgetMs: number, handOver: boolean): Promise<WorkbookData> {
  const host = new WorkerHost<ReaderMessages>({
    start: () => new Worker(new URL('./workbookReader.worker.ts', import.meta.url), { type: 'module' }),
    failure: (fault) => {
      switch (fault.kind) {
        case 'timeout':
          return new WorkbookUnreadable('too-large', `reading took more than ${budgetMs} ms`);
        case 'error':
          return new Error(`the workbook reader stopped: ${fault.message}`);
        case 'messageerror':
          return new Error('the workbook reader answered what the page cannot read');
        case 'aborted':
          return new Error('the workbook reader was ended');
      }
    },
  });
  // Unless they are handed over, the worker gets a copy: the caller's bytes stay as they are.
  const sent = handOver && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  return host
    .exchange<WorkbookData>(sent, {
      transfer: [sent.buffer],
      budgetMs,
      receive: (answer, settle) => {
        if (answer.ok) settle.done(answer.workbook);
        else settle.fail(new WorkbookUnreadable(answer.reason, answer.detail));
      },
    })
    .finally(() => host.end());
}

/** Opens the bytes of an XLSX file; fails with `WorkbookUnreadable` on anything else. */
export async function readWorkbook(bytes: Uint8Array, options: ReadOptions = {}): Promise<Workbook> {
  if (typeof Worker === 'undefined') {
    // No workers here (Node, for tests and scripts): the reading runs in this thread.
    const { parseWorkbook } = await import('./workbookParsing');
    return workbookOf(await parseWorkbook(bytes));
  }
  return workbookOf(
    await readInWorker(bytes, options.budgetMs ?? readingBudget(bytes.length), options.handOver === true),
  );
}

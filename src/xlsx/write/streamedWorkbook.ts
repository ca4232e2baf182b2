/**
 * A workbook written by a worker of its own from rows that another worker streams to it:
 * the page gives the sheet's header and a message port, shows the progress, and gets the
 * finished file. Neither the rows nor the file's text pass through the page.
 */
import { WorkerHost } from '../../lib/workerHost';
import type { SheetHeader, SheetOrder, WarmUpOrder, WorkbookOrder, WriterAnswer } from './workbookWriterData';

export interface StreamedWorkbook {
  /** The file and the number of rows written under the header (under every header). */
  readonly done: Promise<{ file: Blob; rows: number }>;
  /** Ends the writer where it stands (when the rows will not come); `done` then rejects. */
  stop(reason: Error): void;
}

/**
 * A writer that has finished a workbook waits this long for the next one before it is ended:
 * an export soon after another finds it started, its modules loaded and its header made.
 */
const IDLE_WRITER_MS = 30_000;

interface WriterMessages {
  readonly request: WorkbookOrder | WarmUpOrder;
  readonly answer: WriterAnswer;
}

type Writer = WorkerHost<WriterMessages>;

function startWriter(): Writer {
  return new WorkerHost<WriterMessages>({
    start: () => new Worker(new URL('./workbookWriter.worker.ts', import.meta.url), { type: 'module' }),
    failure: (fault) => {
      switch (fault.kind) {
        case 'error':
          return new Error(fault.message || 'the workbook writer stopped');
        case 'messageerror':
          return new Error('the workbook writer answered what the page cannot read');
        case 'timeout':
          return new Error(`the workbook writer took more than ${fault.ms} ms`);
        case 'aborted':
          return fault.reason instanceof Error ? fault.reason : new Error('the workbook writer was ended');
      }
    },
  });
}

/** The writer waiting for the next workbook; one started ahead waits without an end of its own. */
let idleWriter: { writer: Writer; ending: number | undefined } | undefined;

function takeWriter(): Writer {
  const idle = idleWriter;
  idleWriter = undefined;
  if (idle === undefined) return startWriter();
  clearTimeout(idle.ending);
  // A kept writer that failed meanwhile is ended already: a new one takes its place.
  return idle.writer.ended ? startWriter() : idle.writer;
}

function keepWriter(writer: Writer): void {
  idleWriter?.writer.end();
  const ending = window.setTimeout(() => {
    if (idleWriter?.writer === writer) idleWriter = undefined;
    writer.end();
  }, IDLE_WRITER_MS);
  idleWriter = { writer, ending };
}

export interface WarmWriter {
  /** Ends the writer started ahead, unless a workbook is being written by it. */
  release(): void;
}

/**
 * Starts a writer ahead of a workbook whose sheets have `headers`: its script loads and the
 * header parts are made while the user is still to ask for it, and the next workbook takes it
 * (a writer idle already is used instead). It waits until `release`, which a screen that
 * offers the workbook calls as it goes, so that no writer outlives the screen.
 */
export function warmStreamedWorkbook(headers: readonly SheetHeader[]): WarmWriter {
  const writer = takeWriter();
  writer.post({ warm: headers });
  idleWriter = { writer, ending: undefined };
  return {
    release: () => {
      if (idleWriter?.writer !== writer) return;
      clearTimeout(idleWriter.ending);
      idleWriter = undefined;
      writer.end();
    },
  };
}

/** A workbook of one sheet: its header, then the rows that arrive on `order.rows`. */
export function writeStreamedWorkbook(
  order: SheetOrder,
  onProgress: (written: number, total: number) => void,
): StreamedWorkbook {
  return writeStreamedSheets([order], onProgress);
}

export interface StreamedSheets extends StreamedWorkbook {
  /** The file, the rows written under all headers, and under each sheet's, in order. */
  readonly done: Promise<{ file: Blob; rows: number; sheetRows: number[] }>;
}

/**
 * A workbook of several sheets, in the order given, each with its header and the rows that
 * arrive on its own port. The writer takes the sheets' rows one sheet after the other: a
 * sender that streams them in the same order never waits on a sheet not yet being written.
 * The progress counts rows over every sheet, out of those announced so far.
 */
export function writeStreamedSheets(
  sheets: readonly SheetOrder[],
  onProgress: (written: number, total: number) => void,
): StreamedSheets {
  const writer = takeWriter();
  const done = writer.exchange<{ file: Blob; rows: number; sheetRows: number[] }>(
    { sheets },
    {
      transfer: sheets.map((sheet) => sheet.rows),
      receive: (answer, settle) => {
        if ('progress' in answer) onProgress(answer.progress, answer.total);
        else if ('file' in answer) {
          keepWriter(writer);
          settle.done(answer);
        } else {
          settle.fail(new Error(answer.failed));
          writer.end();
        }
      },
    },
  );
  return { done, stop: (reason) => writer.end(reason) };
}

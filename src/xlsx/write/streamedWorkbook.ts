/**
 * A workbook written by a worker of its own from rows that another worker streams to it:
 * the page gives the sheet's header and a message port, shows the progress, and gets the
 * finished file. Neither the rows nor the file's text pass through the page.
 */
import { WorkerHost } from '../../lib/workerHost';
import type { SheetOrder, WriterAnswer } from './workbookWriterData';

export interface StreamedWorkbook {
  /** The file and the number of rows written under the header. */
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
  readonly request: SheetOrder;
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

let idleWriter: { writer: Writer; ending: number } | undefined;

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

export function writeStreamedWorkbook(
  order: SheetOrder,
  onProgress: (written: number, total: number) => void,
): StreamedWorkbook {
  const writer = takeWriter();
  const done = writer.exchange<{ file: Blob; rows: number }>(order, {
    transfer: [order.rows],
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
  });
  return { done, stop: (reason) => writer.end(reason) };
}

/**
 * A workbook written by a worker of its own from rows that another worker streams to it:
 * the page gives the sheet's header and a message port, shows the progress, and gets the
 * finished file. Neither the rows nor the file's text pass through the page.
 */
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

let idleWriter: { worker: Worker; ending: number } | undefined;

function takeWriter(): Worker {
  const idle = idleWriter;
  idleWriter = undefined;
  if (idle === undefined)
    return new Worker(new URL('./workbookWriter.worker.ts', import.meta.url), { type: 'module' });
  clearTimeout(idle.ending);
  return idle.worker;
}

function keepWriter(worker: Worker): void {
  idleWriter?.worker.terminate();
  const ending = window.setTimeout(() => {
    if (idleWriter?.worker === worker) idleWriter = undefined;
    worker.terminate();
  }, IDLE_WRITER_MS);
  idleWriter = { worker, ending };
}

export function writeStreamedWorkbook(
  order: SheetOrder,
  onProgress: (written: number, total: number) => void,
): StreamedWorkbook {
  const worker = takeWriter();
  let fail: (reason: Error) => void = () => undefined;
  const done = new Promise<{ file: Blob; rows: number }>((resolve, reject) => {
    fail = (reason) => {
      worker.terminate();
      reject(reason);
    };
    worker.onmessage = (message: MessageEvent<WriterAnswer>) => {
      const answer = message.data;
      if ('progress' in answer) {
        onProgress(answer.progress, answer.total);
        return;
      }
      worker.onmessage = null;
      worker.onerror = null;
      if ('file' in answer) {
        keepWriter(worker);
        resolve(answer);
      } else {
        worker.terminate();
        reject(new Error(answer.failed));
      }
    };
    worker.onerror = (event) => fail(new Error(event.message || 'the workbook writer stopped'));
  });
  worker.postMessage(order, [order.rows]);
  return { done, stop: (reason) => fail(reason) };
}

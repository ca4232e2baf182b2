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

export function writeStreamedWorkbook(
  order: SheetOrder,
  onProgress: (written: number, total: number) => void,
): StreamedWorkbook {
  const worker = new Worker(new URL('./workbookWriter.worker.ts', import.meta.url), { type: 'module' });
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
      worker.terminate();
      if ('file' in answer) resolve(answer);
      else reject(new Error(answer.failed));
    };
    worker.onerror = (event) => fail(new Error(event.message || 'the workbook writer stopped'));
  });
  worker.postMessage(order, [order.rows]);
  return { done, stop: (reason) => fail(reason) };
}

/// <reference lib="webworker" />
/**
 * The application's reading of an import file, timed in a worker as the import worker does
 * it: the checking pass over every sheet, then each sheet's rows read again, every cell taken.
 */
import { readWorkbookRowsInThisThread } from '../src/xlsx';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async ({ data }: MessageEvent<Uint8Array>) => {
  const started = performance.now();
  const workbook = await readWorkbookRowsInThisThread(data);
  let cells = 0;
  for (const name of workbook.sheetNames) {
    for (const row of workbook.sheet(name)?.rows(1) ?? []) {
      for (const cell of row.cells) if (cell !== null) cells++;
    }
  }
  self.postMessage({ ms: performance.now() - started, cells });
};

/// <reference lib="webworker" />
/**
 * The application's reading of an import file, timed in a worker as the import worker does
 * it: each sheet's row tags counted for the progress, then its rows read as they go, every
 * cell the import reads taken.
 */
import { readWorkbookRowsInThisThread } from '../src/xlsx';

/** The cells the import reads of each sheet's rows. */
const WIDTHS: Readonly<Record<string, number>> = { famille: 2, lieu: 3 };

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async ({ data }: MessageEvent<Uint8Array>) => {
  const started = performance.now();
  const workbook = await readWorkbookRowsInThisThread(data);
  let cells = 0;
  for (const name of workbook.sheetNames) {
    for (const row of workbook.sheet(name)?.rows(1, WIDTHS[name] ?? 5) ?? []) {
      for (const cell of row.cells) if (cell !== null) cells++;
    }
  }
  self.postMessage({ ms: performance.now() - started, cells });
};

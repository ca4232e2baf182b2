/// <reference lib="webworker" />
/**
 * One import away from the page: reads the chosen file (a large one in a reader worker of
 * its own), checks its sheets, then makes the rows chunk by chunk and streams them over the
 * port it is given straight to the database worker, into the transaction the page opened (a
 * workbook that updates the register is staged there for the page's question instead).
 * The page only hears of the progress and the outcome (the hand-offs are drawn in
 * importInWorker.ts).
 */

import { chunkPortInsert } from '../db/chunkPort';
import { DatabaseError } from '../db/DatabaseError';
import { errorText } from '../lib/errorText';
import { releaseBytes } from '../lib/releaseBytes';
import { readWorkbook, readWorkbookInThisThread, WorkbookUnreadable } from '../xlsx';
import { ImportFailure, REASONS, unreadableReason } from './importFailure';
import type { ImportWorkerAnswer, ImportWorkerFailure, ImportWorkerRequest } from './importWorkerMessages';
import { type CheckedWorkbook, checkWorkbook } from './sheetImport';

declare const self: DedicatedWorkerGlobalScope;

let checked: CheckedWorkbook | null = null;

/** The page keeps the reading's budget: the reader here waits as long as the page does. */
const PAGE_KEEPS_THE_BUDGET_MS = 2 ** 31 - 1;

/**
 * A file up to this size is read here: what its reading leaves is small, and a worker's
 * round trip would weigh on a short import.
 */
const READ_HERE_BYTES = 1024 * 1024;

function answer(message: ImportWorkerAnswer): void {
  self.postMessage(message);
}

async function bytesOf(source: Blob | Uint8Array): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  try {
    return new Uint8Array(await source.arrayBuffer());
  } catch (error) {
    throw new ImportFailure(REASONS.unreadable, errorText(error));
  }
}

async function read(source: Blob | Uint8Array): Promise<CheckedWorkbook> {
  try {
    const bytes = await bytesOf(source);
    try {
      if (bytes.length <= READ_HERE_BYTES) return checkWorkbook(await readWorkbookInThisThread(bytes));
      // Read in a worker of its own, which ends with the reading: all the reading leaves
      // behind is freed with it before the rows go in, not at some later collection. It is
      // started only for such a file: a small one would pay for its start for nothing.
      return checkWorkbook(await readWorkbook(bytes, { budgetMs: PAGE_KEEPS_THE_BUDGET_MS, handOver: true }));
    } finally {
      // The file is read (or handed over): its bytes are not held while the rows go in.
      releaseBytes(bytes);
    }
  } catch (error) {
    if (error instanceof WorkbookUnreadable) {
      throw new ImportFailure(unreadableReason(error.reason), error.message);
    }
    throw error;
  }
}

function failureOf(error: unknown): ImportWorkerFailure {
  const database = (cause: unknown) =>
    cause instanceof DatabaseError
      ? {
          message: cause.message,
          cause: {
            code: cause.code,
            storageError: cause.storageError,
            failedStatement: cause.failedStatement ?? undefined,
          },
        }
      : undefined;
  if (error instanceof ImportFailure) {
    return { reason: error.reason, detail: error.message, database: database(error.cause) };
  }
  const detail = errorText(error);
  return { detail, database: database(error) };
}

self.onmessage = async ({ data }: MessageEvent<ImportWorkerRequest>) => {
  try {
    if ('source' in data) {
      checked = await read(data.source);
      answer({ read: checked.total, register: checked.register });
    } else if (checked !== null) {
      const result = await checked.insert(
        chunkPortInsert(data.port),
        (done) => answer({ progress: done }),
        data.assetsExist,
      );
      checked = null;
      answer(result);
    }
  } catch (error) {
    checked = null;
    answer({ failed: failureOf(error) });
  }
};

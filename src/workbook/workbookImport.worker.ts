/// <reference lib="webworker" />
/**
 * One import away from the page: reads the chosen file, checks its sheets, then makes the
 * rows chunk by chunk and streams them over the port it is given straight to the database
 * worker, into the transaction the page opened (a workbook that updates the register is
 * staged there for the page's question instead). The sheets are read as their rows go in,
 * checked on the way, never held whole: a refusal among them rolls the transaction back.
 * The page only hears of the progress and the outcome (the hand-offs are drawn in
 * importInWorker.ts).
 */

import { chunkPortInsert } from '../db/chunkPort';
import { DatabaseError } from '../db/DatabaseError';
import { errorText } from '../lib/errorText';
import { releaseBytes } from '../lib/releaseBytes';
import { readWorkbookRowsInThisThread, WorkbookUnreadable } from '../xlsx';
import { ImportFailure, REASONS, unreadableReason } from './importFailure';
import type { ImportWorkerAnswer, ImportWorkerFailure, ImportWorkerRequest } from './importWorkerMessages';
import { type CheckedWorkbook, checkWorkbook } from './sheetImport';

declare const self: DedicatedWorkerGlobalScope;

/** A file read, its rows ready to go in; `release` frees its bytes once they are not read from. */
interface ReadFile {
  readonly workbook: CheckedWorkbook;
  readonly release: () => void;
}

let checked: ReadFile | null = null;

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

/** A refusal of the reading, as the import tells it. */
function asImportFailure(error: unknown): unknown {
  return error instanceof WorkbookUnreadable
    ? new ImportFailure(unreadableReason(error.reason), error.message)
    : error;
}

async function read(source: Blob | Uint8Array): Promise<ReadFile> {
  try {
    const bytes = await bytesOf(source);
    const release = () => releaseBytes(bytes);
    try {
      // Its rows are read from the bytes as they go in: the database inserts each chunk while
      // the next is read.
      return { workbook: checkWorkbook(await readWorkbookRowsInThisThread(bytes)), release };
    } catch (error) {
      release();
      throw error;
    }
  } catch (error) {
    throw asImportFailure(error);
  }
}

/** Streams the rows of the file read; its bytes are freed however it ends. */
async function insert(
  read: ReadFile,
  data: Extract<ImportWorkerRequest, { port: MessagePort }>,
): Promise<ImportWorkerAnswer> {
  try {
    return await read.workbook.insert(
      chunkPortInsert(data.port),
      (done, total) => answer({ progress: done, total }),
      data.assetsExist,
      data.heldKeys,
    );
  } catch (error) {
    throw asImportFailure(error);
  } finally {
    read.release();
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
      checked?.release();
      checked = await read(data.source);
      answer({ read: checked.workbook.total, register: checked.workbook.register });
    } else if (checked !== null) {
      const read = checked;
      checked = null;
      answer(await insert(read, data));
    }
  } catch (error) {
    checked?.release();
    checked = null;
    answer({ failed: failureOf(error) });
  }
};

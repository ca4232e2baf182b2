/**
 * The page's side of an import run by the import worker: the page hands it the file, opens
 * the import's transaction once the sheets are found, gives the worker a port straight into
 * that transaction, and shows the progress. It commits on the worker's counts and rolls back
 * on anything else: a refusal, the worker stopped, the reading past its budget.
 */
import { DatabaseError } from '../db/DatabaseError';
import { inImportTransaction } from '../db/importBatch';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { readingBudget } from '../xlsx';
import { ImportFailure, REASONS } from './importFailure';
import type { ImportWorkerAnswer, ImportWorkerFailure, ImportWorkerRequest } from './importWorkerMessages';
import { dropStaging, holdsAssets, prepareStaging } from './registerData';
import type { ImportResult } from './sheetImport';

/**
 * The longest the page waits for word of the import worker once the rows go in (it tells of
 * each chunk inserted): the database worker's own wait before it rolls a silent import back.
 */
const IMPORT_SILENCE_MS = 30_000;

function failureError({ reason, detail, database }: ImportWorkerFailure): Error {
  const databaseError =
    database === undefined ? undefined : new DatabaseError(database.message, database.cause);
  if (reason !== undefined) return new ImportFailure(reason, detail, databaseError);
  return databaseError ?? new Error(detail);
}

/**
 * The worker's answers, one awaited at a time; a failure or a stop rejects what is awaited.
 * Made at the tap, its modules load while the user picks the file.
 */
export class ImportWorker {
  private readonly worker = new Worker(new URL('./workbookImport.worker.ts', import.meta.url), {
    type: 'module',
  });
  private awaited: { resolve: (answer: ImportWorkerAnswer) => void; reject: (error: Error) => void } | null =
    null;
  private stopped: Error | null = null;
  private silence: { ms: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** Told of each progress the worker sends. */
  onProgress: (done: number) => void = () => undefined;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<ImportWorkerAnswer>) => {
      if (this.silence !== null) {
        clearTimeout(this.silence.timer);
        this.watchSilence(this.silence.ms);
      }
      if ('progress' in data) this.onProgress(data.progress);
      else if ('failed' in data) this.fail(failureError(data.failed));
      else this.settle(data);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`the import worker stopped: ${event.message}`));
    };
    this.worker.onmessageerror = () =>
      this.fail(new Error('the import worker answered what the page cannot read'));
  }

  /**
   * From now on, a worker silent for `ms` is taken for stopped: a worker ended by the browser,
   * or one whose database worker stopped under it, sends nothing more.
   */
  watchSilence(ms: number): void {
    this.silence = {
      ms,
      timer: setTimeout(() => this.fail(new Error(`the import worker sent nothing for ${ms} ms`)), ms),
    };
  }

  /** Sends `request` and waits for the next answer other than progress. */
  ask(request: ImportWorkerRequest, transfer: Transferable[] = []): Promise<ImportWorkerAnswer> {
    if (this.stopped !== null) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      this.awaited = { resolve, reject };
      this.worker.postMessage(request, transfer);
    });
  }

  /** Ends the worker; what is awaited rejects with `reason`. */
  fail(reason: Error): void {
    this.terminate();
    this.stopped ??= reason;
    const awaited = this.awaited;
    this.awaited = null;
    awaited?.reject(reason);
  }

  terminate(): void {
    this.worker.terminate();
    if (this.silence !== null) clearTimeout(this.silence.timer);
  }

  private settle(answer: ImportWorkerAnswer): void {
    // The worker has said all it had to say: the commit that follows may take its time.
    if (this.silence !== null) clearTimeout(this.silence.timer);
    this.silence = null;
    const awaited = this.awaited;
    this.awaited = null;
    awaited?.resolve(answer);
  }
}

/**
 * Imports the workbook of `source` (the chosen file, or its bytes): all of its rows in one
 * transaction, or none. A three-sheet workbook some of whose keys exist already is staged
 * instead, for the register update's question (`registerData`; the caller drops the staging).
 * `byteLength` sets the reading's time budget; `silenceMs` (tests) the wait for word of the
 * worker while the rows go in; `worker`, one started beforehand, is ended with the import.
 */
export async function importInWorker(
  source: Blob | Uint8Array,
  byteLength: number,
  busy: BusyDialogHandle,
  silenceMs = IMPORT_SILENCE_MS,
  worker = new ImportWorker(),
): Promise<ImportResult> {
  let total = 0;
  worker.onProgress = (done) => busy.progress(done, total);
  try {
    const budgetMs = readingBudget(byteLength);
    const timer = setTimeout(
      () => worker.fail(new ImportFailure(REASONS.tooLarge, `reading took more than ${budgetMs} ms`)),
      budgetMs,
    );
    const read = await worker.ask({ source }).finally(() => clearTimeout(timer));
    if (!('read' in read)) throw new Error('the import worker did not read the file');
    total = read.read;
    busy.progress(0, total);
    const assetsExist = read.register && (await holdsAssets());
    if (read.register) await prepareStaging();
    let result: ImportResult | undefined;
    try {
      result = await inImportTransaction(async (transaction): Promise<ImportResult> => {
        const channel = new MessageChannel();
        await transaction.acceptChunksFrom(channel.port1);
        worker.watchSilence(silenceMs);
        const outcome = await worker.ask({ port: channel.port2, assetsExist }, [channel.port2]);
        if ('staged' in outcome) return { staged: outcome.staged };
        if (!('imported' in outcome)) throw new Error('the import worker ended without its counts');
        return { imported: outcome.imported, errors: outcome.errors };
      });
      return result;
    } finally {
      if (read.register && (result === undefined || !('staged' in result))) await dropStaging();
    }
  } finally {
    worker.terminate();
  }
}

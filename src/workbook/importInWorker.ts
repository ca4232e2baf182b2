/**
 * The page's side of an import run by the import worker: the page hands it the file, opens
 * the import's transaction once the sheets are found, gives the worker a port straight into
 * that transaction, and shows the progress. It commits on the worker's counts and rolls back
 * on anything else: a refusal, the worker stopped, the reading past its budget.
 *
 * The hand-offs of one import, from the tap to the commit:
 *
 *   page (here)                    import worker                               database worker
 *   ───────────                    ─────────────                               ───────────────
 *   starts the import worker at the tap, while the user picks the file
 *   { source } ──────────────────▶ reads the file's bytes and its structure
 *   (budget: readingBudget)        counts each sheet's row tags
 *                                  checks the sheets are there
 *   ◀───────────────────────────── { read: total }
 *   opens the import's transaction with port1 of a MessageChannel ─────────────▶ BEGIN, takes chunks on it
 *   { port: port2 }, at once ────▶ makes the rows chunk by chunk, read from
 *   (budget: what is left of       the file's bytes as they go and checked
 *   readingBudget, and silenceMs)  on the way
 *                                  each chunk over port2 ──────────────────────▶ inserts it
 *                                  ◀─────────────────────────────────────────── its answer
 *   ◀───────────────────────────── { progress, total } after each chunk
 *   ◀───────────────────────────── { imported, errors }, or { staged } for a register update
 *   closes the busy dialog on the counts, which is drawn away meanwhile
 *   COMMIT on the counts, ROLLBACK on any failure ─────────────────────────────▶ ends the transaction
 *   ends the import worker
 *
 * The import worker is hosted by `WorkerHost` (src/lib/workerHost.ts): one that fails,
 * answers what cannot be read or runs past its budget is ended, and so is the import.
 */
import { DatabaseError } from '../db/DatabaseError';
import { ImportTransaction, inImportTransaction } from '../db/importBatch';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { WorkerHost } from '../lib/workerHost';
import { readingBudget } from '../xlsx';
import { ImportFailure, REASONS } from './importFailure';
import type { ImportWorkerAnswer, ImportWorkerFailure, ImportWorkerRequest } from './importWorkerMessages';
import { dropStaging, heldKeys, holdsAssets, prepareStaging } from './registerData';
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

interface ImportWorkerMessages {
  readonly request: ImportWorkerRequest;
  readonly answer: ImportWorkerAnswer;
}

/** What the import worker tells at the end of an exchange: anything but progress. */
type ImportWorkerOutcome = Exclude<
  ImportWorkerAnswer,
  { readonly progress: number } | { readonly failed: unknown }
>;

/**
 * The import worker, asked one thing at a time; a failure or a stop rejects what is asked.
 * Made at the tap, its modules load while the user picks the file.
 */
export class ImportWorker {
  private readonly host = new WorkerHost<ImportWorkerMessages>({
    start: () => new Worker(new URL('./workbookImport.worker.ts', import.meta.url), { type: 'module' }),
    failure: (fault) => {
      switch (fault.kind) {
        case 'error':
          return new Error(`the import worker stopped: ${fault.message}`);
        case 'messageerror':
          return new Error('the import worker answered what the page cannot read');
        case 'timeout':
          return new Error(`the import worker sent nothing for ${fault.ms} ms`);
        case 'aborted':
          return fault.reason instanceof Error ? fault.reason : new Error('the import worker was ended');
      }
    },
  });
  /** Told of each progress the worker sends. */
  onProgress: (done: number, total: number) => void = () => undefined;

  /**
   * Sends `request` and waits for the worker's next answer other than progress. `budget`:
   * the most the answer may take, and the failure past it; `silenceMs`: the most the worker
   * may stay silent meanwhile (a worker ended by the browser, or one whose database worker
   * stopped under it, sends nothing more).
   */
  ask(
    request: ImportWorkerRequest,
    options: {
      transfer?: Transferable[];
      budget?: { ms: number; failure: () => Error };
      silenceMs?: number;
    } = {},
  ): Promise<ImportWorkerOutcome> {
    const { budget } = options;
    return this.host.exchange<ImportWorkerOutcome>(request, {
      transfer: options.transfer,
      budgetMs: budget?.ms,
      silenceMs: options.silenceMs,
      // The budget's own failure; a silence is the worker's.
      failure: (fault) =>
        fault.kind === 'timeout' && fault.budget === 'whole' ? budget?.failure() : undefined,
      receive: (answer, settle) => {
        if ('progress' in answer) this.onProgress(answer.progress, answer.total);
        else if ('failed' in answer) {
          settle.fail(failureError(answer.failed));
          this.host.end();
        } else settle.done(answer);
      },
    });
  }

  terminate(): void {
    this.host.end();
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
  worker.onProgress = (done, total) => busy.progress(done, total);
  // What a three-sheet workbook needs of the database before its rows (whether assets exist,
  // the keys it holds, the staging tables of a register update) is asked for while the file is read, as the
  // database is idle then; a workbook that turns out to need none of it ignores the answers.
  const assetsAsked = holdsAssets();
  const keysAsked = heldKeys();
  const stagingMade = prepareStaging();
  assetsAsked.catch(() => undefined);
  keysAsked.catch(() => undefined);
  stagingMade.catch(() => undefined);
  let staged = false;
  try {
    // The reading's budget covers the sheets' rows too, read as they go in (the inserts, quick
    // beside it, with them): what it leaves of it once the structure is read.
    const budgetMs = readingBudget(byteLength);
    const readingStarted = performance.now();
    const budget = (ms: number) => ({
      ms,
      failure: () => new ImportFailure(REASONS.tooLarge, `reading took more than ${budgetMs} ms`),
    });
    const read = await worker.ask({ source }, { budget: budget(budgetMs) });
    if (!('read' in read)) throw new Error('the import worker did not read the file');
    const assetsExist = read.register && (await assetsAsked);
    const keys = read.register ? await keysAsked : null;
    if (read.register) await stagingMade;
    // Both ends go at once: the chunks sent before the database worker has begun wait in the
    // channel, so neither the BEGIN nor the port waits for a round trip.
    const channel = new MessageChannel();
    const begun = ImportTransaction.begin(channel.port1);
    const left = Math.max(0, budgetMs - (performance.now() - readingStarted));
    const rowsIn = worker.ask(
      { port: channel.port2, assetsExist, heldKeys: keys },
      { transfer: [channel.port2], silenceMs, budget: budget(left) },
    );
    // Awaited once begun; a transaction that does not begin ends the worker, and this with it.
    rowsIn.catch(() => undefined);
    const result = await inImportTransaction(async (): Promise<ImportResult> => {
      // Drawn once the rows can go: drawn earlier, it held up the transaction's hand-offs.
      busy.progress(0, read.read);
      const outcome = await rowsIn;
      if ('staged' in outcome) return { staged: outcome.staged };
      if (!('imported' in outcome)) throw new Error('the import worker ended without its counts');
      // Drawn away while the engine commits; the message waits for both.
      busy.close();
      return { imported: outcome.imported, errors: outcome.errors };
    }, begun);
    staged = 'staged' in result;
    return result;
  } finally {
    worker.terminate();
    // Not waited for (it never fails): every request after it runs after it, and the message
    // need not wait for it.
    if (!staged) void dropStaging();
  }
}

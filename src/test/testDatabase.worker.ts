/// <reference lib="webworker" />
/**
 * The database worker of the browser tests: the application's worker, serving the requests
 * of testDatabaseCommands.ts beside the application's.
 */
import type { DatabaseOp } from '../db/databaseCommands';
import { reportShortWritesAsFull } from '../db/shortWrites';
import { applicationHandlers } from '../db/worker/handlers';
import { beginImport, IMPORT_ABANDONED_AFTER_MS } from '../db/worker/imports';
import { mergeRecord } from '../db/worker/recordMerge';
import { type CommandHandlers, serveRequests } from '../db/worker/requestLoop';
import { runTransaction } from '../db/worker/statements';
import { PAUSED_EVENT, pausePoint, type TransactionPause } from './testDatabaseCommands';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The closure holds what the arming requests set until a later request uses it. The spread comes
 * first, so transaction, importBegin and mergeRecord below replace the application's handlers of
 * the same names.
 */
function testHandlers(): CommandHandlers<DatabaseOp> {
  let pause: TransactionPause | null = null;
  let nextImportSilenceMs: number | null = null;
  let mergePause: string | null = null;
  let writeToStorage: FileSystemSyncAccessHandle['write'] | undefined;

  return {
    ...applicationHandlers,
    transaction: ({ statements }, state, id) => {
      // { after: 2 } gives 2; { before: 'DELETE' } gives 1 when the second statement is the first
      // DELETE. A transaction without such a statement gives -1, runs normally and leaves the
      // pause armed.
      const stopAt = pause === null ? -1 : pausePoint(pause, statements);
      if (stopAt < 0) return runTransaction(state, statements);
      return runTransaction(state, statements, (done) => {
        if (done !== stopAt) return Promise.resolve();
        pause = null;
        self.postMessage({ event: PAUSED_EVENT, id });
        // A promise that never settles keeps the transaction from going on until the worker is
        // terminated.
        return new Promise<never>(() => undefined);
      });
    },
    importBegin: ({ port }, state) => {
      const silenceMs = nextImportSilenceMs ?? IMPORT_ABANDONED_AFTER_MS;
      nextImportSilenceMs = null;
      return beginImport(state, silenceMs, port);
    },
    mergeRecord: (request, state, id) => {
      const stopAt = mergePause;
      // Disarmed as the merge starts, so the pause is spent even if the merge never reaches that
      // step, unlike a transaction's.
      mergePause = null;
      if (stopAt === null) return mergeRecord(state, request);
      return mergeRecord(state, request, (step) => {
        if (step !== stopAt) return Promise.resolve();
        self.postMessage({ event: PAUSED_EVENT, id });
        return new Promise<never>(() => undefined);
      });
    },
    pauseNextMerge: ({ after }) => {
      mergePause = after;
      return null;
    },
    pauseNextTransaction: (args) => {
      pause = args;
      return null;
    },
    abandonNextImportAfter: ({ ms }) => {
      nextImportSilenceMs = ms;
      return null;
    },
    // Makes the file pool's writes throw as a storage in trouble would.
    failStorageWrites: ({ errorName, afterWrites = 0 }) => {
      const handle = FileSystemSyncAccessHandle.prototype;
      // Keeps the write found on the first call, so that later calls neither wrap an earlier
      // replacement nor restore one.
      writeToStorage ??= handle.write;
      const write = writeToStorage;
      let allowed = afterWrites;
      handle.write =
        errorName === null
          ? write
          : function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
              // With afterWrites 2, two writes pass and the third throws. The count is shared by
              // the handles, since the method sits on the prototype.
              if (allowed-- > 0) return write.apply(this, args);
              throw new DOMException('write refused', errorName);
            };
      return null;
    },
  };
}

reportShortWritesAsFull();
serveRequests(self, testHandlers());

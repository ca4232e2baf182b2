/** The database worker's handler for each request of the application. */

import { listBackups } from '../backupStore';
import type { ApplicationCommands } from '../databaseCommands';
import { beginImport, IMPORT_ABANDONED_AFTER_MS, importBatch, importChunk, importEnd } from './imports';
import { startRead } from './longReads';
import { closeDatabase, initialiseWorker, openFile } from './opening';
import { mergeRecord } from './recordMerge';
import { ANSWERED_LATER, type CommandHandlers } from './requestLoop';
import { streamRows } from './rowStreams';
import { databaseBytes, replaceDatabase, startSnapshot } from './snapshots';
import { changes, execute, insert, runTransaction, selectRows } from './statements';
import { requireDatabase } from './workerState';

/**
 * Routes each request by its name to the function that does the work, unpacking its arguments
 * beside the one WorkerState they all share. Order matters: `init` sets the `ready` promise that
 * `open` and `listBackups` wait for, and `open` sets the database that statements and imports run
 * on.
 */
export const applicationHandlers: CommandHandlers<keyof ApplicationCommands> = {
  init: (settings, state) => initialiseWorker(state, settings),
  open: async ({ file }, state) => {
    // openFile reads the damage found and the pool installed during initialisation; while another
    // tab holds the lock, this wait does not end.
    await state.ready;
    return openFile(state, file);
  },
  close: (_args, state) => closeDatabase(state),
  execute: ({ sql, bind }, state) => execute(state, sql, bind),
  selectRows: ({ sql, bind }, state) => selectRows(state, sql, bind),
  insert: ({ sql, bind }, state) => insert(state, sql, bind),
  changes: ({ sql, bind }, state) => changes(state, sql, bind),
  read: (args, state, id) => {
    startRead(state, id, args);
    // startRead has only prepared the statement; continueReads posts the pages later under this
    // `id`, the last one as the answer.
    return ANSWERED_LATER;
  },
  batch: ({ statements }, state) => {
    // Runs even for an empty list, where selectRows would not be called at all.
    requireDatabase(state);
    return statements.map((sql) => selectRows(state, sql, []));
  },
  streamRows: (args, state) => streamRows(state, args),
  transaction: ({ statements }, state) => runTransaction(state, statements),
  importBegin: ({ port }, state) => beginImport(state, IMPORT_ABANDONED_AFTER_MS, port),
  // Without an `importId` the batch gets a transaction of its own.
  importBatch: ({ batch, importId }, state) => importBatch(state, batch, importId),
  importChunk: ({ chunk, importId }, state) => importChunk(state, chunk, importId),
  importEnd: ({ importId, commit }, state) => importEnd(state, importId, commit),
  takeBackup: ({ reason, takenAt }, state, id) => {
    startSnapshot(state, id, reason, takenAt);
    return ANSWERED_LATER;
  },
  listBackups: async (_args, state) => {
    // The backup directory is set only during initialisation, after the lock is held.
    await state.ready;
    return listBackups(state.backupDirectory);
  },
  replaceDatabase: ({ source }, state) => replaceDatabase(state, source),
  databaseBytes: ({ which }, state) => databaseBytes(state, which),
  mergeRecord: (request, state) => mergeRecord(state, request),
};

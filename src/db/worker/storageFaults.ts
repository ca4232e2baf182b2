/**
 * What a failure is made of when it reaches the page: SQLite's code, the storage's own
 * exception under it (a full storage), and the statement of a transaction that failed.
 */

import { errorText } from '../../lib/errorText';
import type { FailureCause } from '../protocol';
import { DamagedDatabase } from './damageSurvey';
import type { WorkerState } from './workerState';

/**
 * The engine's error logger. The pool hands SQLite a bare I/O error code and logs the
 * storage's exception itself through this logger, which is therefore where a full storage
 * can be told apart: its name is kept for the current request.
 */
export function noteStorageError(state: WorkerState, ...args: unknown[]): void {
  const thrown = args.find((arg) => arg instanceof Error || arg instanceof DOMException);
  if (thrown !== undefined) state.storageErrorOfRequest ??= (thrown as Error).name;
  console.error(...args);
}

/** Forgets the previous request's failures before the next one runs. */
export function startRequest(state: WorkerState): void {
  state.storageErrorOfRequest = null;
  state.runningStatement = null;
}

export function failureCause(state: WorkerState, error: unknown): FailureCause {
  const { sqlite3 } = state;
  const failedStatement = state.runningStatement ?? undefined;
  // A damaged file is what SQLite calls a malformed database image.
  if (error instanceof DamagedDatabase)
    return { code: 'SQLITE_CORRUPT', storageError: null, failedStatement };
  if (sqlite3 === undefined || !(error instanceof sqlite3.SQLite3Error)) {
    return { code: null, storageError: null, failedStatement };
  }
  return {
    code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? null,
    storageError: state.storageErrorOfRequest,
    failedStatement,
  };
}

export function postFailure(state: WorkerState, id: number, error: unknown): void {
  state.post({ id, ok: false, message: errorText(error), ...failureCause(state, error) });
}

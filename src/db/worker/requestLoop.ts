/**
 * The database worker's message loop. Requests run one at a time, in arrival order. A long
 * list is read a page at a time: the single statements that arrive while it is read run
 * between two of its pages, so a lookup waits at most one page; any other request waits
 * until the long reads have ended. A snapshot is written a piece at a time likewise: the
 * plain reads run between two pieces, any other request waits until it is written. While an
 * import is open, only its requests run.
 */
import type { DatabaseCommands, DatabaseOp, DatabaseRequest, WorkerMessage } from '../databaseCommands';
import { noteDamage } from './damageSurvey';
import { isOpenImportRequest } from './imports';
import { continueReads } from './longReads';
import { continueSnapshot } from './snapshots';
import { readsOnly } from './statements';
import { postFailure, startRequest } from './storageFaults';
import { createWorkerState, type WorkerState } from './workerState';

/** Returned by a handler that posts its answer itself, later (a long read with its last page). */
export const ANSWERED_LATER = Symbol('answered later');

/** Serves one request: its answer, or a promise of it; a failure is thrown. */
export type Handler<K extends DatabaseOp> = (
  args: DatabaseCommands[K]['args'],
  state: WorkerState,
  id: number,
) => DatabaseCommands[K]['answer'] | Promise<DatabaseCommands[K]['answer']> | typeof ANSWERED_LATER;

/** A handler for each request of `K`: the worker's table, checked against the command map. */
export type CommandHandlers<K extends DatabaseOp> = { [P in K]: Handler<P> };

/** The requests that may run between two pages of a long read: single statements may. */
const BESIDE_READS: ReadonlySet<DatabaseOp> = new Set<DatabaseOp>([
  'execute',
  'selectRows',
  'insert',
  'changes',
  'read',
]);

/** The requests that may run between two pieces of a snapshot: reads, once found to write nothing. */
const BESIDE_SNAPSHOT: ReadonlySet<DatabaseOp> = new Set<DatabaseOp>(['selectRows', 'read']);

/** Whether `request` may run now, beside the long reads and the snapshot under way. */
function runsNow(state: WorkerState, request: DatabaseRequest): boolean {
  if (state.activeReads.length > 0 && !BESIDE_READS.has(request.op)) return false;
  if (state.snapshot === null) return true;
  if (!BESIDE_SNAPSHOT.has(request.op)) return false;
  const { sql } = request.args as { sql: string };
  return readsOnly(state, sql);
}

function handle<K extends DatabaseOp>(
  handlers: Partial<CommandHandlers<DatabaseOp>>,
  state: WorkerState,
  request: DatabaseRequest<K>,
): ReturnType<Handler<K>> {
  const handler: Handler<K> | undefined = handlers[request.op];
  if (handler === undefined) throw new Error(`unknown request: ${request.op}`);
  return handler(request.args, state, request.id);
}

/** Starts serving the requests that arrive at `self`, each with its handler of `handlers`. */
export function serveRequests(
  scope: DedicatedWorkerGlobalScope,
  handlers: Partial<CommandHandlers<DatabaseOp>>,
): WorkerState {
  const waiting: DatabaseRequest[] = [];
  /** The worker's own work (an abandoned import's rollback, an import port's chunk), run between two requests. */
  const chores: Array<() => Promise<void>> = [];
  let driving = false;

  const post = (message: WorkerMessage, transfer: Transferable[] = []) =>
    scope.postMessage(message, transfer);
  const state = createWorkerState(post, {
    betweenRequests(chore) {
      chores.push(chore);
      void drive();
    },
    serveHeldRequests,
    wake() {
      void drive();
    },
  });

  /** Serves one request; a long read only begins here (its statement prepared): its pages are read between requests. */
  async function serve(request: DatabaseRequest): Promise<void> {
    if (state.openImport !== null && !isOpenImportRequest(state, request)) {
      state.heldRequests.push(request);
      return;
    }
    startRequest(state);
    try {
      const result = await handle(handlers, state, request);
      if (result !== ANSWERED_LATER) post({ id: request.id, ok: true, result });
    } catch (error) {
      // Marked before the answer, so that no restart can come between.
      await noteDamage(state, error);
      postFailure(state, request.id, error);
    }
    await serveHeldRequests();
  }

  /** Once no import is open, the requests held meanwhile run in their order (a new import may hold the rest). */
  async function serveHeldRequests(): Promise<void> {
    if (state.openImport !== null || state.heldRequests.length === 0) return;
    const held = state.heldRequests;
    state.heldRequests = [];
    for (const [index, request] of held.entries()) {
      // One that must wait for a snapshot (or a long read) begun by an earlier one goes back
      // before the requests that came after it, with the rest, to the loop's own order.
      if (!runsNow(state, request)) {
        waiting.unshift(...held.slice(index));
        void drive();
        return;
      }
      await serve(request);
    }
  }

  /** Lets the messages that have arrived meanwhile into `waiting` (a task, without a timer's delay). */
  const turn = new MessageChannel();
  function nextTask(): Promise<void> {
    return new Promise((resume) => {
      turn.port1.onmessage = () => resume();
      turn.port2.postMessage(null);
    });
  }

  async function drive(): Promise<void> {
    if (driving) return;
    driving = true;
    const { activeReads } = state;
    // Whether the messages that arrived during the last piece of work are in `waiting`: a
    // page is read only then, so a lookup sent meanwhile never waits for two pieces of work.
    let heard = true;
    // A long read and a snapshot under way together take turns.
    let snapshotsTurn = true;
    try {
      for (;;) {
        const chore = chores.shift();
        const next = waiting[0];
        const snapshotReady = state.snapshot !== null && !state.snapshot.waiting;
        const longWork = activeReads.length > 0 || snapshotReady;
        if (chore !== undefined) {
          await chore();
          heard = false;
        } else if (next !== undefined && runsNow(state, next)) {
          waiting.shift();
          await serve(next);
          heard = false;
        } else if (longWork && !heard) {
          await nextTask();
          heard = true;
        } else if (snapshotReady && (snapshotsTurn || activeReads.length === 0)) {
          await continueSnapshot(state);
          snapshotsTurn = false;
          heard = false;
        } else if (activeReads.length > 0) {
          continueReads(state);
          snapshotsTurn = true;
          heard = false;
        } else {
          return;
        }
      }
    } finally {
      driving = false;
    }
  }

  scope.onmessage = (message: MessageEvent<DatabaseRequest>) => {
    waiting.push(message.data);
    void drive();
  };
  return state;
}

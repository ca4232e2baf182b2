/**
 * The requests that only tests send to the database worker, added to the command map by
 * declaration merging; the test worker (testDatabase.worker.ts) serves them.
 */
import type { TransactionStatement } from '../db/protocol';

/** Where the next transaction stops: after so many statements, or before the first one whose SQL starts so. */
export type TransactionPause = { after: number } | { before: string };

declare module '../db/databaseCommands' {
  interface DatabaseCommands {
    /**
     * After `afterWrites` more writes (0 when absent), every write to storage throws a
     * DOMException named `errorName`; null writes normally again.
     */
    failStorageWrites: { args: { errorName: string | null; afterWrites?: number }; answer: null };
    /**
     * The next transaction that reaches `pause` sends `{ event: 'paused' }` there and waits
     * forever, as a worker killed at that point would.
     */
    pauseNextTransaction: { args: TransactionPause; answer: null };
    /**
     * The next merge sends `{ event: 'paused' }` after its step `after` (see recordMerge.ts)
     * and waits forever, as a worker killed at that point would.
     */
    pauseNextMerge: { args: { after: string }; answer: null };
    /** The next import is rolled back after `ms` of silence, in place of 30 s. */
    abandonNextImportAfter: { args: { ms: number }; answer: null };
  }
}

/** The number of statements of `statements` after which `pause` stops them; -1 when it does not. */
export function pausePoint(pause: TransactionPause, statements: readonly TransactionStatement[]): number {
  if ('after' in pause) return pause.after;
  return statements.findIndex((statement) => statement.sql.startsWith(pause.before));
}

/** What the test worker sends when a transaction has paused. */
export const PAUSED_EVENT = 'paused';

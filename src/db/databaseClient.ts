/**
 * The page's side of the database worker: one worker per page, shared by every
 * `InventoryDatabase`. Requests are answered in the order they were sent. The worker is
 * hosted by `WorkerHost`: one whose script fails or that answers what the page cannot read
 * is ended, and every request waiting on it, or sent after, fails.
 */

import { type WorkerFault, WorkerHost } from '../lib/workerHost';
import { DatabaseError } from './DatabaseError';
import type { Answer, Args, DatabaseOp, DatabaseRequest, WorkerMessage } from './databaseCommands';
import { PagedRows } from './pagedRows';
import {
  type BindValue,
  isRowsPage,
  isWorkerEvent,
  type ResultRow,
  type RowsPage,
  type StatementMode,
} from './protocol';

export interface DatabaseWorkerSettings {
  /** Name of the Web Lock that makes one tab at a time the owner of the database. */
  lockName: string;
  /** OPFS folder of the SQLite file pool. */
  poolDirectory: string;
  /** OPFS folder of the database's snapshots, outside the pool; by default the pool's name and "-backups". */
  backupDirectory?: string;
}

export const APPLICATION_DATABASE: DatabaseWorkerSettings = {
  lockName: 'dravelin.db',
  poolDirectory: '.dravelin-db',
  backupDirectory: 'backups',
};

/** Whether another tab holds the database: 'open' while it does, 'closed' once it has let go. */
export type OtherTab = 'open' | 'closed';

interface PendingRequest {
  // A method, so that the resolver of one request's answer type can stand here: the worker
  // answers request K with Answer<K>, as its table of handlers is typed.
  resolve(value: Answer<DatabaseOp>): void;
  reject(error: Error): void;
  onPage?: (page: RowsPage) => void;
}

export interface SendOptions {
  /** Given each page of a long read before its answer. */
  onPage?: (page: RowsPage) => void;
  /** What the request hands over to the worker (a message port). */
  transfer?: Transferable[];
}

/** Starts the database worker; tests start one that serves their own requests too. */
export type StartWorker = () => Worker;

interface DatabaseWorkerMessages {
  /** A request of the map, as `send` makes it (see DatabaseRequest). */
  readonly request: { readonly id: number; readonly op: DatabaseOp; readonly args: Args<DatabaseOp> };
  readonly answer: WorkerMessage;
}

const STOPPED_MESSAGE = 'database worker stopped';

function workerFailure(fault: WorkerFault): DatabaseError {
  switch (fault.kind) {
    case 'error':
      return new DatabaseError(fault.message);
    case 'messageerror':
      return new DatabaseError('the database worker answered what the page cannot read');
    case 'timeout':
    case 'aborted':
      return new DatabaseError(STOPPED_MESSAGE);
  }
}

function startDatabaseWorker(): Worker {
  return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
}

/** The rows of a long list (each one an array of cells), and the names of their columns. */
export interface RowTable {
  readonly columns: readonly string[];
  readonly rows: PagedRows;
}

export interface ListReadOptions {
  /** The result columns wanted, in this order; all of them when absent. */
  columns?: readonly string[];
  /** How many rows the first page holds. */
  firstRows: number;
  /** Given the first page, when the list holds more than it, as soon as the worker has it. */
  onFirstRows?: (first: RowTable) => void;
}

const PLAIN_SELECT = /^\s*select\b/i;

/** A SELECT reads and never writes (no function of ours has side effects). */
export function isPlainSelect(sql: string): boolean {
  return PLAIN_SELECT.test(sql);
}

/** The requests that may only read: whether they do, by their arguments. */
const READS: { [K in DatabaseOp]?: (args: Args<K>) => boolean } = {
  read: ({ sql }) => isPlainSelect(sql),
  selectRows: ({ sql }) => isPlainSelect(sql),
};

/** Whether request `op` can change what the database holds (anything but a plain SELECT). */
function mayChangeData<K extends DatabaseOp>(op: K, args: Args<K>): boolean {
  const reads = READS[op];
  return reads === undefined || !reads(args);
}

// Moves when a request that may change the data is sent or settled, in any client of the
// page, and when the page's client is replaced.
let changeGeneration = 0;
let changesInFlight = 0;

/**
 * A mark of what the page's database holds: two equal marks, taken by `changeMark`, mean
 * that no request that may change it was sent or settled between them. Null while such a
 * request is on its way (what a read sent now sees is then unsettled).
 */
export function changeMark(): number | null {
  return changesInFlight === 0 ? changeGeneration : null;
}

/** Called when a change is asked for, before its request goes: marks taken from now on differ. */
export function changeAsked(): void {
  changeGeneration += 1;
}

export class DatabaseClient {
  private readonly host: WorkerHost<DatabaseWorkerMessages, DatabaseError>;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private lockListeners: Array<(otherTab: OtherTab) => void> = [];
  private otherTab: OtherTab | null = null;

  constructor(
    readonly settings: DatabaseWorkerSettings,
    readonly startWorker: StartWorker = startDatabaseWorker,
  ) {
    this.host = new WorkerHost({
      start: startWorker,
      failure: workerFailure,
      onAnswer: (message) => this.receive(message),
      onFault: (failure) => this.rejectPending(failure),
    });
    const backupDirectory = settings.backupDirectory ?? `${settings.poolDirectory}-backups`;
    const { lockName, poolDirectory } = settings;
    void this.send('init', { lockName, poolDirectory, backupDirectory }).catch(() => undefined);
  }

  /**
   * Calls `listener` when another tab owns the database, then each time that tab lets go of
   * it or a tab takes it again (this page never gets it: a reload takes it over).
   */
  onOtherTab(listener: (otherTab: OtherTab) => void): void {
    this.lockListeners.push(listener);
    if (this.otherTab !== null) listener(this.otherTab);
  }

  /** Sends request `op` to the worker; resolves with its answer, rejects with a DatabaseError. */
  send<K extends DatabaseOp>(op: K, args: Args<K>, options: SendOptions = {}): Promise<Answer<K>> {
    if (this.host.ended) return Promise.reject(this.host.failure ?? new DatabaseError(STOPPED_MESSAGE));
    const id = this.nextId++;
    const changing = mayChangeData(op, args);
    const answer = new Promise<Answer<K>>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onPage: options.onPage });
      const request: DatabaseRequest<K> = { id, op, args };
      this.host.post(request, options.transfer);
    });
    if (!changing) return answer;
    changeGeneration += 1;
    changesInFlight += 1;
    const settled = () => {
      changeGeneration += 1;
      changesInFlight -= 1;
    };
    answer.then(settled, settled);
    return answer;
  }

  /**
   * Reads a long list a page at a time (the worker serves other requests between pages);
   * gives every row, as arrays of cells in the order of the columns, each one made when asked for.
   */
  async readList(sql: string, bind: readonly BindValue[], options: ListReadOptions): Promise<RowTable> {
    const rows = new PagedRows();
    let paged = false;
    const onPage = (page: RowsPage) => {
      if (!paged) options.onFirstRows?.({ columns: page.columns, rows: new PagedRows([page.page]) });
      paged = true;
      rows.add(page.page);
    };
    const args = { sql, bind, columns: options.columns, firstRows: options.firstRows };
    const last = await this.send('read', args, { onPage });
    rows.add(last.page);
    return { columns: last.columns, rows };
  }

  /** Runs one statement: `rows` gives its rows, `insert` the new row's id, `changes` the rows changed. */
  statement(mode: 'rows', sql: string, bind: readonly BindValue[]): Promise<ResultRow[]>;
  statement(mode: 'insert' | 'changes', sql: string, bind: readonly BindValue[]): Promise<number>;
  statement(mode: 'execute', sql: string, bind: readonly BindValue[]): Promise<null>;
  statement(
    mode: StatementMode,
    sql: string,
    bind: readonly BindValue[],
  ): Promise<ResultRow[] | number | null> {
    const args = { sql, bind };
    switch (mode) {
      case 'rows':
        return this.send('selectRows', args);
      case 'insert':
        return this.send('insert', args);
      case 'changes':
        return this.send('changes', args);
      case 'execute':
        return this.send('execute', args);
    }
  }

  terminate(): void {
    this.host.end();
    this.rejectPending(new DatabaseError(STOPPED_MESSAGE));
  }

  private rejectPending(failure: DatabaseError): void {
    for (const { reject } of this.pending.values()) reject(failure);
    this.pending.clear();
  }

  private receive(data: WorkerMessage): void {
    if (isWorkerEvent(data)) {
      // A test's worker may send events of its own, which are its harness's to hear.
      if (data.event === 'locked' || data.event === 'lockFreed') {
        const otherTab = data.event === 'locked' ? 'open' : 'closed';
        this.otherTab = otherTab;
        for (const listener of this.lockListeners) listener(otherTab);
      }
      return;
    }
    if (isRowsPage(data)) {
      this.pending.get(data.id)?.onPage?.(data);
      return;
    }
    const waiting = this.pending.get(data.id);
    if (waiting === undefined) return;
    this.pending.delete(data.id);
    if (data.ok) waiting.resolve(data.result);
    else waiting.reject(new DatabaseError(data.message, data));
  }
}

let shared: DatabaseClient | undefined;

/** The page's one database worker, started on first use. */
export function sharedDatabaseClient(): DatabaseClient {
  shared ??= new DatabaseClient(APPLICATION_DATABASE);
  return shared;
}

/** Replaces the page's worker (tests point it at a pool and lock of their own). */
export function replaceDatabaseClient(client: DatabaseClient | undefined): void {
  shared = client;
  changeGeneration += 1;
}

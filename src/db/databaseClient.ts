/**
 * The page's side of the database worker: one worker per page, shared by every
 * `InventoryDatabase`. Requests are answered in the order they were sent.
 */
import { DatabaseError } from './DatabaseError';
import { PagedRows } from './pagedRows';
import {
  type BindValue,
  isRowsPage,
  isWorkerEvent,
  type ReadResult,
  type ResultRow,
  type RowsPage,
  type StatementMode,
  type WorkerAnswer,
  type WorkerRequest,
} from './protocol';

/** A request without its id, which the client assigns. */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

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
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  onPage?: (page: RowsPage) => void;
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

/** Whether `request` can change what the database holds (anything but a plain SELECT). */
function mayChangeData(request: Request): boolean {
  if (request.op === 'read') return !isPlainSelect(request.sql);
  if (request.op === 'statement') return request.mode !== 'rows' || !isPlainSelect(request.sql);
  return true;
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
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private stopped = false;
  private lockListeners: Array<(otherTab: OtherTab) => void> = [];
  private otherTab: OtherTab | null = null;
  private pausedListeners: Array<() => void> = [];

  constructor(readonly settings: DatabaseWorkerSettings) {
    this.worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (message: MessageEvent<unknown>) => this.receive(message.data);
    this.worker.onerror = (event) => {
      for (const { reject } of this.pending.values()) reject(new DatabaseError(event.message));
      this.pending.clear();
    };
    const backupDirectory = settings.backupDirectory ?? `${settings.poolDirectory}-backups`;
    void this.send({ op: 'init', ...settings, backupDirectory }).catch(() => undefined);
  }

  /**
   * Calls `listener` when another tab owns the database, then each time that tab lets go of
   * it or a tab takes it again (this page never gets it: a reload takes it over).
   */
  onOtherTab(listener: (otherTab: OtherTab) => void): void {
    this.lockListeners.push(listener);
    if (this.otherTab !== null) listener(this.otherTab);
  }

  /** Tests only: resolves when a transaction sent with `pauseAfter` has paused there. */
  whenPaused(): Promise<void> {
    return new Promise((resolve) => this.pausedListeners.push(resolve));
  }

  /** `transfer`: what the request hands over to the worker (a message port). */
  send(request: Request, onPage?: (page: RowsPage) => void, transfer: Transferable[] = []): Promise<unknown> {
    if (this.stopped) return Promise.reject(new DatabaseError('database worker stopped'));
    const id = this.nextId++;
    const changing = mayChangeData(request);
    const answer = new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onPage });
      this.worker.postMessage({ ...request, id } as WorkerRequest, transfer);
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
    const request = {
      op: 'read',
      sql,
      bind,
      columns: options.columns,
      firstRows: options.firstRows,
    } as const;
    const last = (await this.send(request, onPage)) as ReadResult;
    rows.add(last.page);
    return { columns: last.columns, rows };
  }

  statement(mode: 'rows', sql: string, bind: readonly BindValue[]): Promise<ResultRow[]>;
  statement(mode: 'insert' | 'changes', sql: string, bind: readonly BindValue[]): Promise<number>;
  statement(mode: 'execute', sql: string, bind: readonly BindValue[]): Promise<void>;
  statement(mode: StatementMode, sql: string, bind: readonly BindValue[]): Promise<unknown> {
    return this.send({ op: 'statement', mode, sql, bind });
  }

  terminate(): void {
    this.stopped = true;
    this.worker.terminate();
    for (const { reject } of this.pending.values()) reject(new DatabaseError('database worker stopped'));
    this.pending.clear();
  }

  private receive(data: unknown): void {
    if (isWorkerEvent(data)) {
      if (data.event === 'locked' || data.event === 'lockFreed') {
        const otherTab = data.event === 'locked' ? 'open' : 'closed';
        this.otherTab = otherTab;
        for (const listener of this.lockListeners) listener(otherTab);
      } else {
        for (const listener of this.pausedListeners) listener();
        this.pausedListeners = [];
      }
      return;
    }
    if (isRowsPage(data)) {
      this.pending.get(data.id)?.onPage?.(data);
      return;
    }
    const answer = data as WorkerAnswer;
    const waiting = this.pending.get(answer.id);
    if (waiting === undefined) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result);
    else waiting.reject(new DatabaseError(answer.message, answer));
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

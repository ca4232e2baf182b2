/// <reference lib="webworker" />
/**
 * The database worker: owns the only SQLite connection of the application and runs the
 * statements it receives strictly one after another, in arrival order.
 *
 * Before touching storage it takes an exclusive Web Lock named after the database, so a
 * second tab of the application never opens the database beside the first one.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type {
  BindValue,
  ImportBatch,
  ImportBatchResult,
  ResultRow,
  RowsAhead,
  SqlValue,
  WorkerAnswer,
  WorkerEvent,
  WorkerRequest,
} from './protocol';

declare const self: DedicatedWorkerGlobalScope;

let pool: SAHPoolUtil | undefined;
let sqlite3: Sqlite3Static | undefined;
let database: Database | undefined;
let openFile: string | undefined;
let ready: Promise<void> = Promise.reject(new Error('database worker not initialised'));
ready.catch(() => undefined);

function post(message: WorkerAnswer | WorkerEvent | RowsAhead): void {
  self.postMessage(message);
}

/** Resolves once the lock is held; never resolves while another tab holds it. */
function holdLock(lockName: string): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock === null) {
        post({ event: 'locked' });
        return undefined;
      }
      resolve();
      // Held for the life of the worker.
      return new Promise<never>(() => undefined);
    });
  });
}

async function initialise(lockName: string, poolDirectory: string): Promise<void> {
  await holdLock(lockName);
  sqlite3 = await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: poolDirectory,
    // The default deletes the pool's folder when initialisation fails: never lose the inventory.
    preserveOnInitFailure: true,
  });
  post({ event: 'ready' });
}

function requireDatabase(): Database {
  if (database === undefined) throw new Error('database is not open');
  return database;
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

/** Reads one column of the current row straight from the engine (the fast path for large results). */
function columnValue(statement: PreparedStatement, index: number): SqlValue {
  const capi = sqlite3!.capi;
  const pointer = statement.pointer!;
  switch (capi.sqlite3_column_type(pointer, index)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER: {
      const approximate = capi.sqlite3_column_double(pointer, index);
      return Number.isSafeInteger(approximate)
        ? approximate
        : toSqlValue(capi.sqlite3_column_int64(pointer, index));
    }
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(pointer, index);
    default:
      return toSqlValue(statement.get(index));
  }
}

function selectRows(
  db: Database,
  sql: string,
  bind: readonly BindValue[],
  sendAhead?: { count: number; send: (rows: Record<string, SqlValue>[]) => void },
): Record<string, SqlValue>[] {
  let rows: Record<string, SqlValue>[] = [];
  const statement = db.prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    const names = statement.columnCount > 0 ? statement.getColumnNames() : [];
    const count = names.length;
    while (statement.step()) {
      const row: Record<string, SqlValue> = {};
      for (let index = 0; index < count; index++) row[names[index]] = columnValue(statement, index);
      rows.push(row);
      if (sendAhead !== undefined && rows.length === sendAhead.count) {
        sendAhead.send(rows);
        // Only the first rows go ahead; the answer carries all the others.
        rows = [];
        sendAhead = undefined;
      }
    }
  } finally {
    statement.finalize();
  }
  return rows;
}

function runStatement(db: Database, sql: string, bind: readonly BindValue[]): void {
  const statement = db.prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    statement.stepReset();
  } finally {
    statement.finalize();
  }
}

/** An imported batch in one transaction: one message and one prepared statement for many rows. */
function runImportBatch(db: Database, batch: ImportBatch): ImportBatchResult {
  const result: ImportBatchResult = { done: 0, changed: 0, failure: null };
  const statement = db.prepare(batch.sql);
  db.exec('BEGIN');
  try {
    for (const row of batch.rows) {
      try {
        statement.bind([...row]);
        statement.step();
        result.changed += db.changes();
        statement.reset(true);
      } catch (error) {
        // SQLite undid the failed statement alone; the rows before it are committed below.
        result.failure = error instanceof Error ? error.message : String(error);
        break;
      }
      result.done++;
    }
  } finally {
    statement.finalize();
    db.exec('COMMIT');
  }
  return result;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      ready = initialise(request.lockName, request.poolDirectory);
      await ready;
      return null;
    case 'open': {
      await ready;
      if (database !== undefined) {
        if (openFile === request.file) return null;
        throw new Error(`another database is open: ${openFile}`);
      }
      database = new pool!.OpfsSAHPoolDb(request.file);
      openFile = request.file;
      return null;
    }
    case 'close':
      database?.close();
      database = undefined;
      openFile = undefined;
      return null;
    case 'statement': {
      const db = requireDatabase();
      switch (request.mode) {
        case 'rows': {
          const { id, rowsAhead } = request;
          const sendAhead =
            rowsAhead === undefined
              ? undefined
              : { count: rowsAhead, send: (rows: ResultRow[]) => post({ id, rowsAhead: rows }) };
          return selectRows(db, request.sql, request.bind, sendAhead);
        }
        case 'execute':
          runStatement(db, request.sql, request.bind);
          return null;
        case 'insert': {
          runStatement(db, request.sql, request.bind);
          return db.changes() > 0 ? toSqlValue(sqlite3!.capi.sqlite3_last_insert_rowid(db)) : 0;
        }
        case 'changes':
          runStatement(db, request.sql, request.bind);
          return db.changes();
      }
      break;
    }
    case 'batch': {
      const db = requireDatabase();
      return request.statements.map((sql) => selectRows(db, sql, []));
    }
    case 'deleteFile':
      await ready;
      return pool!.unlink(request.file);
    case 'fileExists':
      await ready;
      return pool!.getFileNames().includes(request.file);
    case 'importBatch':
      return runImportBatch(requireDatabase(), request.batch);
  }
  return null;
}

// One statement at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (message: MessageEvent<WorkerRequest>) => {
  const request = message.data;
  queue = queue.then(async () => {
    try {
      post({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      post({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) });
    }
  });
};

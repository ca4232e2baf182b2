/**
 * Single statements, fixed batches and transactions: the reads sent again and again keep
 * their statement prepared; a transaction's statements are all committed or none.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type {
  BindValue,
  SqlValue,
  StatementOutcome,
  TransactionBindValue,
  TransactionStatement,
} from '../protocol';
import { columnValue, runStatement } from './engine';
import { requireDatabase, type WorkerState } from './workerState';

export function selectRows(
  state: WorkerState,
  sql: string,
  bind: readonly BindValue[],
): Record<string, SqlValue>[] {
  const db = requireDatabase(state);
  const rows: Record<string, SqlValue>[] = [];
  const statement = state.readStatements.take(sql) ?? db.prepare(sql);
  let stepped = false;
  try {
    if (bind.length > 0) statement.bind([...bind]);
    let names: string[] | undefined;
    while (statement.step()) {
      // Named at the first row: a kept statement whose table has changed is compiled again by its first step.
      names ??= statement.getColumnNames();
      const row: Record<string, SqlValue> = {};
      for (let index = 0; index < names.length; index++) {
        row[names[index]] = columnValue(state.sqlite3!, statement, index);
      }
      rows.push(row);
    }
    stepped = true;
  } finally {
    keepOrFinalize(state, sql, statement, stepped);
  }
  return rows;
}

/** A statement that ran to its end is kept for its next run; one that failed is finalized. */
function keepOrFinalize(
  state: WorkerState,
  sql: string,
  statement: PreparedStatement,
  ranToEnd: boolean,
): void {
  if (ranToEnd) {
    try {
      statement.reset(true);
      state.readStatements.giveBack(sql, statement);
      return;
    } catch {
      // A statement that cannot be reset is not kept.
    }
  }
  statement.finalize();
}

export function execute(state: WorkerState, sql: string, bind: readonly BindValue[]): null {
  runStatement(requireDatabase(state), sql, bind);
  return null;
}

/** The last inserted row id when the statement changed a row, else 0. */
export function insert(state: WorkerState, sql: string, bind: readonly BindValue[]): number {
  const db = requireDatabase(state);
  runStatement(db, sql, bind);
  return db.changes() > 0 ? Number(state.sqlite3!.capi.sqlite3_last_insert_rowid(db)) : 0;
}

export function changes(state: WorkerState, sql: string, bind: readonly BindValue[]): number {
  const db = requireDatabase(state);
  runStatement(db, sql, bind);
  return db.changes();
}

function boundValues(bind: readonly TransactionBindValue[], done: readonly StatementOutcome[]): BindValue[] {
  return bind.map((value) => {
    if (value === null || typeof value !== 'object') return value;
    const earlier = done[value.insertedRowIdOf];
    if (earlier === undefined) {
      throw new Error(
        `statement ${done.length} refers to statement ${value.insertedRowIdOf}, which does not come before it`,
      );
    }
    return earlier.rowId;
  });
}

/** Called after each statement of a transaction with the number done so far (tests pause there). */
export type AfterStatement = (done: number) => Promise<void>;

/**
 * Runs the statements in one transaction: all of them are committed, or, when one fails,
 * none (the failure is then thrown as it came). A value `{ insertedRowIdOf: k }` is bound
 * as the row id that statement k of the list inserted (0 when it inserted none); SQL's own
 * last_insert_rowid() reads 0 at the start of each statement.
 */
export async function runTransaction(
  state: WorkerState,
  statements: readonly TransactionStatement[],
  afterStatement?: AfterStatement,
): Promise<StatementOutcome[]> {
  const db: Database = requireDatabase(state);
  const capi = state.sqlite3!.capi;
  const done: StatementOutcome[] = [];
  // Outside the try: a transaction that was already open is not this one to roll back.
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of statements) {
      state.runningStatement = done.length;
      const bind = boundValues(statement.bind ?? [], done);
      // Cleared first, so that a statement that inserts nothing (a DELETE) reports no row id.
      capi.sqlite3_set_last_insert_rowid(db, 0n);
      runStatement(db, statement.sql, bind);
      const changed = db.changes();
      done.push({ rowId: changed > 0 ? Number(capi.sqlite3_last_insert_rowid(db)) : 0, changes: changed });
      state.runningStatement = null;
      await afterStatement?.(done.length);
    }
    db.exec('COMMIT');
  } catch (error) {
    // SQLite may have rolled back already (after an I/O error or a full storage).
    if (capi.sqlite3_get_autocommit(db) === 0) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The failure that ended the transaction is the one to report.
      }
    }
    throw error;
  }
  return done;
}

/** How many verdicts `readsOnly` keeps; past it they are found again. */
const READ_ONLY_VERDICTS_KEPT = 64;

/**
 * Whether `sql` writes nothing, as SQLite finds it (kept per text). A text that does not
 * compile writes nothing either: it fails in its turn, as it would have.
 */
export function readsOnly(state: WorkerState, sql: string): boolean {
  const known = state.readOnlyStatements.get(sql);
  if (known !== undefined) return known;
  let verdict = true;
  try {
    const statement = requireDatabase(state).prepare(sql);
    try {
      verdict = state.sqlite3!.capi.sqlite3_stmt_readonly(statement.pointer!) !== 0;
    } finally {
      statement.finalize();
    }
  } catch {
    verdict = true;
  }
  if (state.readOnlyStatements.size >= READ_ONLY_VERDICTS_KEPT) state.readOnlyStatements.clear();
  state.readOnlyStatements.set(sql, verdict);
  return verdict;
}

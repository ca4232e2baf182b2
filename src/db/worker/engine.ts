/**
 * The engine's side of running statements: values as the page receives them, the cells of
 * the current row read straight from the engine, and one statement run to its end.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BindValue, SqlValue } from '../protocol';

export function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  if (value === null || typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

/** Reads one column of the current row straight from the engine (the fast path for large results). */
export function columnValue(sqlite3: Sqlite3Static, statement: PreparedStatement, index: number): SqlValue {
  const capi = sqlite3.capi;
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
    case capi.SQLITE_TEXT:
      return capi.sqlite3_column_text(pointer, index);
    default:
      return toSqlValue(statement.get(index));
  }
}

/** The engine's own functions, called without the argument and result conversions of the API. */
export interface RawEngine {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_blob(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

export function rawEngine(sqlite3: Sqlite3Static): RawEngine {
  return sqlite3.wasm.exports as RawEngine;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** Steps `statement` to its next row; false at the end, and SQLite's error is thrown as the API would. */
export function rowStepper(
  sqlite3: Sqlite3Static,
  db: Database,
  statement: PreparedStatement,
): () => boolean {
  const engine = rawEngine(sqlite3);
  const pointer = statement.pointer as number;
  return () => {
    const code = engine.sqlite3_step(pointer);
    if (code === SQLITE_ROW) return true;
    if (code !== SQLITE_DONE) db.checkRc(code);
    return false;
  };
}

export function runStatement(db: Database, sql: string, bind: readonly BindValue[]): void {
  const statement = db.prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    statement.stepReset();
  } finally {
    statement.finalize();
  }
}

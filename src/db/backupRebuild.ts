/**
 * A backup or an outside database file is never put in place as it is: a new database is made
 * from this application's own schema, and the rows of its tables are copied into it, value by
 * value, from a read-only copy of the file. Nothing else of the file comes along (no trigger,
 * view, other table or index, CHECK constraint), so nothing that the application did not
 * create can run in it; a file in another text encoding comes out in the application's own.
 * Runs in the database worker, in memory: the current database is not touched.
 */
import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { CREATE_CAMPAIGN_INDEXES, CREATE_CAMPAIGN_TABLE_STATEMENTS } from './campaignSchema';
import { BROKEN_FILE_MESSAGE, checkedCopy, tablesHeld } from './databaseFileCheck';
import { CREATE_SCAN_ASSET_INDEX, CREATE_TABLE_STATEMENTS } from './schema';

/** Every table and index of the schema, as the application creates them in a new file. */
const SCHEMA_STATEMENTS: readonly string[] = [
  ...CREATE_TABLE_STATEMENTS,
  CREATE_SCAN_ASSET_INDEX,
  ...CREATE_CAMPAIGN_TABLE_STATEMENTS,
  ...CREATE_CAMPAIGN_INDEXES,
];

export function unreadableRowsMessage(table: string): string {
  return `Ce fichier n'est pas une base d'inventaire : les lignes de la table ${table} ne peuvent pas être reprises.`;
}

export type RebuildOutcome = { readonly bytes: Uint8Array } | { readonly refusal: string };

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function finalizeAll(statements: readonly (PreparedStatement | undefined)[]): void {
  for (const statement of statements) statement?.finalize();
}

/** Copies every row of `table` from `source` to `target`, each column's value as it is stored. */
function copyRows(source: Database, target: Database, table: string): void {
  const columns = target
    .selectValues(`SELECT name FROM pragma_table_info(?) ORDER BY cid`, [table])
    .map(String);
  const list = columns.map(quoted).join(', ');
  let read: PreparedStatement | undefined;
  let write: PreparedStatement | undefined;
  try {
    read = source.prepare(`SELECT ${list} FROM ${quoted(table)}`);
    write = target.prepare(
      `INSERT INTO ${quoted(table)} (${list}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const values: SqlValue[] = new Array(columns.length);
    while (read.step()) {
      for (let index = 0; index < columns.length; index++) values[index] = read.get(index);
      write.bind(values).stepReset();
    }
  } finally {
    finalizeAll([read, write]);
  }
}

/** The AUTOINCREMENT counters of the copied tables go on from where the file's stood. */
function copyCounters(source: Database, target: Database, tables: readonly string[]): void {
  const hasCounters =
    source.selectValue("SELECT COUNT(*) FROM pragma_table_list('sqlite_sequence') WHERE type = 'table'") ===
    1;
  if (!hasCounters) return;
  for (const table of tables) {
    const seq = source.selectValue('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
    if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) continue;
    const counted = target.selectValue('SELECT COUNT(*) FROM sqlite_sequence WHERE name = ?', [table]) === 1;
    // Only the tables that count with AUTOINCREMENT have a counter to carry.
    const counts = /\bAUTOINCREMENT\b/i.test(
      String(target.selectValue("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table])),
    );
    if (!counts) continue;
    if (counted)
      target.exec({ sql: 'UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', bind: [seq, table] });
    else target.exec({ sql: 'INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', bind: [table, seq] });
  }
}

/**
 * The bytes of a new database of the application's schema holding the rows of `bytes`, at
 * the file's schema version (the opening brings an older one up as it does any file of it);
 * or the French reason why the file cannot give them.
 */
export function rebuiltDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array): RebuildOutcome {
  const checked = checkedCopy(sqlite3, bytes);
  if ('refusal' in checked) return checked;
  const source = checked.copy;
  const target = new sqlite3.oo1.DB(':memory:');
  let table = '';
  try {
    const version = Number(source.selectValue('PRAGMA user_version'));
    for (const statement of SCHEMA_STATEMENTS) target.exec(statement);
    const tables = tablesHeld(source);
    target.exec('BEGIN');
    for (table of tables) copyRows(source, target, table);
    table = '';
    copyCounters(source, target, tables);
    target.exec('COMMIT');
    target.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
    if (target.selectValue('PRAGMA integrity_check') !== 'ok') return { refusal: BROKEN_FILE_MESSAGE };
    return { bytes: sqlite3.capi.sqlite3_js_db_export(target) };
  } catch {
    // A row that the schema refuses (or that cannot be read) leaves the file where it is.
    return { refusal: table === '' ? BROKEN_FILE_MESSAGE : unreadableRowsMessage(table) };
  } finally {
    target.close();
    source.close();
  }
}

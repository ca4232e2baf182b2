/**
 * Whether some bytes are an inventory database that can take the place of the current one:
 * an SQLite file, sound, with the six tables and their columns, at the current schema version
 * with the campaign's tables, or at the version before them (the opening then adds them).
 * Runs in the database worker, on an in-memory copy: the bytes are never opened in place.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CAMPAIGN_TABLE_NAMES, CREATE_CAMPAIGN_TABLE_STATEMENTS } from './campaignSchema';
import { CREATE_TABLE_STATEMENTS, SCHEMA_VERSION, TABLE_NAMES, VERSION_BEFORE_CAMPAIGN } from './schema';

export const NOT_SQLITE_MESSAGE = "Ce fichier n'est pas une base de données SQLite.";
export const BROKEN_FILE_MESSAGE = 'Ce fichier est une base de données endommagée.';

export function missingTableMessage(table: string): string {
  return `Ce fichier n'est pas une base d'inventaire : la table ${table} manque.`;
}

export function wrongColumnsMessage(table: string): string {
  return `Ce fichier n'est pas une base d'inventaire : la table ${table} n'a pas les colonnes attendues.`;
}

export function wrongVersionMessage(version: number): string {
  return `Ce fichier n'est pas une base d'inventaire de la version ${SCHEMA_VERSION} (version ${version}).`;
}

const SQLITE_HEADER = 'SQLite format 3\0';

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let index = 0; index < SQLITE_HEADER.length; index++) {
    if (bytes[index] !== SQLITE_HEADER.charCodeAt(index)) return false;
  }
  return true;
}

function columnsOf(db: Database, table: string): string[] {
  return db.selectValues('SELECT name FROM pragma_table_info(?)', [table]).map(String).sort();
}

let expectedColumns: Map<string, string[]> | undefined;

/** The columns of each table as this version creates them. */
function expected(sqlite3: Sqlite3Static): Map<string, string[]> {
  if (expectedColumns !== undefined) return expectedColumns;
  const reference = new sqlite3.oo1.DB(':memory:');
  try {
    for (const statement of [...CREATE_TABLE_STATEMENTS, ...CREATE_CAMPAIGN_TABLE_STATEMENTS]) {
      reference.exec(statement);
    }
    expectedColumns = new Map(
      [...TABLE_NAMES, ...CAMPAIGN_TABLE_NAMES].map((table) => [table, columnsOf(reference, table)]),
    );
  } finally {
    reference.close();
  }
  return expectedColumns;
}

/** An in-memory database holding a copy of `bytes`, read-only. */
function openCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const copy = bytes.slice();
  // Read as a rollback-journal file, as the pool will store it (a file in WAL mode reads so too).
  copy[18] = 1;
  copy[19] = 1;
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = wasm.allocFromTypedArray(copy);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    copy.byteLength,
    copy.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`deserialize failed: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  return db;
}

/** Null when `bytes` may replace the database; else the French reason why not. */
export function refusalOf(sqlite3: Sqlite3Static, bytes: Uint8Array): string | null {
  if (!hasSqliteHeader(bytes)) return NOT_SQLITE_MESSAGE;
  let db: Database;
  try {
    db = openCopy(sqlite3, bytes);
  } catch {
    return BROKEN_FILE_MESSAGE;
  }
  try {
    try {
      if (db.selectValue('PRAGMA quick_check') !== 'ok') return BROKEN_FILE_MESSAGE;
    } catch {
      return BROKEN_FILE_MESSAGE;
    }
    const version = Number(db.selectValue('PRAGMA user_version'));
    // A file of the version before the campaign has none of its tables yet.
    const optional = new Set<string>(version === VERSION_BEFORE_CAMPAIGN ? CAMPAIGN_TABLE_NAMES : []);
    for (const [table, columns] of expected(sqlite3)) {
      const found = columnsOf(db, table);
      if (found.length === 0 && optional.has(table)) continue;
      if (found.length === 0) return missingTableMessage(table);
      if (found.join() !== columns.join()) return wrongColumnsMessage(table);
    }
    return version === SCHEMA_VERSION || version === VERSION_BEFORE_CAMPAIGN
      ? null
      : wrongVersionMessage(version);
  } finally {
    db.close();
  }
}

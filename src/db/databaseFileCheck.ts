/**
 * Whether some bytes are an inventory database whose rows can take the place of the current
 * ones: an SQLite file, sound, at the current schema version with the campaign's tables, or at
 * the version before them; each of its tables of this application's schema a plain table with
 * the same structure as the application makes it (its columns with their types, NOT NULL and
 * primary key, its UNIQUE constraints and its foreign keys), read from SQLite's own account of
 * the table, never from its SQL text. Anything else the file holds (triggers, views, other
 * tables and indexes, CHECK constraints) is no reason to refuse it: none of it is ever copied
 * (see backupRebuild.ts).
 * Runs in the database worker, on an in-memory copy: the bytes are never opened in place.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  CAMPAIGN_TABLE_NAMES,
  CREATE_CAMPAIGN_TABLE_STATEMENTS,
  MERGED_ADDITION_TABLE,
} from './campaignSchema';
import {
  CREATE_TABLE_STATEMENTS,
  SCHEMA_VERSION,
  TABLE_NAMES,
  VERSION_BEFORE_CAMPAIGN,
  VERSION_BEFORE_MERGES,
} from './schema';

export const NOT_SQLITE_MESSAGE = "Ce fichier n'est pas une base de données SQLite.";
export const BROKEN_FILE_MESSAGE = 'Ce fichier est une base de données endommagée.';

export function missingTableMessage(table: string): string {
  return `Ce fichier n'est pas une base d'inventaire : la table ${table} manque.`;
}

export function wrongColumnsMessage(table: string): string {
  return `Ce fichier n'est pas une base d'inventaire : la table ${table} n'a pas les colonnes attendues.`;
}

export function wrongStructureMessage(table: string): string {
  return `Ce fichier n'est pas une base d'inventaire : la table ${table} n'a pas la structure attendue.`;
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

/**
 * A table's structure as SQLite itself reads it from the file's schema: what kind of table
 * it is, each column (hidden and generated ones included) with its declared type, NOT NULL and
 * place in the primary key, the column lists of its UNIQUE constraints, and its foreign keys.
 */
function structureOf(db: Database, table: string): string {
  const kind = db.selectArrays('SELECT type, wr, strict FROM pragma_table_list(?)', [table]);
  const columns = db
    .selectArrays(
      'SELECT name, upper(type), "notnull", pk, hidden FROM pragma_table_xinfo(?) ORDER BY name',
      [table],
    )
    .map((column) => column.join(' '));
  const uniques = db
    .selectValues('SELECT name FROM pragma_index_list(?) WHERE "unique" = 1', [table])
    .map((index) =>
      db
        .selectValues("SELECT coalesce(name, '?') FROM pragma_index_info(?) ORDER BY seqno", [index])
        .join(','),
    )
    .sort();
  const keys = db
    .selectArrays(
      'SELECT id, seq, "table", "from", coalesce("to", \'\') FROM pragma_foreign_key_list(?) ORDER BY "from", "table"',
      [table],
    )
    .map(([, , target, from, to]) => `${from}>${target}.${to}`)
    .sort();
  return JSON.stringify({ kind, columns, uniques, keys });
}

interface Reference {
  readonly columns: ReadonlyMap<string, string[]>;
  readonly structures: ReadonlyMap<string, string>;
}

let reference: Reference | undefined;

/** The columns and structure of each table as this version creates them. */
function expected(sqlite3: Sqlite3Static): Reference {
  if (reference !== undefined) return reference;
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const statement of [...CREATE_TABLE_STATEMENTS, ...CREATE_CAMPAIGN_TABLE_STATEMENTS])
      db.exec(statement);
    const tables = [...TABLE_NAMES, ...CAMPAIGN_TABLE_NAMES];
    reference = {
      columns: new Map(tables.map((table) => [table, columnsOf(db, table)])),
      structures: new Map(tables.map((table) => [table, structureOf(db, table)])),
    };
  } finally {
    db.close();
  }
  return reference;
}

/** An in-memory database holding a copy of `bytes`, read-only; nothing its schema names may run. */
export function openCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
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
  db.exec('PRAGMA trusted_schema = OFF');
  return db;
}

/**
 * Whether SQLite finds the file sound. Rows that break a CHECK constraint of the file's own
 * are no damage: those constraints are never copied (the application's schema has none).
 */
function isSound(db: Database): boolean {
  const problems = db
    .selectValues('PRAGMA quick_check(100)')
    .map(String)
    .filter((line) => !line.startsWith('CHECK constraint failed'));
  return problems.length === 0 || (problems.length === 1 && problems[0] === 'ok');
}

/** Null when the rows of the opened copy `db` may replace the database; else the French reason why not. */
function refusalOfCopy(sqlite3: Sqlite3Static, db: Database): string | null {
  try {
    if (!isSound(db)) return BROKEN_FILE_MESSAGE;
  } catch {
    return BROKEN_FILE_MESSAGE;
  }
  const version = Number(db.selectValue('PRAGMA user_version'));
  // A file of the version before the campaign has none of its tables yet, one of the version
  // before merges not the merged additions'.
  const optional = new Set<string>(
    version === VERSION_BEFORE_CAMPAIGN
      ? CAMPAIGN_TABLE_NAMES
      : version === VERSION_BEFORE_MERGES
        ? [MERGED_ADDITION_TABLE]
        : [],
  );
  const { columns, structures } = expected(sqlite3);
  for (const [table, names] of columns) {
    const found = columnsOf(db, table);
    if (found.length === 0 && optional.has(table)) continue;
    if (found.length === 0) return missingTableMessage(table);
    if (found.join() !== names.join()) return wrongColumnsMessage(table);
    if (structureOf(db, table) !== structures.get(table)) return wrongStructureMessage(table);
  }
  return version === SCHEMA_VERSION ||
    version === VERSION_BEFORE_CAMPAIGN ||
    version === VERSION_BEFORE_MERGES
    ? null
    : wrongVersionMessage(version);
}

/** The tables of this application's schema that the checked copy `db` holds, in the order they are created. */
export function tablesHeld(db: Database): string[] {
  return [...TABLE_NAMES, ...CAMPAIGN_TABLE_NAMES].filter((table) => columnsOf(db, table).length > 0);
}

/**
 * Opens a read-only copy of `bytes` when its rows may replace the database (the caller
 * closes it); else gives the French reason why not.
 */
export function checkedCopy(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
): { copy: Database } | { refusal: string } {
  if (!hasSqliteHeader(bytes)) return { refusal: NOT_SQLITE_MESSAGE };
  let db: Database;
  try {
    db = openCopy(sqlite3, bytes);
  } catch {
    return { refusal: BROKEN_FILE_MESSAGE };
  }
  let refusal: string | null;
  try {
    refusal = refusalOfCopy(sqlite3, db);
  } catch {
    refusal = BROKEN_FILE_MESSAGE;
  }
  if (refusal === null) return { copy: db };
  db.close();
  return { refusal };
}

/** Null when `bytes` may replace the database; else the French reason why not. */
export function refusalOf(sqlite3: Sqlite3Static, bytes: Uint8Array): string | null {
  const checked = checkedCopy(sqlite3, bytes);
  if ('refusal' in checked) return checked.refusal;
  checked.copy.close();
  return null;
}

/// <reference lib="webworker" />
/**
 * The bench's limits: the least work that each measured operation needs, written tightly
 * against SQLite, fflate and the platform's compressor, in a worker of its own on the application's database file
 * (the application's worker must not be running in the same page: the file pool is
 * exclusive). Each request is timed by the page, from its message to the answer.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { strFromU8, type Unzipped, unzipSync } from 'fflate';
import { CREATE_CAMPAIGN_INDEXES, CREATE_CAMPAIGN_TABLE_STATEMENTS } from '../src/db/campaignSchema';
import {
  CREATE_SCAN_ASSET_INDEX,
  CREATE_TABLE_STATEMENTS,
  DATABASE_PATH,
  INSERT_DEFAULT_AGENT,
  INSERT_DEFAULT_PLACE,
  SCHEMA_VERSION,
} from '../src/db/schema';
import { assetRow, FAMILIES, PLACES, placeRow } from './importRows';
import { type SteppingEngine, type TightSheet, tightWorkbook } from './tightWorkbook';

declare const self: DedicatedWorkerGlobalScope;

export type LimitRequest =
  /** Reads the rows of `sql` as arrays and sends them to the page. */
  | { op: 'readArrays'; sql: string }
  /**
   * Reads the cells of `sql` (only its result columns `picked`, by index, when given, as a
   * screen reads only those it shows) into typed arrays and the texts' bytes; sends them to the page.
   */
  | { op: 'readColumns'; sql: string; picked?: number[] }
  /** Unzips the workbook and scans its sheets' XML into rows of texts; answers the row counts. */
  | { op: 'readWorkbook'; bytes: Uint8Array }
  /** Untimed: the import workbook's rows for `assets` assets, made in this worker for `insertStagedRows`. */
  | { op: 'stageImportRows'; assets: number }
  /**
   * The insert floor: the staged rows inserted by three prepared statements (families,
   * places, assets), bound and stepped row by row in one transaction, into the new database
   * that `newImportDatabase` made; each asset's place id comes from the places just inserted.
   */
  | { op: 'insertStagedRows' }
  /**
   * Untimed: a new, empty database file beside the application's, with its whole schema (the
   * campaign's tables and indexes too), as the application's import meets it in a new page
   * (its file grows as the rows go in).
   */
  | { op: 'newImportDatabase' }
  /**
   * The same read, then in one transaction, in the database `importWorkbook` filled: each
   * sheet's rows counted as new, changed or unchanged against the database (the question's
   * counts), then its changed rows updated and its new ones inserted; answers the counts and
   * the rows written.
   */
  | { op: 'stageSheets'; sheets: [string, (string | null)[][]][] }
  | { op: 'updateRegister' }
  /** Untimed: the campaign's tables and indexes in the database `importWorkbook` filled, as the application has them. */
  | { op: 'addCampaignTables' }
  /**
   * The merge's floor: the same read, then in one transaction, in the database of
   * `addCampaignTables`, the record's sightings not held yet inserted by one `INSERT … SELECT`
   * over `json_each`, each one's asset, place and agent found by its natural keys; answers the
   * rows inserted.
   */
  | { op: 'mergeSightings' }
  /**
   * Steps `sql` into one sheet of inline texts under `header`, from the engine's bytes,
   * deflated by the platform (`tightWorkbook`); sends the file's bytes.
   */
  | { op: 'writeWorkbook'; sql: string; header: string[] }
  /** The same for several sheets, one after the other, into one file, each from its statement. */
  | { op: 'writeSheets'; sheets: LimitSheet[] }
  /** Runs `sql` (no timing wanted: clean-up between runs). */
  | { op: 'execute'; sql: string };

/** One sheet of `writeSheets`: its name, header row and the statement of its rows. */
export interface LimitSheet {
  name: string;
  header: string[];
  sql: string;
  bind: (string | number)[];
}

/** Where the application's worker keeps its pool (src/db/databaseClient.ts). */
const POOL_DIRECTORY = '.dravelin-db';

let opened: Promise<Database> | undefined;
let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | undefined;
/** The database an import limit writes into, made anew before each run. */
let importDatabase: Database | undefined;
const IMPORT_DATABASE_PATH = '/bench-import-limit.db';

/** The application's lock on its database (src/db/databaseClient.ts). */
const LOCK_NAME = 'dravelin.db';

/** Resolves once this worker holds the lock, kept for its life: a closed page's worker may still hold the file. */
function holdLock(): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(LOCK_NAME, { mode: 'exclusive' }, () => {
      resolve();
      return new Promise<never>(() => undefined);
    });
  });
}

async function open(): Promise<Database> {
  await holdLock();
  const sqlite3 = await sqlite3InitModule();
  capi = sqlite3.capi;
  rawEngine = sqlite3.wasm.exports as unknown as RawEngine;
  wasmHeap = () => sqlite3.wasm.heap8u();
  wasmAlloc = (bytes) => sqlite3.wasm.alloc(bytes);
  wasmDealloc = (pointer) => sqlite3.wasm.dealloc(pointer);
  pool = await sqlite3.installOpfsSAHPoolVfs({
    directory: POOL_DIRECTORY,
    preserveOnInitFailure: true,
  });
  const db = new pool.OpfsSAHPoolDb(DATABASE_PATH);
  // The application's connection settings (src/db/database.worker.ts).
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA foreign_keys=ON');
  return db;
}

type Row = (string | number | null)[];

let capi: Sqlite3Static['capi'] | undefined;

/** The engine's own exports: a text's address in its memory, not a copy as a JS string. */
interface RawEngine {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}
let rawEngine: RawEngine | undefined;
let wasmHeap: (() => Uint8Array) | undefined;
let wasmAlloc: ((bytes: number) => number) | undefined;
let wasmDealloc: ((pointer: number) => void) | undefined;

/** Steps the statement and reads each column straight from the engine by its type. */
function readArrays(db: Database, sql: string, bind: readonly (string | number)[] = []): Row[] {
  const api = capi!;
  const rows: Row[] = [];
  const statement = db.prepare(sql);
  try {
    if (bind.length > 0) statement.bind([...bind]);
    const pointer = statement.pointer!;
    const count = statement.columnCount;
    while (statement.step()) {
      const row: Row = new Array(count);
      for (let index = 0; index < count; index++) {
        switch (api.sqlite3_column_type(pointer, index)) {
          case api.SQLITE_NULL:
            row[index] = null;
            break;
          case api.SQLITE_INTEGER:
          case api.SQLITE_FLOAT:
            row[index] = api.sqlite3_column_double(pointer, index);
            break;
          default:
            row[index] = api.sqlite3_column_text(pointer, index);
        }
      }
      rows.push(row);
    }
  } finally {
    statement.finalize();
  }
  return rows;
}

/**
 * The cells of a result: a kind and a number per cell, the UTF-8 bytes of every text one
 * after the other, and the byte offset of each cell's end in them. The bytes go to the page
 * as they are: a screen decodes only the rows it shows, as the application's list does.
 */
interface ReadCells {
  kinds: Uint8Array;
  numbers: Float64Array;
  textEnds: Uint32Array;
  texts: Uint8Array;
}

/** The engine's type codes (sqlite3.h). */
const INTEGER_TYPE = 1;
const FLOAT_TYPE = 2;
const TEXT_TYPE = 3;

/**
 * The least a long read needs: one step of the statement per row, each cell's kind and
 * number into typed arrays and each text's bytes copied once from the engine's memory.
 * Grows its buffers by doubling; the engine's memory view is made again only when the
 * memory has grown (its old buffer is then detached).
 */
function readColumns(db: Database, sql: string, picked?: readonly number[]): ReadCells {
  const statement = db.prepare(sql);
  try {
    const pointer = statement.pointer!;
    const columns = picked ?? Array.from({ length: statement.columnCount }, (_, index) => index);
    const width = columns.length;
    let kinds = new Uint8Array(4096 * width);
    let numbers = new Float64Array(kinds.length);
    let textEnds = new Uint32Array(kinds.length);
    let bytes = new Uint8Array(1 << 20);
    let cells = 0;
    let used = 0;
    const engine = rawEngine!;
    let heap = wasmHeap!();
    // 100: SQLITE_ROW; the bench's statements end in SQLITE_DONE.
    while (engine.sqlite3_step(pointer) === 100) {
      if (cells + width > kinds.length) {
        const grown = kinds.length * 2;
        kinds = grownTo(kinds, grown);
        numbers = grownTo(numbers, grown);
        textEnds = grownTo(textEnds, grown);
      }
      for (let cell = 0; cell < width; cell++, cells++) {
        const index = columns[cell];
        const type = engine.sqlite3_column_type(pointer, index);
        kinds[cells] = type;
        if (type === INTEGER_TYPE || type === FLOAT_TYPE)
          numbers[cells] = engine.sqlite3_column_double(pointer, index);
        else if (type === TEXT_TYPE) {
          const at = engine.sqlite3_column_text(pointer, index);
          const length = engine.sqlite3_column_bytes(pointer, index);
          if (used + length > bytes.length) bytes = grownTo(bytes, Math.max(bytes.length * 2, used + length));
          if (heap.byteLength === 0) heap = wasmHeap!();
          bytes.set(heap.subarray(at, at + length), used);
          used += length;
        }
        textEnds[cells] = used;
      }
    }
    return {
      kinds: kinds.slice(0, cells),
      numbers: numbers.slice(0, cells),
      textEnds: textEnds.slice(0, cells),
      texts: bytes.slice(0, used),
    };
  } finally {
    statement.finalize();
  }
}

function grownTo<T extends Uint8Array | Float64Array | Uint32Array>(array: T, length: number): T {
  const grown = new (array.constructor as new (length: number) => T)(length);
  grown.set(array);
  return grown;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      return String.fromCodePoint(
        name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1)),
      );
    }
    return ENTITIES[name] ?? whole;
  });
}

/** The texts of the `<t>` elements inside `xml` between `from` and `to`, joined. */
function textsBetween(xml: string, from: number, to: number): string {
  let text = '';
  let at = xml.indexOf('<t', from);
  while (at !== -1 && at < to) {
    const open = xml.indexOf('>', at);
    if (xml[open - 1] === '/') {
      at = xml.indexOf('<t', open);
      continue;
    }
    const close = xml.indexOf('</t>', open);
    text += xml.slice(open + 1, close);
    at = xml.indexOf('<t', close + 4);
  }
  return unescapeXml(text);
}

function sharedStrings(files: Unzipped): string[] {
  const file = files['xl/sharedStrings.xml'];
  if (file === undefined) return [];
  const xml = strFromU8(file);
  const texts: string[] = [];
  let at = xml.indexOf('<si');
  while (at !== -1) {
    const end = xml.indexOf('</si>', at);
    texts.push(textsBetween(xml, at, end));
    at = xml.indexOf('<si', end);
  }
  return texts;
}

function columnIndex(reference: string): number {
  let column = 0;
  for (const char of reference) {
    const code = char.charCodeAt(0);
    if (code < 65 || code > 90) break;
    column = column * 26 + code - 64;
  }
  return column - 1;
}

/** One pass over a sheet's XML with indexOf: every cell's value as text (numbers as written). */
function scanSheet(xml: string, shared: readonly string[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  let at = xml.indexOf('<row');
  while (at !== -1) {
    const rowEnd = xml.indexOf('</row>', at);
    const row: (string | null)[] = [];
    let cell = xml.indexOf('<c ', at);
    while (cell !== -1 && cell < rowEnd) {
      const tagEnd = xml.indexOf('>', cell);
      const tag = xml.slice(cell, tagEnd);
      const reference = /r="([A-Z]+)/.exec(tag)?.[1] ?? '';
      const type = /t="(\w+)"/.exec(tag)?.[1];
      const selfClosed = xml[tagEnd - 1] === '/';
      const cellEnd = selfClosed ? tagEnd : xml.indexOf('</c>', tagEnd);
      let value: string | null = null;
      if (!selfClosed) {
        if (type === 'inlineStr') value = textsBetween(xml, tagEnd, cellEnd);
        else {
          const v = xml.indexOf('<v>', tagEnd);
          if (v !== -1 && v < cellEnd) {
            const text = xml.slice(v + 3, xml.indexOf('</v>', v));
            value = type === 's' ? shared[Number(text)] : unescapeXml(text);
          }
        }
      }
      row[columnIndex(reference)] = value;
      cell = xml.indexOf('<c ', cellEnd);
    }
    rows.push(Array.from(row, (value) => value ?? null));
    at = xml.indexOf('<row', rowEnd);
  }
  return rows;
}

/** The sheets by name, each as rows of cell texts. */
function readSheets(bytes: Uint8Array): Map<string, (string | null)[][]> {
  const files = unzipSync(bytes);
  const shared = sharedStrings(files);
  const workbook = strFromU8(files['xl/workbook.xml']);
  const relations = strFromU8(files['xl/_rels/workbook.xml.rels']);
  const sheets = new Map<string, (string | null)[][]>();
  for (const match of workbook.matchAll(/<sheet [^>]*name="([^"]+)"[^>]*r:id="([^"]+)"/g)) {
    const target = new RegExp(
      `Id="${match[2]}"[^>]*Target="([^"]+)"|Target="([^"]+)"[^>]*Id="${match[2]}"`,
    ).exec(relations);
    const path = (target?.[1] ?? target?.[2] ?? '').replace(/^\/?(xl\/)?/, 'xl/');
    const file = files[path];
    if (file !== undefined) sheets.set(unescapeXml(match[1]), scanSheet(strFromU8(file), shared));
  }
  return sheets;
}

/**
 * The staged rows: every asset's texts as UTF-8 in the engine's memory, one after the
 * other, with each text's address and length, and each asset's place id; made untimed, so
 * the floor is only the engine's binding, stepping and writing.
 */
interface StagedRows {
  count: number;
  /** Per asset, 4 texts (code, description, condition, family): address and byte length each. */
  texts: Int32Array;
  placeIds: Int32Array;
  memory: number;
}
let staged: StagedRows | undefined;

function stageRows(assets: number): null {
  if (staged !== undefined) wasmDealloc!(staged.memory);
  const encoder = new TextEncoder();
  const encoded: Uint8Array[] = [];
  let total = 0;
  const placeIds = new Int32Array(assets);
  const placeIdByCode = new Map(
    Array.from({ length: PLACES }, (_, index) => [placeRow(index)[2], index + 2]),
  );
  for (let index = 0; index < assets; index++) {
    const [code, description, condition, family, place] = assetRow(index);
    for (const text of [code, description, condition, family]) {
      const bytes = encoder.encode(text);
      encoded.push(bytes);
      total += bytes.length;
    }
    placeIds[index] = placeIdByCode.get(place) ?? 1;
  }
  const memory = wasmAlloc!(Math.max(total, 1));
  const texts = new Int32Array(assets * 8);
  let at = memory;
  encoded.forEach((bytes, index) => {
    wasmHeap!().set(bytes, at);
    texts[index * 2] = at;
    texts[index * 2 + 1] = bytes.length;
    at += bytes.length;
  });
  staged = { count: assets, texts, placeIds, memory };
  return null;
}

/** The engine's own exports for binding: texts are bound where they lie (SQLITE_STATIC: 0), no copy. */
interface BindingEngine {
  sqlite3_bind_text(
    statement: number,
    index: number,
    text: number,
    length: number,
    destructor: number,
  ): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_reset(statement: number): number;
}

/** The floor of the import's inserts: families, places and the staged assets, by prepared statements in one transaction. */
function insertStagedRows(db: Database): number {
  if (staged === undefined) throw new Error('no rows staged');
  const engine = rawEngine as unknown as BindingEngine;
  db.exec('BEGIN IMMEDIATE');
  try {
    const family = db.prepare('INSERT INTO famille (id, libelle) VALUES (?, ?)');
    for (const row of FAMILIES) family.bind(row).stepReset();
    family.finalize();
    const place = db.prepare('INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)');
    for (let index = 0; index < PLACES; index++) place.bind(placeRow(index)).stepReset();
    place.finalize();
    const asset = db.prepare(
      'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
        'VALUES (?1, ?1, ?2, 0, 1, ?3, ?4, ?5)',
    );
    const pointer = asset.pointer!;
    const { texts, placeIds, count } = staged;
    for (let row = 0; row < count; row++) {
      const base = row * 8;
      for (let column = 0; column < 4; column++)
        engine.sqlite3_bind_text(
          pointer,
          column + 1,
          texts[base + column * 2],
          texts[base + column * 2 + 1],
          0,
        );
      engine.sqlite3_bind_int(pointer, 5, placeIds[row]);
      // 101: SQLITE_DONE.
      if (engine.sqlite3_step(pointer) !== 101) throw new Error(`row ${row} was not inserted`);
      engine.sqlite3_reset(pointer);
    }
    asset.finalize();
    db.exec('COMMIT');
    return count;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/**
 * Per sheet: its rows counted against the database, then the changed rows updated and the
 * new ones inserted, each statement driven by the sheet's rows and its table's key index.
 */
const REGISTER_SHEETS = [
  {
    name: 'famille',
    count:
      "SELECT sum(f.id IS NULL), sum(f.id IS NOT NULL AND f.libelle IS NOT j.value->>1), sum(f.libelle IS j.value->>1) FROM json_each(?) AS j LEFT JOIN famille AS f ON f.id = j.value->>0 WHERE j.value->>0 <> ''",
    writes: [
      'UPDATE famille SET libelle = j.value->>1 FROM json_each(?) AS j WHERE famille.id = j.value->>0 AND famille.libelle IS NOT j.value->>1',
      "INSERT INTO famille (id, libelle) SELECT j.value->>0, j.value->>1 FROM json_each(?) AS j WHERE j.value->>0 <> '' " +
        'AND NOT EXISTS (SELECT 1 FROM famille WHERE id = j.value->>0)',
    ],
  },
  {
    name: 'lieu',
    count:
      'SELECT sum(l.id IS NULL), sum(l.id IS NOT NULL AND (l.adresse IS NOT j.value->>0 OR l.etage IS NOT j.value->>1)), ' +
      'sum(l.adresse IS j.value->>0 AND l.etage IS j.value->>1) FROM json_each(?) AS j LEFT JOIN lieu AS l ON l.code_bare = j.value->>2',
    writes: [
      'UPDATE lieu SET adresse = j.value->>0, etage = j.value->>1 FROM json_each(?) AS j WHERE lieu.code_bare = j.value->>2 ' +
        'AND (lieu.adresse IS NOT j.value->>0 OR lieu.etage IS NOT j.value->>1)',
      'INSERT INTO lieu (adresse, etage, code_bare) SELECT j.value->>0, j.value->>1, j.value->>2 FROM json_each(?) AS j ' +
        'WHERE NOT EXISTS (SELECT 1 FROM lieu WHERE code_bare = j.value->>2)',
    ],
  },
  {
    name: 'immos',
    count:
      'SELECT sum(i.id IS NULL), sum(i.id IS NOT NULL AND (i.description IS NOT j.value->>1 OR i.etat IS NOT j.value->>2 ' +
      'OR i.id_famille IS NOT j.value->>3 OR i.id_lieu IS NOT l.id)), ' +
      'sum(i.description IS j.value->>1 AND i.etat IS j.value->>2 AND i.id_famille IS j.value->>3 AND i.id_lieu IS l.id) ' +
      'FROM json_each(?) AS j LEFT JOIN immo AS i ON i.code_bare = j.value->>0 LEFT JOIN lieu AS l ON l.code_bare = j.value->>4',
    writes: [
      'UPDATE immo SET description = j.value->>1, etat = j.value->>2, id_famille = j.value->>3, id_lieu = l.id ' +
        'FROM json_each(?) AS j JOIN lieu AS l ON l.code_bare = j.value->>4 WHERE immo.code_bare = j.value->>0 ' +
        'AND (immo.description IS NOT j.value->>1 OR immo.etat IS NOT j.value->>2 ' +
        'OR immo.id_famille IS NOT j.value->>3 OR immo.id_lieu IS NOT l.id)',
      'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
        'SELECT j.value->>0, j.value->>0, j.value->>1, 0, 1, j.value->>2, j.value->>3, l.id ' +
        'FROM json_each(?) AS j JOIN lieu AS l ON l.code_bare = j.value->>4 ' +
        "WHERE j.value->>0 <> '' AND j.value->>3 <> '' AND EXISTS (SELECT 1 FROM famille WHERE id = j.value->>3 AND id <> '-1') " +
        'AND NOT EXISTS (SELECT 1 FROM immo WHERE code_bare = j.value->>0)',
    ],
  },
];

/**
 * A workbook's rows read beforehand by the tight reader in Node, whose time is the read's
 * limit: the statements' limits time only what the database does with them.
 */
let stagedSheets: Map<string, (string | null)[][]> | undefined;

function takeStagedSheets(): Map<string, (string | null)[][]> {
  const sheets = stagedSheets;
  if (sheets === undefined) throw new Error('no rows staged');
  stagedSheets = undefined;
  return sheets;
}

function updateRegister(db: Database, sheets: Map<string, (string | null)[][]>): number[] {
  const totals = [0, 0, 0, 0];
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const { name, count, writes } of REGISTER_SHEETS) {
      const body = JSON.stringify((sheets.get(name) ?? []).slice(1));
      const counts = db.selectArray(count, [body]) ?? [];
      counts.forEach((value, index) => {
        totals[index] += Number(value ?? 0);
      });
      for (const sql of writes) {
        db.exec({ sql, bind: [body] });
        totals[3] += db.changes();
      }
    }
    db.exec('COMMIT');
    return totals;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** The record's "constats" columns: 0 id, 1 device, 2 code, 5 place seen, 8 and 9 agent, 10 date, 11 time. */
const MERGE_SIGHTINGS =
  'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
  'SELECT j.value->>0, immo.id, j.value->>2, lieu.id, ' +
  "(SELECT MIN(agent.id) FROM agent WHERE agent.nom = j.value->>8 AND coalesce(agent.prenom, '') = j.value->>9), " +
  'j.value->>10, j.value->>11, j.value->>1 FROM json_each(?) AS j ' +
  'JOIN immo ON immo.code_bare = j.value->>2 JOIN lieu ON lieu.code_bare = j.value->>5 ' +
  'WHERE NOT EXISTS (SELECT 1 FROM constat WHERE constat.id = j.value->>0)';

function mergeSightings(db: Database, sheets: Map<string, (string | null)[][]>): number {
  const body = JSON.stringify((sheets.get('constats') ?? []).slice(1));
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec({ sql: MERGE_SIGHTINGS, bind: [body] });
    const inserted = db.changes();
    db.exec('COMMIT');
    return inserted;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** The sheets' statements prepared and bound, then written by `tightWorkbook`. */
async function writeBytes(db: Database, sheets: readonly LimitSheet[]): Promise<Uint8Array> {
  const statements = sheets.map((sheet) => {
    const statement = db.prepare(sheet.sql);
    if (sheet.bind.length > 0) statement.bind([...sheet.bind]);
    return statement;
  });
  try {
    const tight: TightSheet[] = sheets.map((sheet, index) => ({
      name: sheet.name,
      header: sheet.header,
      statement: statements[index].pointer!,
      columns: statements[index].columnCount,
    }));
    return await tightWorkbook(rawEngine as SteppingEngine, wasmHeap!, tight);
  } finally {
    for (const statement of statements) statement.finalize();
  }
}

function database(): Promise<Database> {
  opened ??= open();
  return opened;
}

/** A new database file with the application's schema and its connection's settings. */
function newImportDatabase(): null {
  if (pool === undefined) throw new Error('the database is not open');
  importDatabase?.close();
  pool.unlink(IMPORT_DATABASE_PATH);
  const db = new pool.OpfsSAHPoolDb(IMPORT_DATABASE_PATH);
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA foreign_keys=ON');
  db.exec('BEGIN');
  // The application's whole schema: the campaign's index of the assets by place is kept up
  // by every asset the import inserts.
  for (const statement of [
    ...CREATE_TABLE_STATEMENTS,
    CREATE_SCAN_ASSET_INDEX,
    ...CREATE_CAMPAIGN_TABLE_STATEMENTS,
    ...CREATE_CAMPAIGN_INDEXES,
  ])
    db.exec(statement);
  db.exec(INSERT_DEFAULT_PLACE);
  db.exec(INSERT_DEFAULT_AGENT);
  db.exec(`PRAGMA user_version=${SCHEMA_VERSION}`);
  db.exec('COMMIT');
  importDatabase = db;
  return null;
}

async function answer(request: LimitRequest): Promise<unknown> {
  if (request.op === 'readWorkbook')
    return [...readSheets(request.bytes).values()].map((rows) => rows.length);
  const db = await database();
  switch (request.op) {
    case 'readArrays':
      return readArrays(db, request.sql);
    case 'readColumns':
      return readColumns(db, request.sql, request.picked);
    case 'stageImportRows':
      return stageRows(request.assets);
    case 'insertStagedRows':
      if (importDatabase === undefined) throw new Error('no new database to import into');
      return insertStagedRows(importDatabase);
    case 'newImportDatabase':
      return newImportDatabase();
    case 'stageSheets':
      stagedSheets = new Map(request.sheets);
      return null;
    case 'updateRegister':
      if (importDatabase === undefined) throw new Error('no imported database to update');
      return updateRegister(importDatabase, takeStagedSheets());
    case 'addCampaignTables':
      if (importDatabase === undefined) throw new Error('no imported database');
      for (const statement of [...CREATE_CAMPAIGN_TABLE_STATEMENTS, ...CREATE_CAMPAIGN_INDEXES])
        importDatabase.exec(statement);
      return null;
    case 'mergeSightings':
      if (importDatabase === undefined) throw new Error('no imported database to merge into');
      return mergeSightings(importDatabase, takeStagedSheets());
    case 'writeWorkbook':
      return writeBytes(db, [{ name: 'Sheet1', header: request.header, sql: request.sql, bind: [] }]);
    case 'writeSheets':
      return writeBytes(db, request.sheets);
    case 'execute':
      db.exec(request.sql);
      return null;
  }
}

/** The buffers of an answer's typed arrays, moved to the page rather than copied. */
function transferable(result: unknown): ArrayBuffer[] {
  if (result === null || typeof result !== 'object') return [];
  // A file's bytes are moved whole (cloning them cost the limit a copy and a walk of every byte).
  if (ArrayBuffer.isView(result)) return [result.buffer as ArrayBuffer];
  return Object.values(result)
    .filter((value): value is Uint8Array => ArrayBuffer.isView(value))
    .map((view) => view.buffer as ArrayBuffer);
}

self.onmessage = (event: MessageEvent<LimitRequest>) => {
  answer(event.data).then(
    (result) => self.postMessage({ ok: true, result }, transferable(result)),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) }),
  );
};

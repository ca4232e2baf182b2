/**
 * The bench's native limits, in Node: the least work that reads the import's workbook (the
 * archive's directory, each part inflated by zlib with its CRC-32 checked, then one pass over
 * each sheet's bytes that gives every cell's text), and the `sqlite3` command-line tool
 * inserting the same rows, when it is installed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { crc32, inflateRawSync } from 'node:zlib';
import {
  CREATE_SCAN_ASSET_INDEX,
  CREATE_TABLE_STATEMENTS,
  INSERT_DEFAULT_AGENT,
  INSERT_DEFAULT_PLACE,
} from '../src/db/schema.ts';

interface Entry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  localHeader: number;
}

/** The archive's central directory (no ZIP64: the bench's files are far below 4 GB). */
function entries(zip: Buffer): Entry[] {
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error('no end of central directory');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const found: Entry[] = [];
  for (let index = 0; index < count; index++) {
    const nameLength = zip.readUInt16LE(at + 28);
    found.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      localHeader: zip.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return found;
}

/** A part's bytes, inflated and checked against its CRC-32. */
function part(zip: Buffer, entry: Entry): Buffer {
  const header = entry.localHeader;
  const start = header + 30 + zip.readUInt16LE(header + 26) + zip.readUInt16LE(header + 28);
  const stored = zip.subarray(start, start + entry.compressedSize);
  const bytes = entry.method === 0 ? stored : inflateRawSync(stored);
  if (crc32(bytes) !== entry.crc) throw new Error(`${entry.name}: CRC-32 mismatch`);
  return bytes;
}

const LT = 0x3c;
const GT = 0x3e;
const QUOTE = 0x22;

/** Where `pattern` starts in `bytes` at or after `from`, or -1. */
const find = (bytes: Buffer, pattern: Buffer, from: number) => bytes.indexOf(pattern, from);

const OPEN_SI = Buffer.from('<si');
const OPEN_T = Buffer.from('<t');
const CLOSE_T = Buffer.from('</t>');
const CLOSE_SI = Buffer.from('</si>');
const OPEN_ROW = Buffer.from('<row');
const OPEN_CELL = Buffer.from('<c ');
const CLOSE_CELL = Buffer.from('</c>');
const OPEN_V = Buffer.from('<v>');
const CLOSE_V = Buffer.from('</v>');

/** The texts of the `<t>` elements between `from` and `to`, joined (no entity in the bench's texts). */
function texts(bytes: Buffer, from: number, to: number): string {
  let text = '';
  let at = find(bytes, OPEN_T, from);
  while (at !== -1 && at < to) {
    const open = bytes.indexOf(GT, at);
    if (bytes[open - 1] === 0x2f) {
      at = find(bytes, OPEN_T, open);
      continue;
    }
    const close = find(bytes, CLOSE_T, open);
    text += bytes.toString('utf8', open + 1, close);
    at = find(bytes, OPEN_T, close + 4);
  }
  return text;
}

function sharedStrings(bytes: Buffer | undefined): string[] {
  const shared: string[] = [];
  if (bytes === undefined) return shared;
  let at = find(bytes, OPEN_SI, 0);
  while (at !== -1) {
    const end = find(bytes, CLOSE_SI, at);
    shared.push(texts(bytes, at, end));
    at = find(bytes, OPEN_SI, end);
  }
  return shared;
}

/** The value of attribute `name` (one letter) in the tag between `from` and `to`, as its first byte's offset and end. */
function attribute(bytes: Buffer, from: number, to: number, letter: number): [number, number] | null {
  for (let at = from; at < to - 2; at++) {
    if (bytes[at] === 0x20 && bytes[at + 1] === letter && bytes[at + 2] === 0x3d) {
      const start = at + 4;
      return [start, bytes.indexOf(QUOTE, start)];
    }
  }
  return null;
}

/** One pass over a sheet's bytes: each row as the texts of its cells, by column. */
function scanSheet(bytes: Buffer, shared: readonly string[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  let at = find(bytes, OPEN_ROW, 0);
  while (at !== -1) {
    const row: (string | null)[] = [];
    let cell = find(bytes, OPEN_CELL, at);
    const nextRow = find(bytes, OPEN_ROW, at + 4);
    const rowEnd = nextRow === -1 ? bytes.length : nextRow;
    while (cell !== -1 && cell < rowEnd) {
      const tagEnd = bytes.indexOf(GT, cell);
      const reference = attribute(bytes, cell + 2, tagEnd, 0x72);
      let column = 0;
      if (reference !== null) {
        for (let index = reference[0]; index < reference[1]; index++) {
          const code = bytes[index];
          if (code < 65 || code > 90) break;
          column = column * 26 + code - 64;
        }
      }
      const type = attribute(bytes, cell + 2, tagEnd, 0x74);
      const kind = type === null ? 0 : bytes[type[0]];
      const selfClosed = bytes[tagEnd - 1] === 0x2f;
      const cellEnd = selfClosed ? tagEnd : find(bytes, CLOSE_CELL, tagEnd);
      let value: string | null = null;
      if (!selfClosed) {
        // i: inlineStr; s: a shared string's index; otherwise the value as written.
        if (kind === 0x69) value = texts(bytes, tagEnd, cellEnd);
        else {
          const v = find(bytes, OPEN_V, tagEnd);
          if (v !== -1 && v < cellEnd) {
            const text = bytes.toString('latin1', v + 3, find(bytes, CLOSE_V, v));
            value = kind === 0x73 ? shared[Number(text)] : text;
          }
        }
      }
      row[column - 1] = value;
      cell = find(bytes, OPEN_CELL, cellEnd);
    }
    rows.push(row);
    at = nextRow;
  }
  return rows;
}

/** Reads every part of the workbook (CRC-32 checked) and every sheet's cells; gives the row count of each sheet. */
export function tightRead(zip: Buffer): number[] {
  const parts = new Map<string, Buffer>();
  for (const entry of entries(zip)) parts.set(entry.name, part(zip, entry));
  const shared = sharedStrings(parts.get('xl/sharedStrings.xml'));
  const counts: number[] = [];
  for (const [name, bytes] of parts) {
    if (name.startsWith('xl/worksheets/') && bytes[0] !== undefined && bytes.includes(LT))
      counts.push(scanSheet(bytes, shared).length);
  }
  return counts;
}

/** Times `tightRead` `runs` times after a warm-up; gives each run's milliseconds. */
export function timeTightRead(zip: Buffer, runs: number): { times: number[]; rows: number[] } {
  let rows = tightRead(zip);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    rows = tightRead(zip);
    times.push(performance.now() - started);
  }
  return { times, rows };
}

export function sqliteToolInstalled(): boolean {
  return spawnSync('sqlite3', ['-version'], { stdio: 'ignore' }).status === 0;
}

/** The rows the import inserts: families, places and assets, as the bench's workbook holds them. */
export interface ImportRows {
  families: readonly (readonly [string, string])[];
  places: readonly (readonly [string, number, string])[];
  /** code, description, condition, family, place barcode. */
  assets: (index: number) => readonly [string, string, string, string, string];
  assetCount: number;
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/**
 * The `sqlite3` tool's time to insert the rows into a new file of the application's schema in
 * one transaction (its families, places and assets, each asset's place found by its barcode),
 * the script made beforehand; the tool's start and the schema are in the time (a few ms).
 */
export function timeSqliteTool(rows: ImportRows): number {
  const folder = mkdtempSync(join(tmpdir(), 'bench-sqlite3-'));
  try {
    const lines = [
      ...CREATE_TABLE_STATEMENTS,
      CREATE_SCAN_ASSET_INDEX,
      INSERT_DEFAULT_PLACE,
      INSERT_DEFAULT_AGENT,
    ].map((statement) => `${statement};`);
    lines.push('PRAGMA foreign_keys=ON;', 'BEGIN IMMEDIATE;');
    for (const [id, label] of rows.families)
      lines.push(`INSERT INTO famille (id, libelle) VALUES (${quote(id)}, ${quote(label)});`);
    for (const [address, floor, code] of rows.places)
      lines.push(
        `INSERT INTO lieu (adresse, etage, code_bare) VALUES (${quote(address)}, ${floor}, ${quote(code)});`,
      );
    // A temporary table of the rows and one INSERT … SELECT: the tool's own prepared statement per row.
    lines.push('CREATE TEMP TABLE rows (code, description, etat, famille, lieu);');
    const values: string[] = [];
    for (let index = 0; index < rows.assetCount; index++) {
      values.push(`(${rows.assets(index).map(quote).join(', ')})`);
      if (values.length === 500 || index === rows.assetCount - 1) {
        lines.push(`INSERT INTO rows VALUES ${values.join(', ')};`);
        values.length = 0;
      }
    }
    lines.push(
      'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
        'SELECT code, code, description, 0, 1, etat, famille, (SELECT id FROM lieu WHERE code_bare = lieu) FROM rows;',
      'COMMIT;',
    );
    const script = join(folder, 'import.sql');
    writeFileSync(script, lines.join('\n'));
    const database = join(folder, 'inventory.db');
    const started = performance.now();
    execFileSync('sqlite3', [database, `.read ${script}`], { stdio: ['ignore', 'ignore', 'inherit'] });
    return performance.now() - started;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

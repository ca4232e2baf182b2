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
import { CREATE_CAMPAIGN_INDEXES, CREATE_CAMPAIGN_TABLE_STATEMENTS } from '../src/db/campaignSchema.ts';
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
const SLASH = 0x2f;
const SPACE = 0x20;
const EQUALS = 0x3d;

/**
 * One pass over a part's bytes, in script: a call into Buffer's native code costs more than
 * the few bytes it would look at, so the only native calls are the decoding of each text.
 */
class ByteScan {
  at = 0;
  constructor(readonly bytes: Buffer) {}

  /** Moves to the next `<` followed by `name` and a space, `>` or `/`; false at the end. */
  toTag(first: number, second: number): boolean {
    const { bytes } = this;
    const end = bytes.length - 2;
    let at = this.at;
    while (at < end) {
      if (bytes[at] === LT && bytes[at + 1] === first) {
        const next = bytes[at + 2];
        if (second === 0 ? next === SPACE || next === GT || next === SLASH : next === second) {
          this.at = at;
          return true;
        }
      }
      at++;
    }
    this.at = bytes.length;
    return false;
  }

  /** From a tag's start, its `>`; `this.at` moves past it. */
  tagEnd(): number {
    const { bytes } = this;
    let at = this.at;
    while (at < bytes.length && bytes[at] !== GT) at++;
    this.at = at + 1;
    return at;
  }

  /** The text up to the next `<` from `this.at` (no entity in the bench's texts). */
  textToLt(): string {
    const { bytes } = this;
    const start = this.at;
    let at = start;
    let ascii = true;
    while (at < bytes.length && bytes[at] !== LT) {
      if (bytes[at] > 0x7f) ascii = false;
      at++;
    }
    this.at = at;
    return bytes.toString(ascii ? 'latin1' : 'utf8', start, at);
  }
}

/** The first byte of attribute `letter`'s value in the tag from `from` to `to`, or -1. */
function attribute(bytes: Buffer, from: number, to: number, letter: number): number {
  for (let at = from; at < to - 3; at++) {
    if (bytes[at] === SPACE && bytes[at + 1] === letter && bytes[at + 2] === EQUALS) return at + 4;
  }
  return -1;
}

/** The texts of the `<t>` elements from `scan.at` to the element's close `</name`, joined. */
function elementText(scan: ByteScan, close: number): string {
  const { bytes } = scan;
  let text = '';
  for (;;) {
    while (scan.at < bytes.length && bytes[scan.at] !== LT) scan.at++;
    const at = scan.at;
    if (at >= bytes.length) return text;
    const next = bytes[at + 1];
    if (next === SLASH && bytes[at + 2] === close) return text;
    const end = scan.tagEnd();
    if (next === 0x74 && (bytes[at + 2] === GT || bytes[at + 2] === SPACE) && bytes[end - 1] !== SLASH)
      text += scan.textToLt();
  }
}

function sharedStrings(bytes: Buffer | undefined): string[] {
  const shared: string[] = [];
  if (bytes === undefined) return shared;
  const scan = new ByteScan(bytes);
  // <si>: `s`, then `i`.
  while (scan.toTag(0x73, 0x69)) {
    scan.tagEnd();
    shared.push(elementText(scan, 0x73));
  }
  return shared;
}

/** A whole number written in ASCII digits from `from` up to the next `<`. */
function digits(bytes: Buffer, from: number): number {
  let value = 0;
  for (let at = from; bytes[at] !== LT && at < bytes.length; at++) value = value * 10 + bytes[at] - 0x30;
  return value;
}

/** One pass over a sheet's bytes: each row as the texts of its cells, by column. */
function scanSheet(bytes: Buffer, shared: readonly string[]): (string | null)[][] {
  const rows: (string | null)[][] = [];
  const scan = new ByteScan(bytes);
  let row: (string | null)[] | null = null;
  for (;;) {
    // The next <row or <c tag, whichever comes first.
    const { bytes: b } = scan;
    let at = scan.at;
    const end = b.length - 2;
    while (at < end && !(b[at] === LT && (b[at + 1] === 0x72 || b[at + 1] === 0x63))) at++;
    if (at >= end) break;
    scan.at = at;
    if (b[at + 1] === 0x72) {
      if (b[at + 2] !== 0x6f) {
        scan.at = at + 2;
        continue;
      }
      row = [];
      rows.push(row);
      scan.tagEnd();
      continue;
    }
    const next = b[at + 2];
    if (row === null || !(next === SPACE || next === GT || next === SLASH)) {
      scan.at = at + 2;
      continue;
    }
    const tagEnd = scan.tagEnd();
    const reference = attribute(b, at + 2, tagEnd, 0x72);
    let column = 0;
    if (reference !== -1) {
      for (let index = reference; b[index] >= 65 && b[index] <= 90; index++)
        column = column * 26 + b[index] - 64;
    }
    const type = attribute(b, at + 2, tagEnd, 0x74);
    const kind = type === -1 ? 0 : b[type];
    let value: string | null = null;
    if (b[tagEnd - 1] !== SLASH) {
      // i: inlineStr; s: a shared string's index; otherwise the value as written.
      if (kind === 0x69) value = elementText(scan, 0x63);
      else if (scan.toTag(0x76, GT)) {
        const start = scan.at + 3;
        scan.at = start;
        value = kind === 0x73 ? shared[digits(b, start)] : scan.textToLt();
      }
    }
    row[column - 1] = value;
  }
  return rows;
}

/** Reads every part of the workbook (CRC-32 checked) and every sheet's cells; gives the row count of each sheet. */
export function tightRead(zip: Buffer): number[] {
  return tightSheets(zip).map((rows) => rows.length);
}

/** Every sheet's rows, each as the texts of its cells by column. */
export function tightSheets(zip: Buffer): (string | null)[][][] {
  const parts = new Map<string, Buffer>();
  for (const entry of entries(zip)) parts.set(entry.name, part(zip, entry));
  const shared = sharedStrings(parts.get('xl/sharedStrings.xml'));
  const sheets: (string | null)[][][] = [];
  for (const [name, bytes] of parts) {
    if (name.startsWith('xl/worksheets/') && bytes[0] !== undefined && bytes.includes(LT))
      sheets.push(scanSheet(bytes, shared));
  }
  return sheets;
}

/** The rows of each sheet by its name (the workbook's relationships followed to its part). */
export function tightSheetsByName(zip: Buffer): [string, (string | null)[][]][] {
  const parts = new Map<string, Buffer>();
  for (const entry of entries(zip)) parts.set(entry.name, part(zip, entry));
  const shared = sharedStrings(parts.get('xl/sharedStrings.xml'));
  const workbook = parts.get('xl/workbook.xml')?.toString('utf8') ?? '';
  const relations = parts.get('xl/_rels/workbook.xml.rels')?.toString('utf8') ?? '';
  const sheets: [string, (string | null)[][]][] = [];
  for (const match of workbook.matchAll(/<sheet [^>]*name="([^"]+)"[^>]*r:id="([^"]+)"/g)) {
    const target = new RegExp(
      `Id="${match[2]}"[^>]*Target="([^"]+)"|Target="([^"]+)"[^>]*Id="${match[2]}"`,
    ).exec(relations);
    const path = (target?.[1] ?? target?.[2] ?? '').replace(/^\/?(xl\/)?/, 'xl/');
    const bytes = parts.get(path);
    if (bytes !== undefined) sheets.push([match[1], scanSheet(bytes, shared)]);
  }
  return sheets;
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
      // The campaign's index of the assets by place, kept up by each asset, as in the application.
      ...CREATE_CAMPAIGN_TABLE_STATEMENTS,
      ...CREATE_CAMPAIGN_INDEXES,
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

/**
 * Checks the bytes of a chosen file before any workbook reader sees them. A reader trusts
 * the archive: a part that inflates to gigabytes, or a sheet whose cells address the far
 * corner of the grid, makes it allocate until the tab dies. The caps here let through a
 * real inventory of a few hundred thousand assets and stop anything far beyond it.
 */
import { inflateSync } from 'fflate';
import { GREATER_THAN, isXmlSpace, LESS_THAN } from './xmlBytes';

export const ZIP_LIMITS = {
  fileBytes: 128 * 1024 * 1024,
  entries: 10_000,
  /** Declared uncompressed size of one part that the reader inflates. */
  partBytes: 128 * 1024 * 1024,
  /** Declared uncompressed size of all those parts together. */
  totalBytes: 256 * 1024 * 1024,
  /** Rows times columns that one sheet's cells and rows address. */
  cellsPerSheet: 10_000_000,
  cellsInAll: 20_000_000,
} as const;

/** The last row of a sheet. */
export const MAX_ROW = 1_048_576;
const MAX_COLUMN = 16_384;

export type ZipProblem = 'not-workbook' | 'too-large';

export class ZipRejected extends Error {
  constructor(
    readonly problem: ZipProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'ZipRejected';
  }
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localHeaderOffset: number;
}

export interface WorkbookArchiveFacts {
  /** Dates of the workbook count from 1904 instead of 1900. */
  readonly date1904: boolean;
  /** The archive's directory, checked. */
  readonly entries: readonly ZipEntry[];
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** The parts that an XLSX reader inflates and parses. */
function isReadPart(name: string): boolean {
  return name.endsWith('.xml') || name.endsWith('.rels');
}

/** Throws `ZipRejected` unless `bytes` are a zip with a workbook part within the caps. */
export function inspectWorkbookArchive(bytes: Uint8Array): WorkbookArchiveFacts {
  if (bytes.length > ZIP_LIMITS.fileBytes)
    throw new ZipRejected('too-large', `file of ${bytes.length} bytes`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 22 || view.getUint32(0, true) !== LOCAL_HEADER) {
    throw new ZipRejected('not-workbook', 'no zip signature');
  }
  const entries = readDirectory(bytes, view);
  const workbook = entries.find((entry) => entry.name === 'xl/workbook.xml');
  if (workbook === undefined) throw new ZipRejected('not-workbook', 'no xl/workbook.xml in the zip');

  let total = 0;
  for (const entry of entries) {
    if (!isReadPart(entry.name)) continue;
    if (entry.size > ZIP_LIMITS.partBytes) {
      throw new ZipRejected('too-large', `${entry.name} declares ${entry.size} bytes`);
    }
    total += entry.size;
  }
  if (total > ZIP_LIMITS.totalBytes) throw new ZipRejected('too-large', `parts declare ${total} bytes`);

  let cellsInAll = 0;
  for (const entry of entries) {
    if (!entry.name.endsWith('.xml')) continue;
    const extent = addressedExtent(inflateEntry(bytes, view, entry));
    const cells = extent.rows * Math.max(extent.columns, 1);
    if (extent.rows > MAX_ROW || extent.columns > MAX_COLUMN || cells > ZIP_LIMITS.cellsPerSheet) {
      throw new ZipRejected(
        'too-large',
        `${entry.name} addresses ${extent.rows} rows x ${extent.columns} columns`,
      );
    }
    cellsInAll += cells;
  }
  if (cellsInAll > ZIP_LIMITS.cellsInAll) throw new ZipRejected('too-large', `${cellsInAll} cells addressed`);

  const workbookXml = new TextDecoder().decode(inflateEntry(bytes, view, workbook));
  return { date1904: /\bdate1904\s*=\s*["'](?:1|true)["']/.test(workbookXml), entries };
}

function findEndOfDirectory(bytes: Uint8Array, view: DataView): number {
  // The record is 22 bytes plus a comment of at most 65535 bytes, at the very end.
  const lowest = Math.max(0, bytes.length - 22 - 65_535);
  for (let offset = bytes.length - 22; offset >= lowest; offset--) {
    if (view.getUint32(offset, true) === END_OF_DIRECTORY) return offset;
  }
  throw new ZipRejected('not-workbook', 'no end of the zip directory (not a zip, or cut short)');
}

function readDirectory(bytes: Uint8Array, view: DataView): ZipEntry[] {
  const end = findEndOfDirectory(bytes, view);
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) {
    throw new ZipRejected('too-large', 'zip64 archive');
  }
  if (count > ZIP_LIMITS.entries) throw new ZipRejected('too-large', `${count} zip entries`);
  if (directoryOffset + directorySize > end)
    throw new ZipRejected('not-workbook', 'zip directory out of bounds');
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let offset = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (offset + 46 > end || view.getUint32(offset, true) !== DIRECTORY_ENTRY) {
      throw new ZipRejected('not-workbook', 'broken zip directory');
    }
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const entry: ZipEntry = {
      method: view.getUint16(offset + 10, true),
      compressedSize: view.getUint32(offset + 20, true),
      size: view.getUint32(offset + 24, true),
      localHeaderOffset: view.getUint32(offset + 42, true),
      name: decoder.decode(bytes.subarray(offset + 46, offset + 46 + nameLength)),
    };
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff) {
      throw new ZipRejected('too-large', `${entry.name} needs zip64`);
    }
    entries.push(entry);
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's bytes, never more than its declared size. */
export function inflateEntry(bytes: Uint8Array, view: DataView, entry: ZipEntry): Uint8Array {
  const header = entry.localHeaderOffset;
  if (header + 30 > bytes.length || view.getUint32(header, true) !== LOCAL_HEADER) {
    throw new ZipRejected('not-workbook', `broken local header of ${entry.name}`);
  }
  const start = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
  if (start + entry.compressedSize > bytes.length) {
    throw new ZipRejected('not-workbook', `${entry.name} is cut short`);
  }
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) return data.subarray(0, entry.size);
  if (entry.method !== 8)
    throw new ZipRejected('not-workbook', `${entry.name} uses compression ${entry.method}`);
  try {
    // A fixed output buffer: a part that inflates beyond its declared size is cut there.
    return inflateSync(data, { out: new Uint8Array(entry.size) });
  } catch (error) {
    throw new ZipRejected('not-workbook', `${entry.name}: ${error instanceof Error ? error.message : error}`);
  }
}

/**
 * The highest row and column that the `<row r="…">` and `<c r="…">` tags of a part
 * address, read from the bytes without decoding the whole text.
 */
function addressedExtent(xml: Uint8Array): { rows: number; columns: number } {
  let rows = 0;
  let columns = 0;
  const length = xml.length;
  for (
    let index = xml.indexOf(LESS_THAN);
    index >= 0 && index < length;
    index = xml.indexOf(LESS_THAN, index + 1)
  ) {
    let cursor = index + 1;
    let isCell: boolean;
    if (xml[cursor] === 0x63 /* c */ && isXmlSpace(xml[cursor + 1])) {
      isCell = true;
      cursor += 2;
    } else if (
      xml[cursor] === 0x72 /* r */ &&
      xml[cursor + 1] === 0x6f /* o */ &&
      xml[cursor + 2] === 0x77 /* w */ &&
      isXmlSpace(xml[cursor + 3])
    ) {
      isCell = false;
      cursor += 4;
    } else continue;
    const address = referenceAttribute(xml, cursor);
    if (address === undefined) continue;
    const { row, column } = parseReference(address, isCell);
    if (row > rows) rows = row;
    if (column > columns) columns = column;
  }
  return { rows, columns };
}

/** The value of the `r` attribute of the tag whose attributes start at `cursor`. */
function referenceAttribute(xml: Uint8Array, cursor: number): string | undefined {
  let position = cursor;
  while (position < xml.length && xml[position] !== GREATER_THAN) {
    if (
      xml[position] === 0x72 /* r */ &&
      isXmlSpace(xml[position - 1]) &&
      (xml[position + 1] === 0x3d /* = */ || isXmlSpace(xml[position + 1]))
    ) {
      let valueStart = position + 1;
      while (isXmlSpace(xml[valueStart]) || xml[valueStart] === 0x3d) valueStart++;
      const quote = xml[valueStart];
      if (quote !== 0x22 && quote !== 0x27) return undefined;
      const valueEnd = xml.indexOf(quote, valueStart + 1);
      if (valueEnd < 0 || valueEnd - valueStart > 32) return undefined;
      return String.fromCharCode(...xml.subarray(valueStart + 1, valueEnd));
    }
    position++;
  }
  return undefined;
}

function parseReference(address: string, isCell: boolean): { row: number; column: number } {
  if (!isCell) return { row: Number.parseInt(address, 10) || 0, column: 0 };
  const match = /^\$?([A-Za-z]{1,7})\$?(\d{1,9})$/.exec(address);
  // An address the reader cannot place is no risk to its memory.
  if (match === null) return { row: 0, column: 0 };
  let column = 0;
  for (const letter of match[1].toUpperCase()) column = column * 26 + (letter.charCodeAt(0) - 64);
  return { row: Number(match[2]), column };
}

/**
 * The least work that writes a workbook of text cells from statements: each statement
 * stepped by the engine's own exports, each cell's bytes read where they lie in the
 * engine's memory and written straight into the sheet's XML bytes (`&`, `<` and `>` escaped,
 * no JS string per cell; each row and cell with its reference, as the application writes
 * them, an empty cell left out), the XML deflated by the platform's compressor a megabyte at a time
 * (`CompressionStream`; asked for gzip, whose trailer gives the CRC-32 natively), and a
 * minimal zip around it: the package's small parts stored (made once), each sheet deflated.
 */

/** The CRC-32 of the package's small parts, made once per run of the bench: a plain table. */
const CRC_TABLE = Int32Array.from({ length: 256 }, (_, byte) => {
  let crc = byte;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  return crc;
});

function crc32(bytes: Uint8Array): number {
  let crc = -1;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/** The engine's exports that stepping and reading a row take. */
export interface SteppingEngine {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, index: number): number;
  sqlite3_column_double(statement: number, index: number): number;
  sqlite3_column_text(statement: number, index: number): number;
  sqlite3_column_bytes(statement: number, index: number): number;
}

/** One sheet: its name, header row, and a prepared (and bound) statement of its rows. */
export interface TightSheet {
  name: string;
  header: readonly string[];
  statement: number;
  columns: number;
}

const ROW = 100;
const TEXT = 3;
const NULL = 5;
const CHUNK_BYTES = 1 << 20;

const ascii = (text: string) => new TextEncoder().encode(text);
const ROW_OPEN = ascii('<row r="');
const ROW_CLOSE = ascii('</row>');
const CELL_OPEN = ascii('<c r="');
const CELL_TEXT = ascii('" t="inlineStr"><is><t>');
const CELL_CLOSE = ascii('</t></is></c>');
const QUOTE_END = ascii('">');
/** Columns A to ZZ. */
const COLUMN_LETTERS = Array.from({ length: 702 }, (_, column) =>
  ascii(
    column < 26
      ? String.fromCharCode(65 + column)
      : String.fromCharCode(64 + Math.floor(column / 26), 65 + (column % 26)),
  ),
);
const AMP = ascii('&amp;');
const LT = ascii('&lt;');
const GT = ascii('&gt;');
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const SHEET_START = ascii(
  `${XML_DECLARATION}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>`,
);
const SHEET_END = ascii('</sheetData></worksheet>');

/** A row's number as decimal digits, counted up in place (no string per row). */
class RowNumber {
  private readonly bytes = new Uint8Array(16);
  private start = 15;

  constructor() {
    this.bytes[15] = 0x31;
  }

  next(): void {
    let at = 15;
    while (at >= this.start && this.bytes[at] === 0x39) this.bytes[at--] = 0x30;
    if (at < this.start) {
      this.start = at;
      this.bytes[at] = 0x31;
    } else this.bytes[at]++;
  }

  /** The digits (a view, valid until the next `next`). */
  digits(): Uint8Array {
    return this.bytes.subarray(this.start);
  }
}

/** The XML of a sheet, written into buffers of a megabyte that go to the compressor whole. */
class SheetBytes {
  private out = new Uint8Array(CHUNK_BYTES + 4096);
  private at = 0;

  constructor(private readonly flush: (chunk: Uint8Array) => Promise<void>) {}

  put(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.out.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** The row's start, its number's digits given. */
  row(number: Uint8Array): void {
    this.put(ROW_OPEN);
    this.put(number);
    this.put(QUOTE_END);
  }

  /** A text cell of column `column` in row `number`, from `length` bytes at `from` in `memory`, escaped. */
  text(column: number, number: Uint8Array, memory: Uint8Array, from: number, length: number): void {
    // An empty text is no cell, as the application leaves it out.
    if (length === 0) return;
    this.room(64 + number.length + length * 5);
    this.put(CELL_OPEN);
    this.put(COLUMN_LETTERS[column]);
    this.put(number);
    const out = this.out;
    out.set(CELL_TEXT, this.at);
    let at = this.at + CELL_TEXT.length;
    for (let index = from, end = from + length; index < end; index++) {
      const byte = memory[index];
      if (byte === 0x26) {
        out.set(AMP, at);
        at += 5;
      } else if (byte === 0x3c) {
        out.set(LT, at);
        at += 4;
      } else if (byte === 0x3e) {
        out.set(GT, at);
        at += 4;
      } else out[at++] = byte;
    }
    out.set(CELL_CLOSE, at);
    this.at = at + CELL_CLOSE.length;
  }

  /** Hands the buffer to the compressor once it holds a megabyte. */
  async rowEnded(): Promise<void> {
    if (this.at >= CHUNK_BYTES) await this.handOver();
  }

  async handOver(): Promise<void> {
    if (this.at === 0) return;
    // Chromium's compressor has read the chunk when its write resolves: the buffer is reused.
    await this.flush(this.out.subarray(0, this.at));
    this.at = 0;
  }

  private room(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    const larger = new Uint8Array(Math.max(this.out.length * 2, this.at + bytes));
    larger.set(this.out.subarray(0, this.at));
    this.out = larger;
  }
}

interface Deflated {
  chunks: Uint8Array[];
  /** Bytes of the raw deflate stream (the gzip member less its 10-byte header and 8-byte trailer). */
  compressedSize: number;
  size: number;
  crc: number;
}

/** The platform's compressor, asked for gzip; `write` feeds it with backpressure. */
async function deflated(
  write: (push: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
): Promise<Deflated> {
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const chunks: Uint8Array[] = [];
  const reading = (async () => {
    const reader = stream.readable.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      chunks.push(value);
    }
  })();
  let size = 0;
  await write(async (chunk) => {
    size += chunk.length;
    await writer.write(chunk as Uint8Array<ArrayBuffer>);
  });
  await writer.close();
  await reading;
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  // Chromium's zlib writes the plain 10-byte header (no name, no extra field).
  if (chunks[0][3] !== 0) throw new Error('a gzip header with optional fields');
  const trailer = new Uint8Array(8);
  let left = 8;
  for (let index = chunks.length - 1; left > 0; index--) {
    const chunk = chunks[index];
    const take = Math.min(left, chunk.length);
    trailer.set(chunk.subarray(chunk.length - take), left - take);
    left -= take;
  }
  const view = new DataView(trailer.buffer);
  if (view.getUint32(4, true) !== size >>> 0) throw new Error('the compressor lost bytes');
  return { chunks, compressedSize: total - 18, size, crc: view.getUint32(0, true) };
}

/** Steps the sheet's statement into its XML: the header row, then a row per result row. */
async function sheetXml(
  engine: SteppingEngine,
  heap: () => Uint8Array,
  sheet: TightSheet,
  push: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  const xml = new SheetBytes(push);
  xml.put(SHEET_START);
  const number = new RowNumber();
  xml.row(number.digits());
  sheet.header.forEach((text, column) => {
    const bytes = ascii(text);
    xml.text(column, number.digits(), bytes, 0, bytes.length);
  });
  xml.put(ROW_CLOSE);
  const { statement, columns } = sheet;
  let memory = heap();
  while (engine.sqlite3_step(statement) === ROW) {
    number.next();
    const digits = number.digits();
    xml.row(digits);
    for (let column = 0; column < columns; column++) {
      const type = engine.sqlite3_column_type(statement, column);
      if (type === TEXT) {
        const at = engine.sqlite3_column_text(statement, column);
        const length = engine.sqlite3_column_bytes(statement, column);
        if (memory.byteLength === 0) memory = heap();
        xml.text(column, digits, memory, at, length);
      } else if (type !== NULL) {
        const text = ascii(String(engine.sqlite3_column_double(statement, column)));
        xml.text(column, digits, text, 0, text.length);
      }
    }
    xml.put(ROW_CLOSE);
    await xml.rowEnded();
  }
  xml.put(SHEET_END);
  await xml.handOver();
}

interface StoredPart {
  name: Uint8Array;
  bytes: Uint8Array;
  crc: number;
}

function packageParts(names: readonly string[]): StoredPart[] {
  const numbers = names.map((_, index) => index + 1);
  const texts: [string, string][] = [
    [
      '[Content_Types].xml',
      `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>${numbers
        .map(
          (n) =>
            `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join('')}</Types>`,
    ],
    [
      '_rels/.rels',
      `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `${XML_DECLARATION}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${names
        .map(
          (name, index) => `<sheet name="${escapeXml(name)}" sheetId="${index + 1}" r:id="rId${index + 1}"/>`,
        )
        .join('')}</sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${numbers
        .map(
          (n) =>
            `<Relationship Id="rId${n}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${n}.xml"/>`,
        )
        .join('')}</Relationships>`,
    ],
  ];
  return texts.map(([name, text]) => {
    const bytes = ascii(text);
    return { name: ascii(name), bytes, crc: crc32(bytes) };
  });
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The package's small parts for these sheet names: the same for every run, made once. */
const madeParts = new Map<string, StoredPart[]>();

interface Entry {
  name: Uint8Array;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
  data: Uint8Array[];
  /** Bytes to skip before the entry's data starts in its chunks. */
  skip: number;
}

/** The zip of the entries, one buffer: local headers with their sizes, the data, the directory. */
function zipOf(entries: readonly Entry[]): Uint8Array {
  let length = 22;
  for (const entry of entries) length += 30 + 46 + 2 * entry.name.length + entry.compressedSize;
  const zip = new Uint8Array(length);
  const view = new DataView(zip.buffer);
  let at = 0;
  const offsets: number[] = [];
  const header = (signature: number, entry: Entry, central: boolean, offset: number) => {
    view.setUint32(at, signature, true);
    at += 4;
    if (central) {
      view.setUint16(at, 20, true);
      at += 2;
    }
    view.setUint16(at, 20, true);
    view.setUint16(at + 2, 0, true);
    view.setUint16(at + 4, entry.method, true);
    // 2027-01-01 00:00.
    view.setUint16(at + 6, 0, true);
    view.setUint16(at + 8, ((2027 - 1980) << 9) | (1 << 5) | 1, true);
    view.setUint32(at + 10, entry.crc, true);
    view.setUint32(at + 14, entry.compressedSize, true);
    view.setUint32(at + 18, entry.size, true);
    view.setUint16(at + 22, entry.name.length, true);
    at += 26;
    if (central) {
      // The comment's length, the disk, the attributes (all 0), then the local header's offset.
      view.setUint32(at + 10, offset, true);
      at += 14;
    }
    zip.set(entry.name, at);
    at += entry.name.length;
  };
  for (const entry of entries) {
    offsets.push(at);
    header(0x04034b50, entry, false, 0);
    // The sheets' chunks are the gzip member: its header skipped, its trailer left out.
    let skip = entry.skip;
    let left = entry.compressedSize;
    for (let chunk of entry.data) {
      if (skip > 0) {
        const skipped = Math.min(skip, chunk.length);
        chunk = chunk.subarray(skipped);
        skip -= skipped;
      }
      const take = Math.min(left, chunk.length);
      zip.set(chunk.subarray(0, take), at);
      at += take;
      left -= take;
      if (left === 0) break;
    }
  }
  const directory = at;
  entries.forEach((entry, index) => {
    header(0x02014b50, entry, true, offsets[index]);
  });
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 8, entries.length, true);
  view.setUint16(at + 10, entries.length, true);
  view.setUint32(at + 12, at - directory, true);
  view.setUint32(at + 16, directory, true);
  return zip;
}

/** The workbook of the sheets, each stepped from its statement; the file's bytes. */
export async function tightWorkbook(
  engine: SteppingEngine,
  heap: () => Uint8Array,
  sheets: readonly TightSheet[],
): Promise<Uint8Array> {
  const key = JSON.stringify(sheets.map((sheet) => sheet.name));
  let parts = madeParts.get(key);
  if (parts === undefined) {
    parts = packageParts(sheets.map((sheet) => sheet.name));
    madeParts.set(key, parts);
  }
  const entries: Entry[] = parts.map((part) => ({
    name: part.name,
    method: 0,
    crc: part.crc,
    compressedSize: part.bytes.length,
    size: part.bytes.length,
    data: [part.bytes],
    skip: 0,
  }));
  for (const [index, sheet] of sheets.entries()) {
    const deflate = await deflated((push) => sheetXml(engine, heap, sheet, push));
    entries.push({
      name: ascii(`xl/worksheets/sheet${index + 1}.xml`),
      method: 8,
      crc: deflate.crc,
      compressedSize: deflate.compressedSize,
      size: deflate.size,
      data: deflate.chunks,
      skip: 10,
    });
  }
  return zipOf(entries);
}

/**
 * Reads the bytes of an XLSX file into flat data that can cross to another thread: the
 * archive is checked first, then the reader library (loaded on first use) parses it, and
 * the zero-padded number cells are turned into the text they show.
 */
import { CELL_TEXT_KEPT } from './workbookLimits';
import {
  CELL_KIND,
  type CellValue,
  PADDED_COLUMNS,
  type SheetData,
  type WorkbookData,
} from './workbookReaderData';
import { WorkbookUnreadable } from './workbookUnreadable';
import { type PaddedCells, zeroPaddedCells } from './zeroPaddedCells';
import { paddedText } from './zeroPaddedFormat';
import { ZipRejected } from './zipDirectory';
import { inspectWorkbookArchive } from './zipInspection';

/** The distinct texts of a workbook, each kept once. */
class TextCollector {
  private readonly indexes = new Map<string, number>();
  private readonly texts: string[] = [];
  private readonly ends: number[] = [];
  private length = 0;

  indexOf(whole: string): number {
    const text = whole.length > CELL_TEXT_KEPT ? whole.slice(0, CELL_TEXT_KEPT) : whole;
    const known = this.indexes.get(text);
    if (known !== undefined) return known;
    const index = this.texts.push(text) - 1;
    this.length += text.length;
    this.ends.push(this.length);
    this.indexes.set(text, index);
    return index;
  }

  collected(): { texts: string; textEnds: Uint32Array } {
    return { texts: this.texts.join(''), textEnds: Uint32Array.from(this.ends) };
  }
}

const DAY_MS = 86_400_000;
/** Serial number of 1 January 1970 in the 1900 date system (its 29 February 1900 included). */
const UNIX_EPOCH_SERIAL_1900 = 25_569;
const DAYS_FROM_1900_TO_1904_SYSTEM = 1_462;

/** The serial number that a date-formatted cell held. */
export function dateToSerial(date: Date, date1904: boolean): number {
  const serial =
    date.getTime() / DAY_MS + UNIX_EPOCH_SERIAL_1900 - (date1904 ? DAYS_FROM_1900_TO_1904_SYSTEM : 0);
  const whole = Math.round(serial);
  // The reader keeps whole milliseconds: a whole day number comes back a hair away.
  return Math.abs(serial - whole) < 1e-7 ? whole : Number(serial.toFixed(9));
}

function cellValue(value: unknown, date1904: boolean): CellValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return dateToSerial(value, date1904);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

function sheetData(
  name: string,
  source: readonly (readonly unknown[])[],
  date1904: boolean,
  padding: PaddedCells,
  texts: TextCollector,
): SheetData {
  let columnCount = 0;
  for (const row of source) if (row.length > columnCount) columnCount = row.length;
  const kinds = new Uint8Array(source.length * columnCount);
  const slots = new Float64Array(kinds.length);
  const padded: number[] = [];
  source.forEach((row, index) => {
    for (let column = 0; column < columnCount; column++) {
      const cell = index * columnCount + column;
      const value = cellValue(row[column], date1904);
      if (value === null) continue;
      if (typeof value === 'string') {
        kinds[cell] = CELL_KIND.text;
        slots[cell] = texts.indexOf(value);
      } else if (typeof value === 'boolean') {
        kinds[cell] = CELL_KIND.truth;
        slots[cell] = Number(value);
      } else {
        kinds[cell] = CELL_KIND.number;
        slots[cell] = value;
        const format = column < PADDED_COLUMNS ? padding.at(index + 1, column) : undefined;
        const shown = format === undefined ? null : paddedText(value, format);
        if (shown !== null) padded.push(index + 1, column, texts.indexOf(shown));
      }
    }
  });
  return { name, rowCount: source.length, columnCount, kinds, slots, padded: Uint32Array.from(padded) };
}

/**
 * A number cell's value from the text the file holds: a whole number past 2^53, which a
 * JavaScript number would round, stays that text (a 20-digit barcode keeps its digits).
 */
function numberOfCell(text: string): number | string {
  const number = Number(text);
  // As the library itself refuses such a cell.
  if (Number.isNaN(number)) throw new Error(`number cell holding ${JSON.stringify(text.slice(0, 40))}`);
  return !Number.isSafeInteger(number) && /^-?\d+$/.test(text) ? text : number;
}

/** What the reader library's failure says of the file. */
function readerFailure(
  error: unknown,
  invalidInput: abstract new (...args: never[]) => unknown,
): WorkbookUnreadable {
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof invalidInput) return new WorkbookUnreadable('not-workbook', detail);
  // Memory ran out: more than this phone can hold.
  if (error instanceof RangeError) return new WorkbookUnreadable('too-large', detail);
  return new WorkbookUnreadable('damaged', detail);
}

/** Reads an XLSX file; fails with `WorkbookUnreadable` on anything else. */
export async function parseWorkbook(bytes: Uint8Array): Promise<WorkbookData> {
  let date1904: boolean;
  let paddedCells: (sheetName: string) => PaddedCells;
  try {
    const facts = inspectWorkbookArchive(bytes);
    date1904 = facts.date1904;
    paddedCells = zeroPaddedCells(bytes, facts.entries);
  } catch (error) {
    if (error instanceof ZipRejected) throw new WorkbookUnreadable(error.problem, error.message);
    throw error;
  }
  const { default: readXlsxFile, InvalidInputError } = await import('read-excel-file/universal');
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  try {
    const sheets = await readXlsxFile(buffer, { trim: false, parseNumber: numberOfCell });
    const texts = new TextCollector();
    const data = sheets.map(({ sheet, data }) =>
      sheetData(sheet, data as unknown[][], date1904, paddedCells(sheet), texts),
    );
    return { sheets: data, ...texts.collected() };
  } catch (error) {
    throw readerFailure(error, InvalidInputError);
  }
}

/**
 * Reads the bytes of an XLSX file into plain data that can cross to another thread: the
 * archive is checked first, then the reader library (loaded on first use) parses it, and
 * the zero-padded number cells are turned into the text they show.
 */
import { WorkbookUnreadable } from './workbookUnreadable';
import { type PaddedCells, zeroPaddedCells } from './zeroPaddedCells';
import { paddedText } from './zeroPaddedFormat';
import { ZipRejected } from './zipDirectory';
import { inspectWorkbookArchive } from './zipInspection';

/** A cell's value: text, number (dates as their serial number), truth value, or null when empty. */
export type CellValue = string | number | boolean | null;

/** Only the first columns are looked at for zero padding: they hold every code and key read. */
export const PADDED_COLUMNS = 16;

export interface SheetData {
  readonly name: string;
  /** Rows up to the last one holding a value, each `columnCount` cells long. */
  readonly rows: readonly (readonly CellValue[])[];
  readonly columnCount: number;
  /** Row (from 1), column (from 0) and shown text of each zero-padded number cell. */
  readonly padded: readonly (readonly [number, number, string])[];
}

export interface WorkbookData {
  /** In workbook order; a name may come twice. */
  readonly sheets: readonly SheetData[];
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
): SheetData {
  let columnCount = 0;
  for (const row of source) if (row.length > columnCount) columnCount = row.length;
  const padded: [number, number, string][] = [];
  const rows = source.map((row, index) => {
    const cells: CellValue[] = new Array(columnCount);
    for (let column = 0; column < columnCount; column++) cells[column] = cellValue(row[column], date1904);
    for (let column = 0; column < Math.min(columnCount, PADDED_COLUMNS); column++) {
      const value = cells[column];
      if (typeof value !== 'number') continue;
      const format = padding.at(index + 1, column);
      const shown = format === undefined ? null : paddedText(value, format);
      if (shown !== null) padded.push([index + 1, column, shown]);
    }
    return cells;
  });
  return { name, rows, columnCount, padded };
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
    const sheets = await readXlsxFile(buffer, { trim: false });
    return {
      sheets: sheets.map(({ sheet, data }) =>
        sheetData(sheet, data as unknown[][], date1904, paddedCells(sheet)),
      ),
    };
  } catch (error) {
    throw readerFailure(error, InvalidInputError);
  }
}

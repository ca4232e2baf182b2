/**
 * The XLSX workbook reader. No other module knows which library does the work; it is
 * loaded on first use only, after the archive has been checked.
 */
import { type PaddedCells, zeroPaddedCells } from './zeroPaddedCells';
import { paddedText } from './zeroPaddedFormat';
import { inspectWorkbookArchive, ZIP_LIMITS, type ZipProblem, ZipRejected } from './zipInspection';

/** Files larger than this are refused before their bytes are read. */
export const WORKBOOK_FILE_LIMIT = ZIP_LIMITS.fileBytes;

/** A cell's value: text, number (dates as their serial number), truth value, or null when empty. */
export type CellValue = string | number | boolean | null;

export interface WorkbookSheet {
  readonly name: string;
  /** Rows up to the last one holding a value. */
  readonly rowCount: number;
  /** Cells of the widest row. */
  readonly columnCount: number;
  /** The cells of row `rowNumber` (from 1), `columnCount` of them; absent cells are null. */
  row(rowNumber: number): readonly CellValue[];
  /**
   * The text the spreadsheet shows for a whole number whose format pads it with zeros
   * (777 formatted "000000" gives "000777"), for a cell of the first 16 columns
   * (`column` from 0); null for any other cell.
   */
  paddedText(rowNumber: number, column: number): string | null;
}

export interface Workbook {
  readonly sheetNames: readonly string[];
  sheet(name: string): WorkbookSheet | undefined;
}

/** The bytes are no workbook this application can read. */
export class WorkbookUnreadable extends Error {
  constructor(
    readonly reason: ZipProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'WorkbookUnreadable';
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

/** Opens the bytes of an XLSX file; fails with `WorkbookUnreadable` on anything else. */
export async function readWorkbook(bytes: Uint8Array): Promise<Workbook> {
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
  const { default: readXlsxFile } = await import('read-excel-file/universal');
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  let sheets: Awaited<ReturnType<typeof readXlsxFile>>;
  try {
    sheets = await readXlsxFile(buffer, { trim: false });
  } catch (error) {
    throw new WorkbookUnreadable('not-workbook', error instanceof Error ? error.message : String(error));
  }
  const byName = new Map<string, WorkbookSheet>();
  for (const { sheet: name, data } of sheets) {
    if (!byName.has(name))
      byName.set(
        name,
        readSheet(name, data as unknown[][], date1904, () => paddedCells(name)),
      );
  }
  return { sheetNames: sheets.map((sheet) => sheet.sheet), sheet: (name) => byName.get(name) };
}

function readSheet(
  name: string,
  data: readonly (readonly unknown[])[],
  date1904: boolean,
  paddedCells: () => PaddedCells,
): WorkbookSheet {
  let columnCount = 0;
  for (const row of data) if (row.length > columnCount) columnCount = row.length;
  return {
    name,
    rowCount: data.length,
    columnCount,
    row: (rowNumber) => {
      const source = data[rowNumber - 1] ?? [];
      const cells: CellValue[] = new Array(columnCount);
      for (let index = 0; index < columnCount; index++) cells[index] = cellValue(source[index], date1904);
      return cells;
    },
    paddedText: (rowNumber, column) => {
      const value = data[rowNumber - 1]?.[column];
      if (typeof value !== 'number') return null;
      // The sheet's styles are read at the first number asked for.
      const padding = paddedCells().at(rowNumber, column);
      return padding === undefined ? null : paddedText(value, padding);
    },
  };
}

function cellValue(value: unknown, date1904: boolean): CellValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return dateToSerial(value, date1904);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

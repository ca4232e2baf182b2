/**
 * The workbook reading as it was done with the read-excel-file library, kept to check the
 * application's own reader against: every part checked by its footprint first, the zero
 * padding found by its own pass, then the library reads the cells and they are laid out flat.
 */
import { errorText } from '../../lib/errorText';
import { MAX_COLUMN, MAX_ROW } from '../cellAddress';
import { dateToSerial } from '../read/serialDates';
import { ZIP_LIMITS } from '../read/workbookLimits';
import {
  CELL_KIND,
  type CellValue,
  PADDED_COLUMNS,
  type SheetData,
  type WorkbookData,
} from '../read/workbookReaderData';
import { WorkbookUnreadable } from '../read/workbookUnreadable';
import { paddedText } from '../read/zeroPaddedFormat';
import { TextCollector } from '../xml/textCollector';
import { inflateEntry, ZipRejected } from '../zip/zipDirectory';
import { inspectWorkbookArchive } from '../zip/zipInspection';
import { partFootprint } from './partFootprint';
import { type PaddedCells, zeroPaddedCells } from './zeroPaddedCells';

/**
 * Inflates the XML and relationship parts one by one and measures them with `partFootprint`, so an
 * oversized workbook is refused before the library builds objects for it. One part over a sheet's
 * limits throws inside the loop; the totals across parts are compared after it.
 */
function checkFootprints(bytes: Uint8Array, entries: ReturnType<typeof inspectWorkbookArchive>['entries']) {
  let cellsInAll = 0;
  let strings = 0;
  let records = 0;
  for (const entry of entries) {
    if (!(entry.name.endsWith('.xml') || entry.name.endsWith('.rels'))) continue;
    const extent = partFootprint(inflateEntry(bytes, entry));
    strings += extent.strings;
    // `partFootprint` counts relationships in whatever part it is given, so they are added only
    // for the workbook's own.
    records += extent.records + (entry.name === 'xl/_rels/workbook.xml.rels' ? extent.relationships : 0);
    // Rows without cells still cost something: 8 rows with 0 columns count as 8 cells, not 0.
    const cells = extent.rows * Math.max(extent.columns, 1);
    if (extent.rows > MAX_ROW || extent.columns > MAX_COLUMN || cells > ZIP_LIMITS.cellsPerSheet)
      throw new ZipRejected('too-large', `${entry.name} addresses too much`);
    cellsInAll += cells;
  }
  if (cellsInAll > ZIP_LIMITS.cellsInAll) throw new ZipRejected('too-large', `${cellsInAll} cells`);
  if (strings > ZIP_LIMITS.strings) throw new ZipRejected('too-large', `${strings} shared strings`);
  if (records > ZIP_LIMITS.records) throw new ZipRejected('too-large', `${records} records`);
}

/**
 * Narrows what the library returns to a `CellValue`: a missing cell becomes null, a date becomes a
 * serial number in the workbook's own date system, and a value of another type becomes its string
 * form.
 */
function cellValue(value: unknown, date1904: boolean): CellValue {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return dateToSerial(value, date1904);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return String(value);
}

/**
 * Lays the rows out flat, row after row: with 3 columns, the cell at row index 1, column 2 sits at
 * 1 * 3 + 2 = 5 in both `kinds` and `slots`. `texts` is shared by the workbook's sheets, so a text
 * slot is an index into the common list, not into one of this sheet.
 */
function sheetData(
  name: string,
  source: readonly (readonly unknown[])[],
  date1904: boolean,
  padding: PaddedCells,
  texts: TextCollector,
): SheetData {
  // The widest row sets the stride. Shorter rows give undefined past their end, which `cellValue`
  // turns into null.
  let columnCount = 0;
  for (const row of source) if (row.length > columnCount) columnCount = row.length;
  const kinds = new Uint8Array(source.length * columnCount);
  const slots = new Float64Array(kinds.length);
  const padded: number[] = [];
  source.forEach((row, index) => {
    for (let column = 0; column < columnCount; column++) {
      const cell = index * columnCount + column;
      const value = cellValue(row[column], date1904);
      // An empty cell keeps the 0 that both arrays were created with.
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
        // `padding.at` counts rows from 1 and columns from 0, whereas `index` counts rows from 0.
        const format = column < PADDED_COLUMNS ? padding.at(index + 1, column) : undefined;
        const shown = format === undefined ? null : paddedText(value, format);
        // `padded` grows by three numbers at a time: row number, column, text index. The slot
        // still holds the plain number, so 777 formatted "000000" in A2 stays 777 there and adds
        // 2, 0 and the index of "000777".
        if (shown !== null) padded.push(index + 1, column, texts.indexOf(shown));
      }
    }
  });
  return { name, rowCount: source.length, columnCount, kinds, slots, padded: Uint32Array.from(padded) };
}

/**
 * Keeps a whole number beyond the safe integer range as text, since a double would lose digits:
 * "12345678901234567890" stays a string, while "0.5" and "1e20" fail the digits-only pattern and
 * become numbers.
 */
function numberOfCell(text: string): number | string {
  const number = Number(text);
  if (Number.isNaN(number)) throw new Error(`number cell holding ${JSON.stringify(text.slice(0, 40))}`);
  return !Number.isSafeInteger(number) && /^-?\d+$/.test(text) ? text : number;
}

/** Reads an XLSX file the library's way; fails with `WorkbookUnreadable` as the reader did. */
export async function libraryWorkbook(bytes: Uint8Array): Promise<WorkbookData> {
  let paddedCells: (sheetName: string) => PaddedCells;
  let date1904: boolean;
  try {
    const { entries } = inspectWorkbookArchive(bytes);
    checkFootprints(bytes, entries);
    const workbook = entries.find((entry) => entry.name === 'xl/workbook.xml');
    const workbookXml = workbook === undefined ? '' : new TextDecoder().decode(inflateEntry(bytes, workbook));
    date1904 = /<(?:\w+:)?workbookPr\b[^>]*\bdate1904\s*=\s*["']1["']/.test(workbookXml);
    paddedCells = zeroPaddedCells(bytes, entries);
  } catch (error) {
    // The archive's problem is carried over as the reason; an error of another kind passes through
    // unchanged.
    if (error instanceof ZipRejected) throw new WorkbookUnreadable(error.problem, error.message);
    throw error;
  }
  // Imported only once the checks above have passed, so a refused file does not load the library.
  const { default: readXlsxFile, InvalidInputError } = await import('read-excel-file/universal');
  // `bytes` may be a view on part of a larger buffer; the slice copies just its own range.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  try {
    const sheets = await readXlsxFile(buffer, { trim: false, parseNumber: numberOfCell });
    const texts = new TextCollector();
    const data = sheets.map(({ sheet, data }) =>
      sheetData(sheet, data as unknown[][], date1904, paddedCells(sheet), texts),
    );
    // `collected` has to run after the sheets are laid out, because each of them may still add
    // texts.
    return { sheets: data, ...texts.collected() };
  } catch (error) {
    const detail = errorText(error);
    // The two specific kinds are tested first; whatever else fails while reading or laying out
    // counts as damage.
    if (error instanceof InvalidInputError) throw new WorkbookUnreadable('not-workbook', detail);
    if (error instanceof RangeError) throw new WorkbookUnreadable('too-large', detail);
    throw new WorkbookUnreadable('damaged', detail);
  }
}

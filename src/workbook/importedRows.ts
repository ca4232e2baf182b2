/**
 * The rows an import makes of a sheet, chunk by chunk as they are needed: each read cell is
 * checked against its cap, codes keep the zeros their format shows, and a family or place
 * row without its key is left out (it counts as an error).
 */
import { CHUNK_ROWS, encodedRowChunk, type RowChunk } from '../db/chunkStream';
import { JsonRowsWriter } from '../db/jsonRows';
import type { CellValue, SheetRow, SheetRows } from '../xlsx';
import { floorOfCell } from './floorText';
import { CODE_CAP, cellAddress, TEXT_CAP } from './importCaps';
import { ImportFailure, REASONS } from './importFailure';
import type { AssetRow, FamilySheetRow, PlaceSheetRow } from './workbookData';

/** A cell as text: numbers in decimal (a whole number without a decimal point), empty as "". */
function cellText(value: CellValue): string {
  return value === null ? '' : String(value);
}

/** One data row of a sheet, its cells read through their caps. */
export class DataRow {
  private readonly cells: readonly CellValue[];
  private readonly rowNumber: number;

  constructor(
    private readonly sheetName: string,
    private readonly row: SheetRow,
  ) {
    this.cells = row.cells;
    this.rowNumber = row.rowNumber;
  }

  value(column: number): CellValue {
    return this.cells[column];
  }

  /** A cell as text, refused past `cap`. */
  text(column: number, cap = TEXT_CAP): string {
    return this.checked(cellText(this.cells[column]), column, cap);
  }

  /** An empty description or state cell is stored as NULL. */
  optionalText(column: number): string | null {
    const text = this.text(column);
    return text === '' ? null : text;
  }

  /** A barcode or family key cell as text: a number keeps the zeros its format shows. */
  code(column: number): string {
    const text = this.row.paddedText(column) ?? cellText(this.cells[column]);
    return this.checked(text, column, CODE_CAP);
  }

  private checked(text: string, column: number, cap: number): string {
    if (text.length > cap) {
      throw new ImportFailure(REASONS.tooLong(this.sheetName, cellAddress(column, this.rowNumber)));
    }
    return text;
  }
}

/** Data rows of a sheet (row 1 is a header), once its rows were read. */
export function dataRowCount(sheet: SheetRows): number {
  return Math.max(0, (sheet.counts()?.rowCount ?? 0) - 1);
}

/** Data rows a sheet is expected to hold, before its rows are read. */
export function expectedDataRows(sheet: SheetRows): number {
  return Math.max(0, sheet.expectedRows - 1);
}

/**
 * A sheet with data rows must hold the columns it is read with: told before its rows for a
 * sheet held whole, once they are read for one read as it goes.
 */
export function requireColumns(sheet: SheetRows, columns: number): void {
  const counts = sheet.counts();
  if (counts !== undefined && counts.rowCount >= 2 && counts.columnCount < columns) {
    throw new ImportFailure(REASONS.fewColumns(sheet.name, columns));
  }
}

/** Rows of a sheet's first chunk. */
const FIRST_CHUNK_ROWS = Math.min(1_000, CHUNK_ROWS);

/** Made of a row that is not imported and not counted as an error either. */
export const UNREAD: unique symbol = Symbol('unread row');

/** Counts the rows left out of the chunks made so far. */
export interface LeftOut {
  count: number;
}

/**
 * The sheet's data rows, `columns` cells each, made by `make` into chunks, one chunk at a
 * time as the caller asks (the sheet's rows are read as they are made); a row that `make`
 * answers null for is left out and counted in `leftOut`, one it answers `UNREAD` for is left
 * out uncounted. Each row made is written as its JSON's bytes at once: while the next rows
 * are read, a chunk holds no row on the worker's heap.
 */
export function* sheetChunks<Row>(
  sheet: SheetRows,
  columns: number,
  make: (row: DataRow) => Row | null | typeof UNREAD,
  leftOut: LeftOut,
): Generator<RowChunk<Row>> {
  let rows = new JsonRowsWriter();
  let read = 0;
  // A small first chunk: the database starts on it while the next rows are made.
  let chunkRows = FIRST_CHUNK_ROWS;
  for (const sheetRow of sheet.rows(2, columns)) {
    const row = make(new DataRow(sheet.name, sheetRow));
    read++;
    if (row === null) leftOut.count++;
    else if (row !== UNREAD) rows.push(row);
    if (read === chunkRows) {
      yield encodedRowChunk(rows, read);
      rows = new JsonRowsWriter();
      read = 0;
      chunkRows = CHUNK_ROWS;
    }
  }
  // Read as it went, the sheet's columns are known now: its last rows do not go in without them.
  requireColumns(sheet, columns);
  if (read > 0) yield encodedRowChunk(rows, read);
}

/** A family: its key (A) and label (B); none without a key. */
export function familyRow(row: DataRow): FamilySheetRow | null {
  const key = row.code(0);
  const label = row.text(1);
  return key === '' ? null : [key, label];
}

/**
 * A place: its address (A), floor (B) and barcode (C); none without a barcode. A floor that
 * does not read leaves its row out uncounted: the asset rows of that place count instead,
 * as they then find no place.
 */
export function placeRow(row: DataRow): PlaceSheetRow | null | typeof UNREAD {
  const address = row.text(0);
  if (typeof row.value(1) === 'string') row.text(1);
  const barcode = row.code(2);
  if (barcode === '') return null;
  const floor = floorOfCell(row.value(1));
  return floor === undefined ? UNREAD : [address, floor, barcode];
}

/** An asset row, cells A to E; whether it is imported is the database's to say. */
export function assetRow(row: DataRow): AssetRow {
  return [row.code(0), row.optionalText(1), row.optionalText(2), row.code(3), row.code(4)];
}

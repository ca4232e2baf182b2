/** A read workbook's sheets, looked at cell by cell over the flat arrays the reader made. */
import {
  CELL_KIND,
  type CellValue,
  PADDED_COLUMNS,
  type SheetData,
  type WorkbookData,
} from './workbookReaderData';

/** One row of a sheet read in order. */
export interface SheetRow {
  /** From 1. */
  readonly rowNumber: number;
  /** The cells the rows were asked for with; absent cells are null. */
  readonly cells: readonly CellValue[];
  /** As `WorkbookSheet.paddedText`, for a cell of this row. */
  paddedText(column: number): string | null;
}

/** What a sheet's rows come to: as `WorkbookSheet` tells them. */
export interface SheetCounts {
  /** Rows up to the last one holding a value. */
  readonly rowCount: number;
  /** Cells of the widest row. */
  readonly columnCount: number;
}

/**
 * A sheet whose rows are read in order, one at a time. A sheet held whole knows its counts
 * before its rows; one read as it goes knows them once its rows were read to the end, every
 * check of its part made on the way (a refusal then comes among its rows).
 */
export interface SheetRows {
  readonly name: string;
  /** The rows it is expected to hold, before they are read: exact for a sheet held whole. */
  readonly expectedRows: number;
  /** Its counts; undefined until its rows were read to the end, for a sheet read as it goes. */
  counts(): SheetCounts | undefined;
  /**
   * Rows `from` (from 1) to its last holding a value, each in turn, empty ones included, each
   * of `width` cells.
   */
  rows(from: number, width: number): Iterable<SheetRow>;
}

/** A workbook whose sheets are read row by row. */
export interface WorkbookRows {
  readonly sheetNames: readonly string[];
  sheet(name: string): SheetRows | undefined;
  /**
   * Reads every sheet but those named, with every check and cap, keeping none of their cells:
   * a workbook is refused for any of its sheets, as when it is read whole.
   */
  checkOtherSheets(names: readonly string[]): void;
  /**
   * Reads every sheet whose rows were not read to the end, as `checkOtherSheets` does: a
   * caller that ends on a refusal of its own first lets one of the reading's win, as when the
   * workbook is read whole before anything is done with it.
   */
  checkUnreadSheets(): void;
}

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

function sheetOf(data: SheetData, textAt: (index: number) => string): WorkbookSheet {
  const { rowCount, columnCount, kinds, slots } = data;
  const padded = new Map<number, number>();
  for (let index = 0; index < data.padded.length; index += 3) {
    padded.set(data.padded[index] * PADDED_COLUMNS + data.padded[index + 1], data.padded[index + 2]);
  }
  const cellAt = (cell: number): CellValue => {
    switch (kinds[cell]) {
      case CELL_KIND.text:
        return textAt(slots[cell]);
      case CELL_KIND.number:
        return slots[cell];
      case CELL_KIND.truth:
        return slots[cell] === 1;
      default:
        return null;
    }
  };
  return {
    name: data.name,
    rowCount,
    columnCount,
    row: (rowNumber) => {
      const cells = new Array<CellValue>(columnCount).fill(null);
      if (!Number.isInteger(rowNumber) || rowNumber < 1 || rowNumber > rowCount) return cells;
      const first = (rowNumber - 1) * columnCount;
      for (let column = 0; column < columnCount; column++) cells[column] = cellAt(first + column);
      return cells;
    },
    paddedText: (rowNumber, column) => {
      if (column < 0 || column >= PADDED_COLUMNS) return null;
      const text = padded.get(rowNumber * PADDED_COLUMNS + column);
      return text === undefined ? null : textAt(text);
    },
  };
}

/** The sheets of the reader's flat arrays, read cell by cell where they are. */
export function workbookOf(data: WorkbookData): Workbook {
  const { texts, textEnds } = data;
  const textAt = (index: number) => texts.slice(index === 0 ? 0 : textEnds[index - 1], textEnds[index]);
  const byName = new Map<string, WorkbookSheet>();
  for (const sheet of data.sheets)
    if (!byName.has(sheet.name)) byName.set(sheet.name, sheetOf(sheet, textAt));
  return { sheetNames: data.sheets.map((sheet) => sheet.name), sheet: (name) => byName.get(name) };
}

/** Row `rowNumber` of `sheet`, `width` of its cells. */
function rowOf(sheet: WorkbookSheet, rowNumber: number, width: number): SheetRow {
  const row = sheet.row(rowNumber);
  const cells =
    row.length === width ? row : Array.from({ length: width }, (_, column) => row[column] ?? null);
  return { rowNumber, cells, paddedText: (column) => sheet.paddedText(rowNumber, column) };
}

/** A read workbook's sheets, row by row in order. */
export function workbookRowsOf(workbook: Workbook): WorkbookRows {
  const rowsOf = (sheet: WorkbookSheet): SheetRows => ({
    name: sheet.name,
    expectedRows: sheet.rowCount,
    counts: () => ({ rowCount: sheet.rowCount, columnCount: sheet.columnCount }),
    *rows(from, width) {
      for (let rowNumber = Math.max(1, from); rowNumber <= sheet.rowCount; rowNumber++)
        yield rowOf(sheet, rowNumber, width);
    },
  });
  return {
    sheetNames: workbook.sheetNames,
    sheet: (name) => {
      const sheet = workbook.sheet(name);
      return sheet === undefined ? undefined : rowsOf(sheet);
    },
    // Read whole: every sheet was checked already.
    checkOtherSheets: () => undefined,
    checkUnreadSheets: () => undefined,
  };
}

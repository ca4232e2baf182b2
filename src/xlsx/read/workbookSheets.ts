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
  /** The sheet's `columnCount` cells; absent cells are null. */
  readonly cells: readonly CellValue[];
  /** As `WorkbookSheet.paddedText`, for a cell of this row. */
  paddedText(column: number): string | null;
}

/** A sheet whose rows are read in order, one at a time. */
export interface SheetRows {
  readonly name: string;
  /** Rows up to the last one holding a value. */
  readonly rowCount: number;
  /** Cells of the widest row. */
  readonly columnCount: number;
  /** Rows `from` (from 1) to `rowCount`, each in turn, empty ones included. */
  rows(from: number): Iterable<SheetRow>;
}

/** A workbook whose sheets are read row by row. */
export interface WorkbookRows {
  readonly sheetNames: readonly string[];
  sheet(name: string): SheetRows | undefined;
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

/** A read workbook's sheets, row by row in order. */
export function workbookRowsOf(workbook: Workbook): WorkbookRows {
  const rowsOf = (sheet: WorkbookSheet): SheetRows => ({
    name: sheet.name,
    rowCount: sheet.rowCount,
    columnCount: sheet.columnCount,
    *rows(from) {
      for (let rowNumber = Math.max(1, from); rowNumber <= sheet.rowCount; rowNumber++)
        yield {
          rowNumber,
          cells: sheet.row(rowNumber),
          paddedText: (column) => sheet.paddedText(rowNumber, column),
        };
    },
  });
  return {
    sheetNames: workbook.sheetNames,
    sheet: (name) => {
      const sheet = workbook.sheet(name);
      return sheet === undefined ? undefined : rowsOf(sheet);
    },
  };
}

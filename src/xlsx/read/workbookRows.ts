/**
 * A workbook read for a caller that takes each sheet's rows in order and keeps none: a sheet
 * is scanned once as its rows are asked for, with every check and cap of the reading, and its
 * counts are known once its last row is read. What is held while the rows go their way is
 * the file's bytes and a few rows, never the sheet; a refusal comes among the rows, so the
 * caller must be able to undo what it did with those before it.
 */
import type { ValueContext } from './cellValues';
import type { CellSink } from './sheetCells';
import { RowBatch, RowTexts, rowsOfScan } from './sheetRows';
import { type SheetContext, SheetScan } from './sheetScan';
import {
  asUnreadable,
  cellsInAllCounter,
  type OpenedWorkbook,
  openWorkbook,
  type ParseOptions,
  worksheetPart,
} from './workbookParsing';
import type { SheetCounts, SheetRow, SheetRows, WorkbookRows } from './workbookSheets';

/** A check's scan keeps nothing of the cells. */
const NO_CELLS: CellSink = { cell: () => undefined, paddedCell: () => undefined };
const NO_TEXTS: ValueContext['texts'] = { indexOf: () => 0 };

function contextOf(
  opened: OpenedWorkbook,
  texts: ValueContext['texts'],
  sharedTexts: Int32Array,
): SheetContext {
  const { sharedStrings, styles, padding, date1904 } = opened;
  return { sharedStrings, sharedTexts, styles, padding, date1904, texts };
}

/** A sheet of an opened workbook, read as its rows are asked for. */
class StreamedSheet implements SheetRows {
  private readCounts: SheetCounts | undefined;

  constructor(
    readonly name: string,
    readonly part: string,
    readonly expectedRows: number,
    private readonly opened: OpenedWorkbook,
    private readonly countCells: (part: string, cellsAddressed: number) => void,
  ) {}

  counts(): SheetCounts | undefined {
    return this.readCounts;
  }

  *rows(from: number, width: number): Generator<SheetRow> {
    const { opened, part } = this;
    try {
      const texts = new RowTexts(opened.sharedStrings);
      const context = contextOf(opened, texts, texts.sharedIndexes());
      const batch = new RowBatch(width, texts);
      let scan: SheetScan | undefined;
      yield* opened.archive.scanInTurn(part, function* (scanner) {
        scan = new SheetScan(scanner, part, context, batch);
        return yield* rowsOfScan(scan, batch, from);
      });
      if (scan === undefined) return;
      const { rowCount, columnCount, cellsAddressed } = scan.scanned();
      this.countCells(part, cellsAddressed);
      this.readCounts = { rowCount, columnCount };
    } catch (error) {
      throw asUnreadable(error);
    }
  }
}

/** Scans `sheets` with every check and cap, keeping none of their cells. */
function checkSheets(
  opened: OpenedWorkbook,
  sheets: readonly StreamedSheet[],
  countCells: (part: string, cellsAddressed: number) => void,
): void {
  try {
    const context = contextOf(opened, NO_TEXTS, new Int32Array(opened.sharedStrings.length).fill(-1));
    for (const { part } of sheets) {
      const { cellsAddressed } = opened.archive.scanRequired(part, (scanner) =>
        new SheetScan(scanner, part, context, NO_CELLS).scan(),
      );
      countCells(part, cellsAddressed);
    }
  } catch (error) {
    throw asUnreadable(error);
  }
}

/** Reads an XLSX file's structure for its sheets' rows in order; fails with `WorkbookUnreadable`. */
export async function readWorkbookRows(bytes: Uint8Array, options: ParseOptions = {}): Promise<WorkbookRows> {
  try {
    const opened = await openWorkbook(bytes, options);
    const countCells = cellsInAllCounter();
    const sheets: StreamedSheet[] = [];
    for (const sheet of opened.sheets) {
      const part = worksheetPart(sheet);
      const expected = opened.archive.expectedRows(part);
      sheets.push(new StreamedSheet(sheet.name, part, expected, opened, countCells));
    }
    const byName = new Map<string, StreamedSheet>();
    for (const sheet of sheets) if (!byName.has(sheet.name)) byName.set(sheet.name, sheet);
    return {
      sheetNames: sheets.map((sheet) => sheet.name),
      sheet: (name) => byName.get(name),
      checkOtherSheets: (names) =>
        checkSheets(
          opened,
          sheets.filter((sheet) => !names.includes(sheet.name) || byName.get(sheet.name) !== sheet),
          countCells,
        ),
      checkUnreadSheets: () =>
        checkSheets(
          opened,
          sheets.filter((sheet) => sheet.counts() === undefined),
          countCells,
        ),
    };
  } catch (error) {
    throw asUnreadable(error);
  }
}

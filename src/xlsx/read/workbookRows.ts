/**
 * A workbook read for a caller that takes each sheet's rows in order and keeps none: every
 * sheet is scanned once whole, with every check and cap of the reading but nothing of its
 * cells kept, for its row and column counts; its rows are then scanned again as they are
 * asked for. So a refusal comes before any row, as from `parseWorkbook`, and what is held
 * while the rows go their way is the file's bytes and a few rows, never the sheet.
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
import type { SheetRow, SheetRows, WorkbookRows } from './workbookSheets';

/** The first scan keeps nothing of the cells. */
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

function* rowsOf(
  opened: OpenedWorkbook,
  part: string,
  sheet: Pick<SheetRows, 'rowCount' | 'columnCount'>,
  from: number,
): Generator<SheetRow> {
  try {
    const texts = new RowTexts(opened.sharedStrings);
    const context = contextOf(opened, texts, texts.sharedIndexes());
    const batch = new RowBatch(sheet.rowCount, sheet.columnCount, texts);
    yield* opened.archive.scanInTurn(part, (scanner) =>
      rowsOfScan(new SheetScan(scanner, part, context, batch), batch, from, sheet.rowCount),
    );
  } catch (error) {
    throw asUnreadable(error);
  }
}

/** Reads an XLSX file's sheets for their rows in order; fails with `WorkbookUnreadable` on anything else. */
export async function readWorkbookRows(bytes: Uint8Array, options: ParseOptions = {}): Promise<WorkbookRows> {
  try {
    const opened = await openWorkbook(bytes, options);
    const context = contextOf(opened, NO_TEXTS, new Int32Array(opened.sharedStrings.length).fill(-1));
    const countCells = cellsInAllCounter();
    const sheets: SheetRows[] = [];
    for (const sheet of opened.sheets) {
      const part = worksheetPart(sheet);
      const { rowCount, columnCount, cellsAddressed } = opened.archive.scanRequired(part, (scanner) =>
        new SheetScan(scanner, part, context, NO_CELLS).scan(),
      );
      countCells(part, cellsAddressed);
      const counts = { rowCount, columnCount };
      sheets.push({ name: sheet.name, ...counts, rows: (from) => rowsOf(opened, part, counts, from) });
    }
    const byName = new Map<string, SheetRows>();
    for (const sheet of sheets) if (!byName.has(sheet.name)) byName.set(sheet.name, sheet);
    return { sheetNames: sheets.map((sheet) => sheet.name), sheet: (name) => byName.get(name) };
  } catch (error) {
    throw asUnreadable(error);
  }
}

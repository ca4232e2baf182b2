/**
 * Loads families, places and assets from a workbook the user picks: either one sheet
 * "Sheet1" in the export's layout, or the three sheets "famille", "lieu" and "immos".
 * Assets are created only for an existing family and place and a new barcode.
 */

import { DatabaseError } from '../db/DatabaseError';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import {
  type AssetRow,
  type ImportOutcome,
  INSERT_FAMILY,
  INSERT_PLACE,
  importAssetRows,
  insertRows,
} from '../db/importBatch';
import { BusyDialog, type BusyDialogHandle } from '../frame/BusyDialog';
import type { ScreenPlace } from '../frame/navigation';
import { showStatusMessage } from '../frame/statusMessage';
import { type ChosenFile, chooseFile } from '../platform/fileChooser';
import { errorText, log } from '../platform/log';
import { obtainStoragePermission, storagePermission } from '../platform/storagePermission';
import {
  type CellValue,
  readWorkbook,
  WORKBOOK_FILE_LIMIT,
  type Workbook,
  type WorkbookSheet,
  WorkbookUnreadable,
} from '../platform/workbookReader';
import { IMPORT_FAILURE_PREFIX, ImportFailure, REASONS, unreadableReason } from './importFailure';

export const WRONG_EXTENSION_MESSAGE = 'Veuillez sélectionner une extension correcte !';

/** The text after the last ".", or the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A cell as text: numbers in decimal (a whole number without a decimal point), empty as "". */
export function cellText(value: CellValue): string {
  return value === null ? '' : String(value);
}

function optionalText(value: CellValue): string | null {
  const text = cellText(value);
  return text === '' ? null : text;
}

/** Counts the data rows handled, for the progress bar. */
class Progress {
  private before = 0;
  constructor(
    private readonly busy: BusyDialogHandle,
    private readonly total: number,
  ) {
    busy.progress(0, total);
  }
  of(done: number): void {
    this.busy.progress(this.before + done, this.total);
  }
  finish(rows: number): void {
    this.before += rows;
    this.busy.progress(this.before, this.total);
  }
}

function dataRowCount(sheet: WorkbookSheet | undefined): number {
  return sheet === undefined ? 0 : Math.max(0, sheet.rowCount - 1);
}

interface DataRow {
  readonly cells: readonly CellValue[];
  /** A barcode or family key cell as text: a number keeps the zeros its format shows. */
  code(column: number): string;
}

/** Row 1 is a header; a sheet with data rows must hold the columns it is read with. */
function dataRows(sheet: WorkbookSheet, columns: number): DataRow[] {
  if (sheet.rowCount < 2) return [];
  if (sheet.columnCount < columns) throw new ImportFailure(REASONS.fewColumns(sheet.name, columns));
  const rows: DataRow[] = [];
  for (let rowNumber = 2; rowNumber <= sheet.rowCount; rowNumber++) {
    const cells = sheet.row(rowNumber);
    rows.push({
      cells,
      code: (column) => sheet.paddedText(rowNumber, column) ?? cellText(cells[column]),
    });
  }
  return rows;
}

function requireSheet(workbook: Workbook, name: string): WorkbookSheet {
  const sheet = workbook.sheet(name);
  if (sheet === undefined) throw new ImportFailure(REASONS.missingSheet(name));
  return sheet;
}

function databaseFailure(outcome: ImportOutcome, reasonOf: (message: string) => string | undefined): void {
  if (outcome.failure === null) return;
  throw new ImportFailure(reasonOf(outcome.failure) ?? REASONS.database, outcome.failure);
}

async function importFamilies(sheet: WorkbookSheet, progress: Progress): Promise<void> {
  const rows = dataRows(sheet, 2).map((row) => [row.code(0), cellText(row.cells[1])] as const);
  const outcome = await insertRows(INSERT_FAMILY, rows, (done) => progress.of(done));
  databaseFailure(outcome, (message) =>
    /UNIQUE constraint failed: famille\.id/.test(message)
      ? REASONS.familyExists(rows[outcome.done][0])
      : undefined,
  );
  progress.finish(rows.length);
}

/** A floor: a number as it is, an empty cell as NULL, a text only when it reads as a number. */
function floorValue(value: CellValue): number | null | ImportFailure {
  if (value === null) return null;
  if (typeof value === 'number') return value;
  const text = String(value);
  if (text.trim() === '') return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : new ImportFailure(REASONS.floorNotNumber(text));
}

async function importPlaces(sheet: WorkbookSheet, progress: Progress): Promise<void> {
  const rows: [string, number | null, string][] = [];
  let badFloor: ImportFailure | undefined;
  for (const { cells, code } of dataRows(sheet, 3)) {
    const floor = floorValue(cells[1]);
    if (floor instanceof ImportFailure) {
      // The rows before it are inserted, as they would have been one by one.
      badFloor = floor;
      break;
    }
    rows.push([cellText(cells[0]), floor, code(2)]);
  }
  const outcome = await insertRows(INSERT_PLACE, rows, (done) => progress.of(done));
  databaseFailure(outcome, (message) =>
    /UNIQUE constraint failed: lieu\.code_bare/.test(message)
      ? REASONS.placeExists(rows[outcome.done][2])
      : undefined,
  );
  if (badFloor !== undefined) throw badFloor;
  progress.finish(rows.length);
}

/** Gives the imported count and the error count of an asset sheet. */
async function importAssets(
  sheet: WorkbookSheet,
  progress: Progress,
): Promise<{ imported: number; errors: number }> {
  const rows: AssetRow[] = dataRows(sheet, 5).map(({ cells, code }) => [
    code(0),
    optionalText(cells[1]),
    optionalText(cells[2]),
    code(3),
    code(4),
  ]);
  const outcome = await importAssetRows(rows, (done) => progress.of(done));
  databaseFailure(outcome, () => undefined);
  progress.finish(rows.length);
  return { imported: outcome.imported, errors: rows.length - outcome.imported };
}

async function readChosenWorkbook(file: ChosenFile): Promise<Workbook> {
  if (file.size > WORKBOOK_FILE_LIMIT) throw new ImportFailure(REASONS.tooLarge, `${file.size} bytes`);
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch (error) {
    throw new ImportFailure(REASONS.unreadable, errorText(error));
  }
  try {
    return await readWorkbook(bytes);
  } catch (error) {
    if (error instanceof WorkbookUnreadable) {
      throw new ImportFailure(unreadableReason(error.reason), error.message);
    }
    throw error;
  }
}

async function importWorkbook(
  workbook: Workbook,
  busy: BusyDialogHandle,
): Promise<{ imported: number; errors: number }> {
  if (workbook.sheetNames.length === 1) {
    const sheet = requireSheet(workbook, 'Sheet1');
    return importAssets(sheet, new Progress(busy, dataRowCount(sheet)));
  }
  const total = ['famille', 'lieu', 'immos'].reduce(
    (sum, name) => sum + dataRowCount(workbook.sheet(name)),
    0,
  );
  const progress = new Progress(busy, total);
  await importFamilies(requireSheet(workbook, 'famille'), progress);
  await importPlaces(requireSheet(workbook, 'lieu'), progress);
  return importAssets(requireSheet(workbook, 'immos'), progress);
}

export const WorkbookImport = {
  /** Steps 5 on: reads the chosen file and imports its rows; fails with `ImportFailure`. */
  async importFile(file: ChosenFile, busy: BusyDialogHandle): Promise<{ imported: number; errors: number }> {
    return importWorkbook(await readChosenWorkbook(file), busy);
  },

  /** Runs the whole import; every outcome is told to the user or the log, nothing is thrown. */
  async run(screen: Pick<ScreenPlace, 'key'>): Promise<void> {
    if (!(await obtainStoragePermission(storagePermission()))) return;
    const busy = BusyDialog.show(screen, 'importing');
    try {
      // Opened before any slow work, while the tap still counts as the user's gesture.
      const files = await chooseFile();
      if (files === null || files.length === 0) return;
      const extension = extensionOf(files[0].name);
      if (extension !== 'xlsx' && extension !== 'csv') {
        busy.close();
        showStatusMessage(WRONG_EXTENSION_MESSAGE, 'failure');
        return;
      }
      const { imported, errors } = await WorkbookImport.importFile(files[0], busy);
      busy.close();
      showStatusMessage(`${imported} Enregistrement(s) Importés avec ${errors} Error(s)`, 'success');
    } catch (error) {
      log(errorText(error));
      busy.close();
      const reason =
        error instanceof ImportFailure
          ? error.reason
          : error instanceof DatabaseError
            ? REASONS.database
            : REASONS.unexpected;
      showStatusMessage(IMPORT_FAILURE_PREFIX + reason, 'failure');
    } finally {
      busy.close();
    }
  },
};

/**
 * Started by the main menu's "Importer" tile, which does not wait for it. The import reaches
 * the database through the batch module, over the same shared connection as `database`.
 */
export function startWorkbookImport(screen: ScreenPlace, _database: InventoryDatabase): Promise<void> {
  return WorkbookImport.run(screen);
}

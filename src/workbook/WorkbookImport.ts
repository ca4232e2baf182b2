/**
 * Loads families, places and assets from a workbook the user picks: either one sheet
 * "Sheet1" in the export's layout, or the three sheets "famille", "lieu" and "immos".
 * Assets are created only for an existing family and place and a new barcode.
 */
import { DatabaseError } from '../db/DatabaseError';
import { refusedColumns } from '../db/failureKind';
import { type ImportOutcome, type ImportTransaction, inImportTransaction } from '../db/importBatch';
import { BusyDialog, type BusyDialogHandle } from '../frame/BusyDialog';
import type { ScreenPlace } from '../frame/navigation';
import { type StatusKind, showStatusMessage } from '../frame/statusMessage';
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
import { CODE_CAP, cellAddress, TEXT_CAP } from './importCaps';
import {
  IMPORT_FAILURE_PREFIX,
  ImportFailure,
  NOTHING_IMPORTED,
  REASONS,
  unreadableReason,
} from './importFailure';
import { keepSnapshot } from './keepSnapshot';
import {
  type AssetRow,
  type FamilySheetRow,
  importAssetRows,
  importFamilyRows,
  importPlaceRows,
  type PlaceSheetRow,
} from './workbookData';

const WRONG_EXTENSION_MESSAGE = 'Veuillez sélectionner une extension correcte !';

/** The text after the last ".", or the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** A cell as text: numbers in decimal (a whole number without a decimal point), empty as "". */
function importCellText(value: CellValue): string {
  return value === null ? '' : String(value);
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

interface DataRow {
  readonly cells: readonly CellValue[];
  /** A cell as text, refused past `cap`. */
  text(column: number, cap: number): string;
  /** An empty description or state cell is stored as NULL. */
  optionalText(column: number): string | null;
  /** A barcode or family key cell as text: a number keeps the zeros its format shows. */
  code(column: number): string;
}

function checkedLength(text: string, sheet: WorkbookSheet, rowNumber: number, column: number, cap: number) {
  if (text.length > cap) throw new ImportFailure(REASONS.tooLong(sheet.name, cellAddress(column, rowNumber)));
  return text;
}

/** Row 1 is a header; a sheet with data rows must hold the columns it is read with. */
function dataRows(sheet: WorkbookSheet, columns: number): DataRow[] {
  if (sheet.rowCount < 2) return [];
  if (sheet.columnCount < columns) throw new ImportFailure(REASONS.fewColumns(sheet.name, columns));
  const rows: DataRow[] = [];
  for (let rowNumber = 2; rowNumber <= sheet.rowCount; rowNumber++) {
    const cells = sheet.row(rowNumber);
    const text = (column: number, cap: number) =>
      checkedLength(importCellText(cells[column]), sheet, rowNumber, column, cap);
    rows.push({
      cells,
      text,
      optionalText: (column) => {
        const value = text(column, TEXT_CAP);
        return value === '' ? null : value;
      },
      code: (column) =>
        checkedLength(
          sheet.paddedText(rowNumber, column) ?? importCellText(cells[column]),
          sheet,
          rowNumber,
          column,
          CODE_CAP,
        ),
    });
  }
  return rows;
}

function requireSheet(workbook: Workbook, name: string): WorkbookSheet {
  const sheet = workbook.sheet(name);
  if (sheet === undefined) throw new ImportFailure(REASONS.missingSheet(name));
  return sheet;
}

/**
 * Ends the import on the row that the database refused: a key that exists already names its
 * row's value (`refused` gives it when `column` is the one refused); any other failure is
 * the database's.
 */
function endOnFailure(outcome: ImportOutcome, refused?: { column: string; reason: () => string }): void {
  if (outcome.failure === null) return;
  const duplicate = refused !== undefined && refusedColumns(outcome.error).includes(refused.column);
  throw new ImportFailure(duplicate ? refused.reason() : REASONS.database, outcome.failure);
}

/** The rows to insert, and the rows left out (they count as errors). */
interface SheetRows<Row> {
  readonly rows: Row[];
  readonly skipped: number;
}

/** A family row without a key is left out: it counts as an error. */
function familyRows(sheet: WorkbookSheet): SheetRows<FamilySheetRow> {
  const rows: FamilySheetRow[] = [];
  let skipped = 0;
  for (const row of dataRows(sheet, 2)) {
    const key = row.code(0);
    const label = row.text(1, TEXT_CAP);
    if (key === '') skipped++;
    else rows.push([key, label]);
  }
  return { rows, skipped };
}

async function importFamilies(
  rows: readonly FamilySheetRow[],
  progress: Progress,
  transaction: ImportTransaction,
): Promise<void> {
  const outcome = await importFamilyRows(rows, (done) => progress.of(done), transaction);
  endOnFailure(outcome, { column: 'famille.id', reason: () => REASONS.familyExists(rows[outcome.done][0]) });
  progress.finish(rows.length);
}

/** A floor: a number as it is, an empty cell as NULL, a text only when it reads as a number. */
function floorValue(value: CellValue): number | null {
  if (value === null) return null;
  if (typeof value === 'number') return value;
  const text = String(value);
  if (text.trim() === '') return null;
  const number = Number(text);
  if (!Number.isFinite(number)) throw new ImportFailure(REASONS.floorNotNumber(text));
  return number;
}

/** A place row without a barcode is left out: it counts as an error. */
function placeRows(sheet: WorkbookSheet): SheetRows<PlaceSheetRow> {
  const rows: PlaceSheetRow[] = [];
  let skipped = 0;
  for (const { cells, text, code } of dataRows(sheet, 3)) {
    const address = text(0, TEXT_CAP);
    if (typeof cells[1] === 'string') text(1, TEXT_CAP);
    const barcode = code(2);
    if (barcode === '') skipped++;
    else rows.push([address, floorValue(cells[1]), barcode]);
  }
  return { rows, skipped };
}

async function importPlaces(
  rows: readonly PlaceSheetRow[],
  progress: Progress,
  transaction: ImportTransaction,
): Promise<void> {
  const outcome = await importPlaceRows(rows, (done) => progress.of(done), transaction);
  endOnFailure(outcome, {
    column: 'lieu.code_bare',
    reason: () => REASONS.placeExists(rows[outcome.done][2]),
  });
  progress.finish(rows.length);
}

function assetRows(sheet: WorkbookSheet): AssetRow[] {
  return dataRows(sheet, 5).map(({ optionalText, code }) => [
    code(0),
    optionalText(1),
    optionalText(2),
    code(3),
    code(4),
  ]);
}

/** Gives the imported count and the error count of an asset sheet. */
async function importAssets(
  rows: readonly AssetRow[],
  progress: Progress,
  transaction: ImportTransaction,
): Promise<{ imported: number; errors: number }> {
  const outcome = await importAssetRows(rows, (done) => progress.of(done), transaction);
  endOnFailure(outcome);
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

/**
 * Imports the sheets in one transaction: every row is read and checked first, then all are
 * written, and on any failure none stays. Family and place rows left out count as errors.
 */
async function importWorkbook(
  workbook: Workbook,
  busy: BusyDialogHandle,
): Promise<{ imported: number; errors: number }> {
  if (workbook.sheetNames.length === 1) {
    const assets = assetRows(requireSheet(workbook, 'Sheet1'));
    return inImportTransaction((transaction) =>
      importAssets(assets, new Progress(busy, assets.length), transaction),
    );
  }
  const families = familyRows(requireSheet(workbook, 'famille'));
  const places = placeRows(requireSheet(workbook, 'lieu'));
  const assets = assetRows(requireSheet(workbook, 'immos'));
  const progress = new Progress(busy, families.rows.length + places.rows.length + assets.length);
  const counts = await inImportTransaction(async (transaction) => {
    await importFamilies(families.rows, progress, transaction);
    await importPlaces(places.rows, progress, transaction);
    return importAssets(assets, progress, transaction);
  });
  return { imported: counts.imported, errors: counts.errors + families.skipped + places.skipped };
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
    let outcome: [text: string, kind: StatusKind];
    try {
      // Opened before any slow work, while the tap still counts as the user's gesture.
      const files = await chooseFile();
      if (files === null || files.length === 0) return;
      const extension = extensionOf(files[0].name);
      if (extension !== 'xlsx' && extension !== 'csv') {
        outcome = [WRONG_EXTENSION_MESSAGE, 'failure'];
      } else {
        const { imported, errors } = await WorkbookImport.importFile(files[0], busy);
        outcome = [`${imported} Enregistrement(s) Importés avec ${errors} Error(s)`, 'success'];
      }
    } catch (error) {
      log(errorText(error));
      const reason =
        error instanceof ImportFailure
          ? error.reason
          : error instanceof DatabaseError
            ? REASONS.database
            : REASONS.unexpected;
      outcome = [`${IMPORT_FAILURE_PREFIX}${reason}.${NOTHING_IMPORTED}`, 'failure'];
    } finally {
      // The dialog goes first, then the message shows.
      busy.close();
    }
    showStatusMessage(...outcome);
    if (outcome[1] === 'success') await keepSnapshot('import');
  },
};

/**
 * Started by the main menu's "Importer" tile, which does not wait for it. The import reaches
 * the database over the page's one shared connection.
 */
export function startWorkbookImport(screen: ScreenPlace): Promise<void> {
  return WorkbookImport.run(screen);
}

/**
 * Loads families, places and assets from a workbook the user picks: either one sheet
 * "Sheet1" in the export's layout, or the three sheets "famille", "lieu" and "immos".
 * Assets are created only for an existing family and place and a new barcode.
 */
import { DatabaseError } from '../db/DatabaseError';
import { refusedColumns } from '../db/failureKind';
import { type ChunkStatements, type ImportTransaction, inImportTransaction } from '../db/importBatch';
import type { BindValue } from '../db/protocol';
import { BusyDialog, type BusyDialogHandle } from '../frame/BusyDialog';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../frame/databaseFailure';
import type { ScreenPlace } from '../frame/navigation';
import { type StatusKind, showStatusMessage } from '../frame/statusMessage';
import { type ChosenFile, chooseFile } from '../platform/fileChooser';
import { errorText, log } from '../platform/log';
import { obtainStoragePermission, storagePermission } from '../platform/storagePermission';
import {
  readWorkbook,
  WORKBOOK_FILE_LIMIT,
  type Workbook,
  type WorkbookSheet,
  WorkbookUnreadable,
} from '../platform/workbookReader';
import {
  assetRow,
  type DataRow,
  dataRowCount,
  familyRow,
  type LeftOut,
  placeRow,
  requireColumns,
  sheetChunks,
} from './importedRows';
import {
  IMPORT_FAILURE_PREFIX,
  ImportFailure,
  NOTHING_IMPORTED,
  REASONS,
  unreadableReason,
} from './importFailure';
import { keepSnapshot } from './keepSnapshot';
import {
  ASSET_CHUNKS,
  FAMILY_CHUNKS,
  type FamilySheetRow,
  PLACE_CHUNKS,
  type PlaceSheetRow,
} from './workbookData';

const WRONG_EXTENSION_MESSAGE = 'Veuillez sélectionner une extension correcte !';

/** The text after the last ".", or the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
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

function requireSheet(workbook: Workbook, name: string, columns: number): WorkbookSheet {
  const sheet = workbook.sheet(name);
  if (sheet === undefined) throw new ImportFailure(REASONS.missingSheet(name));
  requireColumns(sheet, columns);
  return sheet;
}

/** A key that exists already is told by its value: `column` is the one refused. */
interface KeyRefusal<Row> {
  readonly column: string;
  readonly reason: (row: Row) => string;
}

const FAMILY_KEY: KeyRefusal<FamilySheetRow> = {
  column: 'famille.id',
  reason: (row) => REASONS.familyExists(row[0]),
};
const PLACE_KEY: KeyRefusal<PlaceSheetRow> = {
  column: 'lieu.code_bare',
  reason: (row) => REASONS.placeExists(row[2]),
};

/**
 * Streams one sheet's rows into the import's transaction; gives the rows inserted and the rows
 * left out. A refusal of the database ends the import: a key that exists already names its
 * row's value, any other failure is the database's.
 */
async function importSheet<Row extends readonly BindValue[]>(
  transaction: ImportTransaction,
  sheet: WorkbookSheet,
  statements: ChunkStatements,
  make: (row: DataRow) => Row | null,
  progress: Progress,
  refused?: KeyRefusal<Row>,
): Promise<{ imported: number; leftOut: number }> {
  const leftOut: LeftOut = { count: 0 };
  const outcome = await transaction.streamChunks(statements, sheetChunks(sheet, make, leftOut), (read) =>
    progress.of(read),
  );
  if (outcome.failure !== null) {
    const { rows, result, error } = outcome.failure;
    const row = rows[result.done];
    const duplicate =
      refused !== undefined && row !== undefined && refusedColumns(error).includes(refused.column);
    throw new ImportFailure(
      duplicate ? refused.reason(row) : REASONS.database,
      result.failure ?? undefined,
      error,
    );
  }
  progress.finish(dataRowCount(sheet));
  return { imported: outcome.imported, leftOut: leftOut.count };
}

/**
 * Imports the sheets in one transaction, streamed: each chunk of rows is made and checked
 * while the database inserts the one before. On any failure none of the rows stays. Family
 * and place rows left out count as errors beside the asset rows not imported.
 */
async function importWorkbook(
  workbook: Workbook,
  busy: BusyDialogHandle,
): Promise<{ imported: number; errors: number }> {
  if (workbook.sheetNames.length === 1) {
    const sheet = requireSheet(workbook, 'Sheet1', 5);
    const progress = new Progress(busy, dataRowCount(sheet));
    const { imported } = await inImportTransaction((transaction) =>
      importSheet(transaction, sheet, ASSET_CHUNKS, assetRow, progress),
    );
    return { imported, errors: dataRowCount(sheet) - imported };
  }
  const families = requireSheet(workbook, 'famille', 2);
  const places = requireSheet(workbook, 'lieu', 3);
  const assets = requireSheet(workbook, 'immos', 5);
  const progress = new Progress(busy, dataRowCount(families) + dataRowCount(places) + dataRowCount(assets));
  return inImportTransaction(async (transaction) => {
    const family = await importSheet(transaction, families, FAMILY_CHUNKS, familyRow, progress, FAMILY_KEY);
    const place = await importSheet(transaction, places, PLACE_CHUNKS, placeRow, progress, PLACE_KEY);
    const { imported } = await importSheet(transaction, assets, ASSET_CHUNKS, assetRow, progress);
    return { imported, errors: dataRowCount(assets) - imported + family.leftOut + place.leftOut };
  });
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
      outcome = [
        isStorageFull(error) ? STORAGE_FULL_MESSAGE : `${IMPORT_FAILURE_PREFIX}${reason}.${NOTHING_IMPORTED}`,
        'failure',
      ];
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

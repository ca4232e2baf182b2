/**
 * Loads families, places and assets from a workbook the user picks: either one sheet
 * "Sheet1" in the export's layout, or the three sheets "famille", "lieu" and "immos".
 * Assets are created only for an existing family and place and a new barcode. The reading
 * and the rows are the import worker's; the page shows the progress and the outcome.
 */
import { DatabaseError } from '../db/DatabaseError';
import { BusyDialog, type BusyDialogHandle } from '../frame/BusyDialog';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../frame/databaseFailure';
import type { ScreenPlace } from '../frame/navigation';
import { QuestionPrompt } from '../frame/QuestionPrompt';
import { type StatusKind, showStatusMessage } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { type ChosenFile, chooseFile, chosenFile } from '../platform/files/fileChooser';
import { obtainStoragePermission, storagePermission } from '../platform/files/storagePermission';
import { log } from '../platform/log';
import { WORKBOOK_FILE_LIMIT } from '../xlsx';
import { IMPORT_FAILURE_PREFIX, ImportFailure, NOTHING_IMPORTED, REASONS } from './importFailure';
import { ImportWorker, importInWorker } from './importInWorker';
import { keepSnapshot } from './keepSnapshot';
import { applyStaged, dropStaging } from './registerData';
import { registerQuestion } from './registerQuestion';
import { registerUpdatedText } from './registerTexts';
import type { ImportResult } from './sheetImport';

const WRONG_EXTENSION_MESSAGE = 'Veuillez sélectionner une extension correcte !';

/** The text after the last ".", or the whole name when it has none. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** The file for the import worker: the file itself when the chooser gave it, else its bytes. */
async function importSource(file: ChosenFile): Promise<Blob | Uint8Array> {
  if (file.size > WORKBOOK_FILE_LIMIT) throw new ImportFailure(REASONS.tooLarge, `${file.size} bytes`);
  if (file.blob !== undefined) return file.blob;
  try {
    return await file.read();
  } catch (error) {
    throw new ImportFailure(REASONS.unreadable, errorText(error));
  }
}

export const WorkbookImport = {
  /**
   * Steps 5 on: reads the chosen file and imports its rows, or stages them when they update
   * the register (see `importInWorker`); fails with `ImportFailure`.
   */
  async importFile(file: ChosenFile, busy: BusyDialogHandle, worker?: ImportWorker): Promise<ImportResult> {
    return importInWorker(await importSource(file), file.size, busy, undefined, worker);
  },

  /**
   * Runs the whole import; every outcome is told to the user or the log, nothing is thrown.
   * A workbook that updates the register asks first, and "Non" ends it with nothing changed.
   * A file handed to the application (`received`) stands for the chooser's; every check after
   * the choice is the same.
   */
  async run(screen: Pick<ScreenPlace, 'key'>, received?: File): Promise<void> {
    if (!(await obtainStoragePermission(storagePermission()))) return;
    let busy = BusyDialog.show(screen, 'importing');
    let outcome: [text: string, kind: StatusKind];
    let worker: ImportWorker | undefined;
    let staged = false;
    try {
      // Opened before any slow work, while the tap still counts as the user's gesture.
      const chosen = received === undefined ? chooseFile() : Promise.resolve([chosenFile(received)]);
      // The import worker starts and loads its modules while the user picks the file.
      worker = new ImportWorker();
      const files = await chosen;
      if (files === null || files.length === 0) return;
      const extension = extensionOf(files[0].name);
      if (extension !== 'xlsx' && extension !== 'csv') {
        outcome = [WRONG_EXTENSION_MESSAGE, 'failure'];
      } else {
        const result = await WorkbookImport.importFile(files[0], busy, worker);
        if ('staged' in result) {
          staged = true;
          worker.terminate();
          const question = await registerQuestion(result.staged.dataRows);
          busy.close();
          if (!(await QuestionPrompt.ask(screen, question))) return;
          busy = BusyDialog.show(screen, 'importing');
          const { added, modified } = await applyStaged();
          outcome = [registerUpdatedText(added, modified), 'success'];
        } else {
          outcome = [
            `${result.imported} Enregistrement(s) Importés avec ${result.errors} Error(s)`,
            'success',
          ];
        }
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
      worker?.terminate();
      // The dialog goes first (an import closes it as it commits), then the message shows.
      busy.close();
      if (staged) await dropStaging();
    }
    await busy.drawnAway();
    showStatusMessage(...outcome);
    if (outcome[1] === 'success') await keepSnapshot('import');
  },
};

/**
 * Started by the main menu's "Importer" tile, which does not wait for it. The import reaches
 * the database over the page's one shared connection.
 */
export function startWorkbookImport(screen: ScreenPlace, received?: File): Promise<void> {
  return WorkbookImport.run(screen, received);
}

/**
 * Builds the workbook of the assets (one sheet "Sheet1": a styled header row, then one row
 * of text cells per asset) and writes it into the download folder. The database worker
 * streams the rows straight to the workbook writer's worker; the page only shows progress
 * and hands the finished file over as a download.
 */
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { streamRows } from '../db/rowStream';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { showStatusMessageAfterPaint } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { now } from '../platform/clock';
import { writeDownload } from '../platform/files/download';
import { obtainStoragePermission, storagePermission } from '../platform/files/storagePermission';
import { log } from '../platform/log';
import {
  makeCellStyle,
  type SheetHeader,
  type WarmWriter,
  warmStreamedWorkbook,
  writeStreamedWorkbook,
  XLSX_MEDIA_TYPE,
} from '../xlsx';
import { EXPORT_FAILURE_REASONS, showExportFailure } from './exportFailure';
import { exportFilePath } from './exportFileName';
import { exportedAssetsStatement } from './workbookData';

const HEADER_TEXTS = ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'];
/**
 * How a NULL value is written: the text "null" (the hand-over format has always written it
 * so, and its readers expect it). Integers are written in decimal.
 */
const NULL_TEXT = 'null';

/** The one sheet's name and styled header row. */
function assetSheetHeader(): SheetHeader {
  const headerStyle = makeCellStyle('#1AFF1A', 'Calibri');
  headerStyle.underline = 'single';
  return { sheetName: 'Sheet1', headerTexts: HEADER_TEXTS, headerStyle, nullText: NULL_TEXT };
}

/** The workbook of the assets, and how many rows it holds under its header. */
async function buildWorkbook(
  onlyNew: boolean,
  busy?: BusyDialogHandle,
): Promise<{ file: Blob; rows: number }> {
  const { port1, port2 } = new MessageChannel();
  const writer = writeStreamedWorkbook({ ...assetSheetHeader(), rows: port2 }, (written, total) =>
    busy?.progress(written, total),
  );
  try {
    await streamRows(exportedAssetsStatement(onlyNew), [], port1);
  } catch (error) {
    writer.stop(error instanceof Error ? error : new Error(String(error)));
    // The query's own error is the one the run ends with.
    writer.done.catch(() => undefined);
    throw error;
  }
  return writer.done;
}

export const WorkbookExport = {
  /**
   * Starts the workbook's writer ahead (its script loaded, its header made), for the first
   * export of the screen that offers it not to wait for them; released as the screen goes.
   */
  warmWriter(): WarmWriter {
    return warmStreamedWorkbook([assetSheetHeader()]);
  },

  /**
   * True when the file was written; a refused permission or a failed write is told in red.
   * Errors before the write end it with that error. `onWritten` gets the file handed over.
   * `beforeMessage`, when given, runs once the file is written and before the success
   * message, which shows only when it answers true: the message never comes before the work
   * it reports is done.
   */
  async run(
    _database: InventoryDatabase,
    onlyNew: boolean,
    busy?: BusyDialogHandle,
    onWritten?: (file: File) => void,
    beforeMessage?: () => Promise<boolean>,
  ): Promise<boolean> {
    const { file, rows } = await buildWorkbook(onlyNew, busy);
    busy?.progress(rows, rows);

    if (!(await obtainStoragePermission(storagePermission()))) {
      showExportFailure(EXPORT_FAILURE_REASONS.permissionRefused);
      return false;
    }

    try {
      const path = exportFilePath(now());
      const written = await writeDownload(path, file, XLSX_MEDIA_TYPE);
      onWritten?.(written);
      log('saved');
    } catch (error) {
      log(errorText(error));
      showExportFailure(EXPORT_FAILURE_REASONS.notWritten);
      return false;
    }
    if (beforeMessage !== undefined && !(await beforeMessage())) return true;
    // The dialog goes first, then the message shows.
    busy?.close();
    await showStatusMessageAfterPaint(`${rows} Enregistrement(s) Exportés`, 'success');
    return true;
  },
};

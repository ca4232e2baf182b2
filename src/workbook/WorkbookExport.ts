/**
 * Builds the workbook of the assets (one sheet "Sheet1": a styled header row, then one row
 * of text cells per asset) and writes it into the download folder.
 */
import type { InventoryDatabase, SqlValue } from '../db/InventoryDatabase';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { showStatusMessage } from '../frame/statusMessage';
import { now } from '../platform/clock';
import { writeDownload, XLSX_MEDIA_TYPE } from '../platform/download';
import { errorText, log } from '../platform/log';
import { obtainStoragePermission, storagePermission } from '../platform/storagePermission';
import { createWorkbook, makeCellStyle } from '../platform/workbookWriter';
import { EXPORT_FAILURE_REASONS, showExportFailure } from './exportFailure';
import { exportFilePath } from './exportFileName';
import { readExportedAssets } from './workbookData';
import { yieldToBrowser } from './yieldToBrowser';

const HEADER_TEXTS = ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'] as const;
const COLUMNS = ['A', 'B', 'C', 'D', 'E'] as const;
const ROWS_PER_SLICE = 5_000;

/**
 * A value as the workbook shows it: integers in decimal, and NULL as the text "null" (the
 * hand-over format has always written it so, and its readers expect it).
 */
function exportCellText(value: SqlValue): string {
  return value === null ? 'null' : String(value);
}

export const WorkbookExport = {
  /**
   * True when the file was written; a refused permission or a failed write is told in red.
   * Errors before the write end it with that error.
   */
  async run(database: InventoryDatabase, onlyNew: boolean, busy?: BusyDialogHandle): Promise<boolean> {
    const workbook = createWorkbook();
    const sheet = workbook.sheet('Sheet1');
    const headerStyle = makeCellStyle('#1AFF1A', 'Calibri');
    headerStyle.underline = 'single';
    HEADER_TEXTS.forEach((text, index) => {
      const cell = sheet.cell(`${COLUMNS[index]}1`);
      cell.setText(text);
      cell.setStyle(headerStyle);
    });

    const rows = await readExportedAssets(database, onlyNew);
    let r = 2;
    for (const row of rows) {
      // Columns A to E of row r, as the cells A r ... E r would be set one by one.
      sheet.setRowTexts(r, row.map(exportCellText));
      r++;
      if ((r - 2) % ROWS_PER_SLICE === 0) {
        busy?.progress(r - 2, rows.length);
        await yieldToBrowser();
      }
    }
    const written = r - 2;
    busy?.progress(written, rows.length);

    if (!(await obtainStoragePermission(storagePermission()))) {
      showExportFailure(EXPORT_FAILURE_REASONS.permissionRefused);
      return false;
    }

    try {
      const path = exportFilePath(now());
      const bytes = await workbook.encode();
      await writeDownload(path, bytes, XLSX_MEDIA_TYPE);
      log('saved');
      showStatusMessage(`${written} Enregistrement(s) Exportés`, 'success');
      return true;
    } catch (error) {
      log(errorText(error));
      showExportFailure(EXPORT_FAILURE_REASONS.notWritten);
      return false;
    }
  },
};

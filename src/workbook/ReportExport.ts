/**
 * The report run: a busy dialog with the rows written, the report's sheets streamed by the
 * database worker straight into the writer's worker one sheet after the other, the file
 * handed over as a download, then the message. Nothing is marked: the report only reads.
 */
import { deviceId } from '../db/deviceId';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { streamRows } from '../db/rowStream';
import { BusyDialog } from '../frame/BusyDialog';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../frame/databaseFailure';
import type { ScreenPlace } from '../frame/navigation';
import { showStatusMessage, showStatusMessageAfterPaint } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { now } from '../platform/clock';
import { writeDownload } from '../platform/files/download';
import { obtainStoragePermission, storagePermission } from '../platform/files/storagePermission';
import { log } from '../platform/log';
import { makeCellStyle, type SheetOrder, writeStreamedSheets, XLSX_MEDIA_TYPE } from '../xlsx';
import { buildFailureReason, EXPORT_FAILURE_REASONS } from './exportFailure';
import { REPORT_STATEMENTS, reportBindings, reportSheetTotals } from './reportData';
import { REPORT_WORKBOOK_SHEETS, type ReportWorkbookSheet } from './reportLayout';
import { REPORT_BUSY_TEXT, reportFailureMessage, reportFilePath, reportWrittenMessage } from './reportTexts';

interface WrittenReport {
  readonly file: Blob;
  /** Rows under each sheet's header, by sheet. */
  readonly rows: Readonly<Record<ReportWorkbookSheet, number>>;
}

/** Builds the report's workbook; `missing`, when known, spares counting the missing assets. */
async function buildReport(
  database: InventoryDatabase,
  missing: number | undefined,
  onProgress: (written: number, total: number) => void,
): Promise<WrittenReport> {
  const device = deviceId();
  const totals = await reportSheetTotals(database, missing);
  const bindings = reportBindings(device);
  const headerStyle = makeCellStyle('#1AFF1A', 'Calibri');
  const channels = REPORT_WORKBOOK_SHEETS.map(() => new MessageChannel());
  const orders: SheetOrder[] = REPORT_WORKBOOK_SHEETS.map(([sheetName, headerTexts], index) => ({
    sheetName,
    headerTexts,
    headerStyle,
    nullText: '',
    rows: channels[index].port2,
  }));
  const writer = writeStreamedSheets(orders, onProgress);
  try {
    // One sheet after the other, as the writer takes them.
    for (const [index, [sheet]] of REPORT_WORKBOOK_SHEETS.entries()) {
      await streamRows(REPORT_STATEMENTS[sheet], bindings[sheet], channels[index].port1, totals[sheet]);
    }
  } catch (error) {
    writer.stop(error instanceof Error ? error : new Error(String(error)));
    writer.done.catch(() => undefined);
    throw error;
  }
  const { file, sheetRows } = await writer.done;
  const rows = Object.fromEntries(
    REPORT_WORKBOOK_SHEETS.map(([sheet], index) => [sheet, sheetRows[index] ?? 0]),
  );
  return { file, rows: rows as Record<ReportWorkbookSheet, number> };
}

function tellFailure(error: unknown, reason: string): void {
  showStatusMessage(isStorageFull(error) ? STORAGE_FULL_MESSAGE : reportFailureMessage(reason), 'failure');
}

export const ReportExport = {
  /**
   * Writes the report and hands it over as a download; ends when the run has ended, whatever
   * its outcome (errors go to the log and end in red). Yields the file handed over, if any.
   */
  async run(
    database: InventoryDatabase,
    screen: Pick<ScreenPlace, 'key'>,
    missing?: number,
  ): Promise<File | undefined> {
    const busy = BusyDialog.show(screen, REPORT_BUSY_TEXT);
    try {
      let report: WrittenReport;
      try {
        report = await buildReport(database, missing, (written, total) => busy.progress(written, total));
      } catch (error) {
        log(errorText(error));
        tellFailure(error, buildFailureReason(error));
        return undefined;
      }
      if (!(await obtainStoragePermission(storagePermission()))) {
        tellFailure(undefined, EXPORT_FAILURE_REASONS.permissionRefused);
        return undefined;
      }
      let written: File;
      try {
        written = await writeDownload(reportFilePath(now()), report.file, XLSX_MEDIA_TYPE);
        log('saved');
      } catch (error) {
        log(errorText(error));
        tellFailure(error, EXPORT_FAILURE_REASONS.notWritten);
        return undefined;
      }
      busy.close();
      await showStatusMessageAfterPaint(
        reportWrittenMessage(report.rows.constats, report.rows.manquants),
        'success',
      );
      return written;
    } finally {
      busy.close();
    }
  },
};

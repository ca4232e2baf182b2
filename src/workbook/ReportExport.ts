/**
 * The report run: the report's sheets (reportData.ts) written as one workbook, handed over as
 * a download, then the message (see sheetsExport.ts).
 */
import { deviceId } from '../db/deviceId';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import type { ScreenPlace } from '../frame/navigation';
import { REPORT_STATEMENTS, reportBindings, reportSheetTotals } from './reportData';
import { REPORT_WORKBOOK_SHEETS } from './reportLayout';
import { REPORT_BUSY_TEXT, reportFailureMessage, reportFilePath, reportWrittenMessage } from './reportTexts';
import { runSheetsExport, type SheetPlan } from './sheetsExport';

/** The sheets in the workbook's order, each with its header row. */
export const REPORT_SHEET_HEADERS = REPORT_WORKBOOK_SHEETS;

/** The report's sheets; `missing`, when known, spares counting the missing assets. */
async function reportPlan(database: InventoryDatabase, missing: number | undefined): Promise<SheetPlan[]> {
  const totals = await reportSheetTotals(database, missing);
  const bindings = reportBindings(deviceId());
  return REPORT_SHEET_HEADERS.map(([sheet, headers]) => ({
    name: sheet,
    headers,
    sql: REPORT_STATEMENTS[sheet],
    bind: bindings[sheet],
    total: totals[sheet],
  }));
}

export const ReportExport = {
  /**
   * Writes the report and hands it over as a download; ends when the run has ended, whatever
   * its outcome (errors go to the log and end in red). Yields the file handed over, if any.
   */
  run(
    database: InventoryDatabase,
    screen: Pick<ScreenPlace, 'key'>,
    missing?: number,
  ): Promise<File | undefined> {
    return runSheetsExport(screen, () => reportPlan(database, missing), {
      busyText: REPORT_BUSY_TEXT,
      filePath: reportFilePath,
      writtenMessage: (rows) => reportWrittenMessage(rows.get('constats') ?? 0, rows.get('manquants') ?? 0),
      failureMessage: reportFailureMessage,
    });
  },
};

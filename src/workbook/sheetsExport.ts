/**
 * A workbook of several sheets written from the database: a busy dialog with the rows
 * written, each sheet's statement streamed by the database worker straight into the writer's
 * worker one sheet after the other, the file handed over as a download, then the message.
 * The report and the team record are written so; nothing is marked, they only read.
 */
import type { BindValue } from '../db/InventoryDatabase';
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

/** One sheet: its header row and the statement of its rows, in the header's order. */
export interface SheetPlan {
  readonly name: string;
  readonly headers: readonly string[];
  readonly sql: string;
  readonly bind: readonly BindValue[];
  /** Its rows, where known beforehand (the progress then counts them at once). */
  readonly total?: number;
}

/** What a run writes and tells. */
export interface SheetsExportTexts {
  readonly busyText: string;
  /** The path of the file written at `moment`. */
  filePath(moment: Date): string;
  /** The success message, from the rows written under each sheet's header, by sheet name. */
  writtenMessage(rows: ReadonlyMap<string, number>): string;
  failureMessage(reason: string): string;
}

async function buildWorkbook(
  plan: readonly SheetPlan[],
  onProgress: (written: number, total: number) => void,
): Promise<{ file: Blob; rows: Map<string, number> }> {
  const headerStyle = makeCellStyle('#1AFF1A', 'Calibri');
  const channels = plan.map(() => new MessageChannel());
  const orders: SheetOrder[] = plan.map(({ name, headers }, index) => ({
    sheetName: name,
    headerTexts: headers,
    headerStyle,
    nullText: '',
    rows: channels[index].port2,
  }));
  const writer = writeStreamedSheets(orders, onProgress);
  try {
    // One sheet after the other, as the writer takes them.
    for (const [index, sheet] of plan.entries()) {
      await streamRows(sheet.sql, sheet.bind, channels[index].port1, sheet.total);
    }
  } catch (error) {
    writer.stop(error instanceof Error ? error : new Error(String(error)));
    writer.done.catch(() => undefined);
    throw error;
  }
  const { file, sheetRows } = await writer.done;
  return { file, rows: new Map(plan.map(({ name }, index) => [name, sheetRows[index] ?? 0])) };
}

/**
 * Writes the workbook of `plan` (made once the busy dialog shows) and hands it over as a
 * download; ends when the run has ended, whatever its outcome (errors go to the log and end
 * in red). Yields the file handed over, if any.
 */
export async function runSheetsExport(
  screen: Pick<ScreenPlace, 'key'>,
  makePlan: () => Promise<readonly SheetPlan[]>,
  texts: SheetsExportTexts,
): Promise<File | undefined> {
  const tellFailure = (error: unknown, reason: string) =>
    showStatusMessage(isStorageFull(error) ? STORAGE_FULL_MESSAGE : texts.failureMessage(reason), 'failure');
  const busy = BusyDialog.show(screen, texts.busyText);
  try {
    let workbook: { file: Blob; rows: Map<string, number> };
    try {
      workbook = await buildWorkbook(await makePlan(), (written, total) => busy.progress(written, total));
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
      written = await writeDownload(texts.filePath(now()), workbook.file, XLSX_MEDIA_TYPE);
      log('saved');
    } catch (error) {
      log(errorText(error));
      tellFailure(error, EXPORT_FAILURE_REASONS.notWritten);
      return undefined;
    }
    busy.close();
    await showStatusMessageAfterPaint(texts.writtenMessage(workbook.rows), 'success');
    return written;
  } finally {
    busy.close();
  }
}

/**
 * Measures the speed of the workbook exchange in the real browser: imports of 10,000 and
 * 100,000 asset rows and the export of 100,000 assets. It logs the figures and asserts
 * nothing about them; it runs only when asked:
 *   VITE_MEASURE_WORKBOOK=1 npx vitest run --project browser src/workbook/workbookSpeed.browser.test.ts
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { inImportTransaction, insertRows } from '../db/importBatch';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { useFreshDatabase } from '../test/testDatabase';
import { captureDownloads, chosenBytes, seedAssets } from '../test/workbookTesting';
import { createWorkbook, readWorkbook } from '../xlsx';
import { WorkbookExport } from './WorkbookExport';
import { WorkbookImport } from './WorkbookImport';
import { ASSET_CHUNKS, INSERT_FAMILY } from './workbookData';

/**
 * Only the exact string "1" switches the suite on: an unset variable, or one set to "true", leaves
 * it skipped.
 */
const measuring = import.meta.env.VITE_MEASURE_WORKBOOK === '1';
const quietBusy: BusyDialogHandle = { progress: () => undefined, close: () => undefined };

afterEach(() => {
  vi.restoreAllMocks();
});

/** A single-sheet workbook of `count` new assets of family "F" in place "0000". */
async function assetWorkbook(count: number): Promise<Uint8Array> {
  const workbook = createWorkbook();
  const sheet = workbook.sheet('Sheet1');
  // The same index picks the header and its column letter, so "état" (index 2) lands in C1; the
  // order must match the columns filled below.
  ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'].forEach((text, index) => {
    sheet.cell(`${'ABCDE'[index]}1`).setText(text);
  });
  for (let index = 0; index < count; index++) {
    // Row 1 holds the headers, so index 0 goes to row 2 and index 99,999 to row 100,001.
    const row = index + 2;
    // Counting up from 100,000,000 keeps each code distinct and nine digits long, up to
    // 100,099,999 for the larger workbook.
    sheet.cell(`A${row}`).setText(String(100_000_000 + index));
    sheet.cell(`B${row}`).setText(`Bureau métallique ${index}`);
    sheet.cell(`C${row}`).setText('Bonne qualité');
    sheet.cell(`D${row}`).setText('F');
    sheet.cell(`E${row}`).setText('0000');
  }
  return workbook.encode();
}

describe.skipIf(!measuring)('workbook speed', () => {
  it.each([10_000, 100_000])(
    'imports %i asset rows',
    async (count) => {
      useFreshDatabase();
      // The rows name family "F", so it is inserted first, before the clock starts.
      await insertRows(INSERT_FAMILY, [['F', 'Famille F']]);
      // Built and encoded ahead of the clock, so that writing the workbook does not count as
      // import time.
      const bytes = await assetWorkbook(count);
      const started = performance.now();
      const result = await WorkbookImport.importFile(chosenBytes('speed.xlsx', bytes), quietBusy);
      const seconds = (performance.now() - started) / 1000;
      console.log(`import of ${count} asset rows (${bytes.length} bytes): ${seconds.toFixed(2)} s`);
      // A run that dropped or refused rows would look faster than it is, so each one must be taken
      // without an error.
      expect(result).toEqual({ imported: count, errors: 0 });
    },
    120_000,
  );

  it.each([10_000, 100_000])(
    'reads %i asset rows and inserts them with one statement (the bare work an import cannot avoid)',
    async (count) => {
      useFreshDatabase();
      await insertRows(INSERT_FAMILY, [['F', 'Famille F']]);
      const bytes = await assetWorkbook(count);
      const started = performance.now();
      const sheet = (await readWorkbook(bytes)).sheet('Sheet1');
      if (sheet === undefined) throw new Error('no Sheet1');
      // Starts at row 2 to pass over the headers. A null stays null, since String(null) would
      // store the word "null".
      const rows = Array.from({ length: count }, (_, index) =>
        sheet.row(index + 2).map((value) => (value === null ? null : String(value))),
      );
      // The rows go in as one chunk within one transaction, with none of the importer's own work
      // around them: the gap to the figure above is what that work costs.
      const inserted = await inImportTransaction((transaction) =>
        transaction.insertChunk(ASSET_CHUNKS, rows),
      );
      const seconds = (performance.now() - started) / 1000;
      console.log(`bare read and insert of ${count} asset rows: ${seconds.toFixed(2)} s`);
      expect(inserted.changed).toBe(count);
    },
    120_000,
  );

  it('exports 100000 assets', async () => {
    useFreshDatabase();
    const database = new InventoryDatabase();
    await seedAssets(database, 100_000);
    // Must come before the export runs, as the file is read from this list afterwards.
    const downloads = captureDownloads();
    const started = performance.now();
    expect(await WorkbookExport.run(database, false)).toBe(true);
    // The clock stops before the file's bytes are fetched, which only the logged size needs.
    const seconds = (performance.now() - started) / 1000;
    const bytes = await downloads[0].bytes();
    console.log(`export of 100000 assets (${bytes.length} bytes): ${seconds.toFixed(2)} s`);
  }, 120_000);
});

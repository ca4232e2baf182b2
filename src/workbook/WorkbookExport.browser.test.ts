/*
 * Compares the exported workbook with two references: a stored fixture for 100 assets, and the
 * in-memory writer for 2,445. A seed function fills the database, `exportedParts` runs the export,
 * catches the download and unzips it into one text per part, and the tests compare those texts
 * exactly. The large case rebuilds the sheet from the same query, so the streamed rows must come
 * out as they do when the workbook is written in one go.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { captureDownloads } from '../test/workbookTesting';
import { createWorkbook, makeCellStyle } from '../xlsx';
import { WorkbookExport } from './WorkbookExport';
import { exportedAssetsStatement } from './workbookData';

/** Written by the export before its writer left the page (the file names of the zip in order). */
const FIXTURE = 'src/workbook/fixtures/exportOf100Assets.json';

afterEach(() => {
  vi.restoreAllMocks();
});

/** 100 assets whose texts try the writer: spaces, accents, XML and control characters, NULLs, digits. */
async function seedVariedAssets(database: InventoryDatabase): Promise<void> {
  await database.insert(
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('12', 'Info'), ('é&<>', 'X')",
  );
  // These become places 2 and 3, after the one a fresh database holds. The assets below use places
  // 1 and 2, so 'Cave' stays without any.
  await database.insert(
    "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Bureau', 2, 'L 1 '), ('Cave', NULL, '007')",
  );
  const families = ['MOB', '12', 'é&<>'];
  const descriptions = [
    null,
    ' espace devant',
    'fin ',
    'a < b & c > d',
    'ligne\nsuivante\ttab',
    'x\u0001y\rz',
    'SW_x0041_1',
    'Bureau métallique 😀',
    '',
    '"guillemets" et \'apostrophes\'',
  ];
  // The remainders 7, 10, 5, 3 and 2 mix the cases. Asset 35, for instance, gets barcode '000035',
  // the description with control characters, no state, family 'é&<>' and place 2.
  for (let index = 0; index < 100; index++) {
    await database.insert(
      'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) VALUES (?, ?, ?, ?, ?, 0, 0)',
      [
        index % 7 === 0 ? String(index).padStart(6, '0') : `B${index}`,
        descriptions[index % descriptions.length],
        index % 5 === 0 ? null : ['Bon', 'Neuf', 'Usé'][index % 3],
        families[index % 3],
        (index % 2) + 1,
      ],
    );
  }
}

/**
 * Exports all the assets, not just the new ones, and without a busy dialog. The parts keep their
 * order in the zip, which the fixture test relies on.
 */
async function exportedParts(seed = seedVariedAssets): Promise<Record<string, string>> {
  const database = new InventoryDatabase();
  await seed(database);
  const downloads = captureDownloads();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(await WorkbookExport.run(database, false)).toBe(true);
  const parts = unzipSync(await downloads[0].bytes());
  return Object.fromEntries(Object.entries(parts).map(([name, bytes]) => [name, strFromU8(bytes)]));
}

describe('the exported file', () => {
  it('holds, part for part and byte for byte, the XML of the format as it has always been written', async () => {
    useFreshDatabase();
    const expected = JSON.parse(await commands.readFile(FIXTURE)) as Record<string, string>;
    const parts = await exportedParts();
    // `toEqual` ignores the order of an object's keys, so the order of the parts is compared on
    // its own, as arrays.
    expect(Object.keys(parts)).toEqual(Object.keys(expected));
    expect(parts).toEqual(expected);
  });
});

/** 2,345 more assets in one statement (2,445 in all): the varied texts again, over many pages of the stream. */
async function seedManyAssets(database: InventoryDatabase): Promise<void> {
  await seedVariedAssets(database);
  // Counts k from 100 to 2444, which makes 2,345 rows. The descriptions are looked up among assets
  // 1 to 100, so the varied assets must be in first: k = 100 takes that of asset 1, k = 2444 that
  // of asset 45.
  await database.insert(
    'WITH RECURSIVE n(k) AS (SELECT 100 UNION ALL SELECT k + 1 FROM n WHERE k < 2444) ' +
      'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu, is_exporte, is_importer) ' +
      "SELECT 'N' || k, (SELECT description FROM immo WHERE id = 1 + k % 100), " +
      "CASE k % 4 WHEN 0 THEN NULL WHEN 1 THEN 'Bonne qualité' ELSE 'é' || k END, " +
      "CASE k % 3 WHEN 0 THEN 'MOB' WHEN 1 THEN '12' ELSE 'é&<>' END, 1 + k % 2, 0, 0 FROM n",
  );
}

/** The sheet as the writer lays out a whole workbook held in memory, from the same rows. */
async function sheetOfWriter(): Promise<string> {
  const rows = await new InventoryDatabase().query(exportedAssetsStatement(false));
  const workbook = createWorkbook();
  const sheet = workbook.sheet('Sheet1');
  const style = makeCellStyle('#1AFF1A', 'Calibri');
  style.underline = 'single';
  ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'].forEach((text, column) => {
    const cell = sheet.cell(`${'ABCDE'[column]}1`);
    cell.setText(text);
    cell.setStyle(style);
  });
  // Row 1 is the header, so the first asset goes to row 2. A NULL becomes the text 'null', as in
  // the export.
  rows.forEach((row, index) => {
    sheet.setRowTexts(
      index + 2,
      Object.values(row).map((value) => (value === null ? 'null' : String(value))),
    );
  });
  return strFromU8(unzipSync(await workbook.encode())['xl/worksheets/sheet1.xml']);
}

describe('a large export', () => {
  it('writes, page after page, the sheet that the writer makes of the whole workbook', async () => {
    useFreshDatabase();
    const parts = await exportedParts(seedManyAssets);
    const sheet = parts['xl/worksheets/sheet1.xml'];
    // 2,445 assets and the header row.
    expect(sheet.match(/<row /g)).toHaveLength(2_446);
    expect(sheet).toBe(await sheetOfWriter());
  });
});

/*
 * Exports assets through the export screen and checks the downloaded workbook itself, cell by
 * cell, together with what the screen then shows. Each test first imports a workbook to have
 * assets to work on, and the export's effect is followed through card colours, the filter switch,
 * a further export or a new import. A wait for a download is set up before the tap that causes it
 * and awaited afterwards. Messages last some seconds of page time, which a test runs through
 * before it expects the next one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import {
  cardCodes,
  expectCounts,
  expectMessage,
  goBack,
  importFile,
  openExportScreen,
} from './workbookSteps';
import { XlsxFile } from './workbookXml';

test('the export writes every asset as text under the header style, marks them all and reads back as known', async ({
  page,
}) => {
  await openMainMenu(page);
  await importFile(page, 'three-sheets.xlsx');
  await expectMessage(page, '3 Enregistrement(s) Importés avec 4 Error(s)');
  await openExportScreen(page);
  await expectCounts(page, 3, 3);

  await page.getByRole('button', { name: 'Exporter' }).click();
  const question = page.getByRole('dialog', {
    name: 'Voullez-vous exporter la totalité ou seulement les nouveaux immos ?',
  });
  // An array checks the number of buttons and their order along with their texts.
  await expect(question.getByRole('button')).toHaveText(['la totalité', 'les nouveaux immos', 'Cancel']);
  // Begun before the tap, as a download that started at once would otherwise be missed. It is
  // awaited only after the tap, since awaiting it here would block for ever.
  const downloading = page.waitForEvent('download');
  await page.clock.setSystemTime(new Date(2023, 2, 5, 9, 7, 3));
  await question.getByRole('button', { name: 'la totalité' }).click();
  const download = await downloading;
  await expect(page.getByRole('status')).toHaveText('3 Enregistrement(s) Exportés');
  // The name joins day, month, year, hour, minute and second without padding or separators: 5, 3,
  // 2023, 9, 7, 3 give "532023973". The month is 3 because the 2 passed to `Date` counts from
  // zero.
  expect(download.suggestedFilename()).toBe('532023973_immos.xlsx');

  const file = new XlsxFile(new Uint8Array(readFileSync(await download.path())));
  expect(file.sheetNames()).toEqual(['Sheet1']);
  // Missing values are written as the word "null", and "0042" keeps its zeros. The family "12" is
  // text here as well.
  expect(file.rows()).toEqual([
    ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'],
    ['0042', 'Chaise', 'Bon', 'MOB', 'L001'],
    ['0043', 'null', 'Neuf', '12', 'L002'],
    ['0046', 'Sans état', 'null', 'MOB', '0000'],
  ]);
  // The three types are the ways a cell can hold text: shared string, inline string and formula
  // string. A numeric cell would turn "0042" into 42, so even one would break the barcodes on the
  // way back.
  const cells = file.cells();
  for (const cell of cells) expect(['s', 'inlineStr', 'str'], `${cell.address} is text`).toContain(cell.type);
  // Picks the header cells by address: a two-character address ending in 1, such as "A1" or "E1".
  // The length keeps out "A11", which also ends in 1.
  const headerStyles = new Set(
    cells.filter((cell) => cell.address.endsWith('1') && cell.address.length === 2).map((c) => c.style),
  );
  expect(headerStyles.size).toBe(1);
  // Style 0 is the workbook's default cell format, so the header's look must not spread to the
  // rows below it.
  for (const cell of cells.filter((c) => !/^[A-E]1$/.test(c.address)))
    expect(cell.style, cell.address).toBe(0);
  const { font, fill } = file.style([...headerStyles][0]);
  expect(fill).toMatch(/<patternFill patternType="solid"><fgColor rgb="FF1AFF1A"\/>/);
  expect(font).toContain('<name val="Calibri"/>');
  expect(font).toMatch(/<u\/>|<u val="single"\/>/);
  expect(font).toContain('<color rgb="FF000000"/>');
  // Takes out the three elements checked above and the enclosing tag. A further element, such as a
  // size or bold, would remain and fail the comparison.
  expect(font.replace(/<name[^>]*\/>|<u[^>]*\/>|<color[^>]*\/>|<\/?font>/g, '')).toBe('');
  expect(Object.keys(file.parts).filter((name) => name.includes('worksheets/sheet'))).toHaveLength(1);

  // Marked exported: every card teal, none under the switch, nothing new for the next export.
  await page.clock.runFor(4_100);
  const colours = page.getByRole('listitem').locator('[data-colour]');
  // Waits for the three cards, because `evaluateAll` below reads whatever is there at that moment
  // without waiting.
  await expect(colours).toHaveCount(3);
  expect(
    new Set(await colours.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-colour')))),
  ).toEqual(new Set(['#009688']));
  await page.getByRole('switch', { name: 'Afficher les Non-exporter ?' }).click();
  await expect(cardCodes(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Exporter' }).click();
  // Can come after the first tap, which only opens the question; the download starts with the
  // answer.
  const secondDownload = page.waitForEvent('download');
  await question.getByRole('button', { name: 'les nouveaux immos' }).click();
  await secondDownload;
  // An export with nothing new still delivers a file and says so with a count of 0.
  await expect(page.getByRole('status')).toHaveText('0 Enregistrement(s) Exportés');
  await page.clock.runFor(4_100);

  // The export imported into the same database finds every barcode known.
  await goBack(page);
  await importFile(page, {
    name: download.suggestedFilename(),
    mimeType: 'application/octet-stream',
    buffer: readFileSync(await download.path()),
  });
  // The three known barcodes are counted as errors one by one and the import runs to its end,
  // unlike a family that already exists, which stops it.
  await expectMessage(page, '0 Enregistrement(s) Importés avec 3 Error(s)');
});

test("a lost export file costs nothing: the last export's marking is undone after a reload", async ({
  page,
}) => {
  await openMainMenu(page);
  await importFile(page, 'three-sheets.xlsx');
  await expectMessage(page, '3 Enregistrement(s) Importés avec 4 Error(s)');
  await openExportScreen(page);
  await page.getByRole('button', { name: 'Exporter' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'les nouveaux immos' }).click();
  // The file is thrown away, as a cancelled download would be.
  await (await downloading).delete();
  await expectMessage(page, '3 Enregistrement(s) Exportés');
  // The message comes before the marking: the entry shows once the marks are kept.
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await expect(page.getByRole('menuitem', { name: 'Annuler le marquage du dernier export' })).toBeVisible();
  await page.keyboard.press('Escape');

  // Clears everything the page held in memory, so the undo below can rest only on what was stored.
  await page.reload();
  // The reload starts the application over, and 5.1 seconds of page time are run through before
  // the menu is used.
  await page.clock.runFor(5_100);
  await openExportScreen(page);
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Annuler le marquage du dernier export' }).click();
  await expectMessage(page, '3 immo(s) à nouveau non exporté(s)');
  await page.getByRole('button', { name: "Plus d'options" }).click();
  // Proves that the menu is open. Without it, the count of 0 on the next line would also pass
  // before any entry had appeared.
  await expect(page.getByRole('menuitem', { name: 'Sauvegarder la base' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Annuler le marquage du dernier export' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  // The next export of the new assets takes them again.
  await page.getByRole('button', { name: 'Exporter' }).click();
  const again = page.waitForEvent('download');
  await page.getByRole('button', { name: 'les nouveaux immos' }).click();
  const file = new XlsxFile(new Uint8Array(readFileSync(await (await again).path())));
  // Only the first column is compared: the header and the same three barcodes as in the lost file.
  expect(file.rows().map((row) => row[0])).toEqual(['code_bare', '0042', '0043', '0046']);
  await expect(page.getByRole('status')).toHaveText('3 Enregistrement(s) Exportés');
});

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

/**
 * A locator is looked up anew at each use, so after a scroll this is the last card rendered then.
 */
function lastCard(page: Page) {
  return page.getByRole('listitem').last();
}

/** The list renders only the cards near the view: its last card tells how many there are. */
async function expectCardCount(page: Page, count: number): Promise<void> {
  // Scrolling can bring in more cards and make the page longer, so one scroll may not reach the
  // end. Each attempt scrolls again, and the short inner timeout makes a failed check lead quickly
  // to the next scroll. Indexes start at zero: 20 cards end at "19".
  await expect(async () => {
    await scrollToEnd(page);
    await expect(lastCard(page)).toHaveAttribute('data-index', String(count - 1), { timeout: 500 });
  }).toPass();
}

test('the export screen lists 20 assets, all after an empty search, and searches by family', async ({
  page,
}) => {
  await openMainMenu(page);
  // 35 assets of families "MOB" and "12", through a workbook built in the test.
  const rows = Array.from({ length: 35 }, (_, index) => [
    `B${String(index).padStart(3, '0')}`,
    index % 2 === 0 ? 'MOB' : '12',
  ]);
  const { workbookBytes } = await import('../../scripts/fixtures/workbooks');
  // Each sheet maps row numbers to column letters to cells, with `s` for text and `n` for a
  // number. Row 1 is the header, so the assets with index 0 to 34 go into rows 2 to 36.
  const bytes = workbookBytes([
    [
      'famille',
      {
        1: { A: { s: 'id' } },
        2: { A: { s: 'MOB' }, B: { s: 'Mobilier' } },
        3: { A: { s: '12' }, B: { s: 'Informatique' } },
      },
    ],
    ['lieu', { 1: { A: { s: 'adresse' } }, 2: { A: { s: 'Bureau' }, B: { n: 3 }, C: { s: 'L1' } } }],
    [
      'immos',
      Object.fromEntries([
        [1, { A: { s: 'code_bare' } }],
        ...rows.map(([code, family], index) => [
          index + 2,
          { A: { s: code }, B: { s: 'x' }, C: { s: 'Bon' }, D: { s: family }, E: { s: 'L1' } },
        ]),
      ]),
    ],
  ]);
  await importFile(page, {
    name: 'lot.xlsx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  await expectMessage(page, '35 Enregistrement(s) Importés avec 0 Error(s)');
  await openExportScreen(page);
  await expectCounts(page, 2, 35);
  await expectCardCount(page, 20);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expectCardCount(page, 35);
  await expect(lastCard(page)).toContainText('Code: B034');
  // "info" finds the family by its label "Informatique", whatever the case; its key is "12".
  await page.getByRole('textbox', { name: 'Recherche par famille ...' }).fill('info');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  // Odd indexes belong to that family: 1, 3, up to 33, which makes 17 of the 35.
  await expectCardCount(page, 17);
  // The count left the view at the end of the list, where the first cards may not be rendered.
  // Back at the top, the absence of "B000" and the presence of "B001" mean something.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(page.getByText('Code: B000')).toHaveCount(0);
  await expect(page.getByText('Code: B001')).toBeVisible();
  await expect(page.getByRole('listitem').first()).toContainText('Adresse: Bureau niveau 3 ');
  // The counts are those of the whole database, so the search leaves them at 2 families and 35
  // assets.
  await expectCounts(page, 2, 35);
});

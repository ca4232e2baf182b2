/*
 * Drives the workbook import through the real page: a test opens the main menu, hands a workbook
 * to the file chooser, waits for the closing message, and often reads the counters and cards on
 * the export screen to see what was stored. Workbooks come from the fixtures folder or are built
 * in memory when a test needs many rows or a precise fault. Waiting for the message also waits for
 * the busy dialog to close and moves the page clock past the message, so it belongs between an
 * import and the next step. A test that imports again after visiting the export screen must first
 * go back, because the import button is on the main menu.
 */
import { readFileSync } from 'node:fs';
import { expect, openMainMenu, test } from './fixtures';
import {
  cardCodes,
  expectCounts,
  expectMessage,
  FIXTURES,
  failure,
  goBack,
  importFile,
  openExportScreen,
} from './workbookSteps';

/**
 * Used for the same workbook under two names, so a change to that fixture's rows affects both
 * expectations.
 */
const THREE_SHEETS_RESULT = '3 Enregistrement(s) Importés avec 4 Error(s)';

test('a three-sheet workbook built part by part loads families, places and the assets that qualify', async ({
  page,
}) => {
  await openMainMenu(page);
  await importFile(page, 'three-sheets.xlsx');
  await expectMessage(page, THREE_SHEETS_RESULT);

  await openExportScreen(page);
  await expectCounts(page, 3, 3);
  // Given an array, toHaveText checks the number of cards and their order as well as each text.
  await expect(cardCodes(page)).toHaveText(['Code: 0042', 'Code: 0043', 'Code: 0046']);
  const cards = page.getByRole('listitem');
  // The family written as the number 12 found the family "12"; a missing state cell is NULL.
  await expect(cards.nth(1)).toContainText('famille: Informatique');
  await expect(cards.nth(1)).toContainText('Adresse: Salle B niveau 0 ');
  await expect(cards.nth(2)).toContainText('null');
  // evaluateAll reads the page once without retrying, so it relies on the awaited card checks
  // above to have let the list render first.
  for (const colour of await cards
    .locator('[data-colour]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-colour')))) {
    expect(colour).toBe('#009688');
  }
  await page.getByRole('switch', { name: 'Afficher les Non-exporter ?' }).click();
  await expect(cards).toHaveCount(0);
  await goBack(page);

  // The export's layout, now that its families and places exist: the unknown family is an error.
  await importFile(page, 'single-sheet.xlsx');
  // This message counts assets: the two added here join the three already stored, which gives the
  // five expected at the end.
  await expectMessage(page, '2 Enregistrement(s) Importés avec 1 Error(s)');

  // The same three sheets again would update the register: "Non" leaves it as it is.
  await importFile(page, 'three-sheets.xlsx');
  const question = page.getByRole('dialog', { name: 'Mettre à jour le registre ?' });
  await question.getByRole('button', { name: 'Non' }).click();
  await expect(question).toHaveCount(0);
  await openExportScreen(page);
  // Still three families and 3 + 2 = 5 assets: the declined update neither added nor removed
  // anything.
  await expectCounts(page, 3, 5);
});

test('a workbook written by LibreOffice imports, its date cell as a serial number', async ({ page }) => {
  await openMainMenu(page);
  await importFile(page, 'libreoffice.xlsx');
  await expectMessage(page, '2 Enregistrement(s) Importés avec 0 Error(s)');
  await openExportScreen(page);
  await expectCounts(page, 2, 2);
  await expect(cardCodes(page)).toHaveText(['Code: 000777', 'Code: 000778']);
  await expect(page.getByRole('listitem').nth(1)).toContainText('44990');
  await expect(page.getByRole('listitem').nth(1)).toContainText('famille: Sièges');
  await expect(page.getByRole('listitem').nth(1)).toContainText('Adresse: Étage 2 niveau 2 ');
});

test('barcodes and family keys typed as zero-padded numbers in LibreOffice keep their zeros', async ({
  page,
}) => {
  await openMainMenu(page);
  await importFile(page, 'libreoffice-zeros.xlsx');
  await expectMessage(page, '3 Enregistrement(s) Importés avec 0 Error(s)');
  await openExportScreen(page);
  await expectCounts(page, 2, 3);
  // Only the first code shows leading zeros, so padding has to follow the individual cell and not
  // be applied to the whole column.
  await expect(cardCodes(page)).toHaveText(['Code: 000777', 'Code: 778', 'Code: 1234567']);
  // The family 12 typed "0012" and the place 42 typed "0042" were found; a floor or a state
  // shown with zeros keeps its plain number.
  const first = page.getByRole('listitem').first();
  await expect(first).toContainText('famille: Informatique');
  await expect(first).toContainText('Adresse: Accueil niveau 3 ');
  // The exact match matters: a substring search for "5" would also accept a zero-padded form such
  // as "005".
  await expect(first.getByText('5', { exact: true })).toBeVisible();
});

test.describe('the file name and the layout decide before any row is read', () => {
  // Read once while the tests are being declared, then offered under other names, so the name is
  // the only thing that differs from the fixture.
  const threeSheets = readFileSync(`${FIXTURES}/three-sheets.xlsx`);
  // Title, file and expected message. A plain string is looked up in the fixtures folder, while an
  // object carries its own name and bytes.
  const cases: Array<[string, string | { name: string; mimeType: string; buffer: Buffer }, string]> = [
    [
      'XLSX in capitals is refused',
      { name: 'INVENTAIRE.XLSX', mimeType: 'application/octet-stream', buffer: threeSheets },
      'Veuillez sélectionner une extension correcte !',
    ],
    [
      'a name that is just "xlsx" passes',
      { name: 'xlsx', mimeType: 'application/octet-stream', buffer: threeSheets },
      THREE_SHEETS_RESULT,
    ],
    [
      'a csv file ends on the failure path',
      'inventory.csv',
      failure("le fichier n'est pas un classeur XLSX"),
    ],
    ['one sheet not named Sheet1', 'other-sheet-name.xlsx', failure('la feuille Sheet1 est introuvable')],
    ['a header row only', 'header-only.xlsx', '0 Enregistrement(s) Importés avec 0 Error(s)'],
    [
      'an asset sheet of four columns',
      'four-columns.xlsx',
      failure('la feuille Sheet1 a moins de 5 colonnes'),
    ],
  ];
  for (const [title, file, message] of cases) {
    test(title, async ({ page }) => {
      await openMainMenu(page);
      await importFile(page, file);
      await expectMessage(page, message);
    });
  }

  test('a missing "lieu" sheet ends the import before its families are stored', async ({ page }) => {
    await openMainMenu(page);
    await importFile(page, 'missing-lieu.xlsx');
    await expectMessage(page, failure('la feuille lieu est introuvable'));
    await openExportScreen(page);
    // The family counter is the one that matters here: a family stored before the absence of
    // "lieu" was noticed would show as more than 0.
    await expectCounts(page, 0, 0);
  });
});

test.describe('broken inputs end with their message, insert nothing and leave the tab working', () => {
  const cases: Array<[string, string]> = [
    ['not-a-zip.xlsx', "le fichier n'est pas un classeur XLSX"],
    ['truncated.xlsx', "le fichier n'est pas un classeur XLSX"],
    ['no-workbook.xlsx', "le fichier n'est pas un classeur XLSX"],
    ['shared-strings-bomb.xlsx', 'le fichier est trop volumineux'],
    ['far-cell.xlsx', 'le fichier est trop volumineux'],
  ];
  for (const [file, reason] of cases) {
    test(file, async ({ page }) => {
      await openMainMenu(page);
      await importFile(page, file);
      await expectMessage(page, failure(reason));
      // Opening another screen after the failure also shows that the page still responds.
      await openExportScreen(page);
      await expectCounts(page, 0, 0);
    });
  }
});

test('the chooser opens from the tap and a cancelled choice closes the busy dialog', async ({ page }) => {
  await openMainMenu(page);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer' }).click();
  await chooser;
  await expect(page.getByRole('dialog', { name: 'importing' })).toBeVisible();
  // The chooser is never given a file; a cancel event sent to the input plays the part of the user
  // dismissing it. If the page held no file input, nothing would be sent and the dialog check
  // below would fail.
  await page.evaluate(() => document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')));
  await expect(page.getByRole('dialog', { name: 'importing' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Importer' })).toBeVisible();
});

test('a long import shows the rows done out of the total under "importing"', async ({ page }) => {
  await openMainMenu(page);
  const { workbookBytes } = await import('../../scripts/fixtures/workbooks');
  // Row 1 is the header, so index 0 becomes row 2 with code P0 and the last index, 29999, becomes
  // row 30001.
  const assets = Object.fromEntries(
    Array.from({ length: 30_000 }, (_, index) => [
      index + 2,
      { A: { s: `P${index}` }, B: { s: 'd' }, C: { s: 'Bon' }, D: { s: 'F' }, E: { s: '0000' } },
    ]),
  );
  // The "lieu" sheet has only its header, yet no error is expected, so the place code 0000 has to
  // be accepted without a row of its own.
  const bytes = workbookBytes([
    ['famille', { 1: { A: { s: 'id' } }, 2: { A: { s: 'F' }, B: { s: 'Famille' } } }],
    ['lieu', { 1: { A: { s: 'adresse' } } }],
    ['immos', { 1: { A: { s: 'code_bare' } }, ...assets }],
  ]);
  await importFile(page, {
    name: 'long.xlsx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(bytes),
  });
  const dialog = page.getByRole('dialog', { name: 'importing' });
  // The total is 30001 because the header row counts too. The number done is left open, since it
  // changes while the import runs.
  await expect(dialog.getByRole('progressbar', { name: /^\d+ \/ 30001$/ })).toBeVisible();
  await expect(dialog.getByText(/^\d+ \/ 30001$/)).toBeVisible();
  await expectMessage(page, '30000 Enregistrement(s) Importés avec 0 Error(s)');
});

test('a key repeated in its sheet ends the import with its value and nothing stays, so the corrected file imports', async ({
  page,
}) => {
  await openMainMenu(page);
  const { workbookBytes } = await import('../../scripts/fixtures/workbooks');
  /** A header row, then one row of text cells per entry. */
  const sheet = (rows: string[][]) =>
    Object.fromEntries(
      [['en-tête'], ...rows].map((cells, index) => [
        index + 1,
        Object.fromEntries(cells.map((text, column) => ['ABCDE'[column], { s: text }])),
      ]),
    );
  // Leaving out the assets still writes an "immos" sheet, holding its header alone.
  const importSheets = (families: string[][], places: string[][], assets: string[][] = []) =>
    importFile(page, {
      name: 'cles.xlsx',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(
        workbookBytes([
          ['famille', sheet(families)],
          ['lieu', sheet(places)],
          ['immos', sheet(assets)],
        ]),
      ),
    });
  // Sixty families leave valid rows on both sides of the repeated key: F1 to F48 fill rows 2 to
  // 49, and F49 to F60 follow in rows 51 to 62.
  const families = Array.from({ length: 60 }, (_, index) => [`F${index + 1}`, `Famille ${index + 1}`]);
  const places = [['Salle 1', '1', 'L1']];
  const assets = [['A1', 'Chaise', 'Bon', 'F1', 'L1']];

  // Row 50 repeats the key of row 2.
  await importSheets([...families.slice(0, 48), ['F1', 'Encore'], ...families.slice(48)], places, assets);
  await expectMessage(page, failure('la famille F1 existe déjà'));
  await openExportScreen(page);
  // Forty-eight valid families come before the repeated one, so zero shows that they were not
  // kept.
  await expectCounts(page, 0, 0);
  await goBack(page);

  // The same rows without the repeat: had F1 survived the failed import, it would now count as
  // already existing.
  await importSheets(families, places, assets);
  await expectMessage(page, '1 Enregistrement(s) Importés avec 0 Error(s)');
  // A place barcode repeated in its sheet: the new family of this file does not stay either.
  await importSheets(
    [['G1', 'Trois']],
    [
      ['Salle 2', '2', 'L2'],
      ['Salle 3', '3', 'L2'],
    ],
  );
  await expectMessage(page, failure('le code barre de lieu L2 existe déjà'));
  await openExportScreen(page);
  // G1 would have made 61 families; the count stays at the 60 of the successful import, with its
  // single asset.
  await expectCounts(page, 60, 1);
});

/**
 * The site's bilan and its report: a sighting made in the application is in the report's
 * "constats" with its place; a registered asset never seen is in "manquants", one that was
 * seen is not.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { importInventory } from './inventory';
import { expectFitsThePhone } from './phoneChecks';
import { openExportScreen } from './workbookSteps';
import { XlsxFile } from './workbookXml';

// The narrow screen gives the later expectFitsThePhone check its meaning.
test.use({ viewport: { width: 360, height: 640 } });

// Place L0 holds IMMO-000000 and IMMO-000002, place L1 IMMO-000001 and IMMO-000003.
const ADDRESS_B = 'Bâtiment E - Bureau 00001';
/**
 * Registered at L1, the same place the test scans, so the sighting counts as inventoried and not
 * as seen elsewhere.
 */
const SEEN = 'IMMO-000001';

async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** The rows of the report's sheet `name`, by the sheet's place in the workbook. */
function sheetRows(file: XlsxFile, name: string): string[][] {
  // An absent name gives -1, which the next line stops before it turns into a path to sheet0.xml.
  // The parts are numbered from 1 in workbook order: constats, at index 1, is read from
  // sheet2.xml.
  const index = file.sheetNames().indexOf(name);
  expect(index).toBeGreaterThanOrEqual(0);
  return file.rows(`xl/worksheets/sheet${index + 1}.xml`);
}

test('a sighting made here is in the report with its place; the assets never seen are its missing ones', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openMainMenu(page);
  await importInventory(page, { places: 2, assets: 4 });

  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await typeCode(page, 'Scanner le code-barre du lieu', 'L1');
  // The address shows that the place was recognised; the asset's code is typed only after that, so
  // the sighting is tied to L1.
  await expect(page.getByRole('button', { name: ADDRESS_B })).toBeVisible();
  await typeCode(page, "Scanner le code-barre de l'immo", SEEN);
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await page.getByRole('button', { name: 'Accueil' }).click();

  await openExportScreen(page);
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: "Bilan de l'inventaire" }).click();
  const figures = page.getByRole('list', { name: 'Chiffres du site' }).getByRole('listitem');
  // Figure and label are joined without a space in the item's text. The four registered assets
  // split into 1 inventoried and 3 missing.
  await expect(figures).toHaveText([
    '4immos enregistrés',
    '1inventorié',
    '0vu ailleurs',
    '3manquants',
    '0trouvé ailleurs',
    '0ajouté sur ce téléphone',
  ]);
  // Two imported places plus the one the database already holds before any import.
  await expect(page.getByRole('tab', { name: 'Lieux (3)' })).toBeVisible();
  await expectFitsThePhone(page, "site's bilan");

  // The wait starts before the click, so a download that begins at once is not missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter le rapport' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^rapport-inventaire-\d{4}-\d{2}-\d{2}-\d{6}\.xlsx$/);
  await expect(page.getByRole('status')).toHaveText('Rapport exporté : 1 constat, 3 manquants');

  // The path is given only once the download has finished, so the whole file is read.
  const file = new XlsxFile(new Uint8Array(readFileSync(await download.path())));
  expect(file.sheetNames()).toEqual(['format', 'constats', 'manquants', 'deplaces', 'ajoutes', 'lieux']);
  const [header, ...sightings] = sheetRows(file, 'constats');
  // The slice keeps columns 2 to 7; the first two are left unchecked.
  expect(header.slice(2, 8)).toEqual([
    'code_bare',
    'famille',
    'description',
    'code_bare_lieu_vu',
    'adresse_vue',
    'code_bare_lieu_enregistre',
  ]);
  // Exactly one row may be there. The place seen and the registered place are both L1, and the
  // description may be any text.
  expect(sightings.map((row) => row.slice(2, 8))).toEqual([
    [SEEN, 'MOB', expect.any(String), 'L1', ADDRESS_B, 'L1'],
  ]);
  // The first row is the header, and the asset's code is in the first column.
  const missing = sheetRows(file, 'manquants')
    .slice(1)
    .map((row) => row[0]);
  expect(missing).toEqual(['IMMO-000000', 'IMMO-000002', 'IMMO-000003']);
  expect(missing).not.toContain(SEEN);
});

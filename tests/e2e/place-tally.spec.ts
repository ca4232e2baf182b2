import type { Page } from '@playwright/test';
import { probeDatabase, queryDatabase } from './databaseProbe';
import { expect, openMainMenu, test } from './fixtures';
import { importInventory } from './inventory';
import { expectFitsThePhone } from './phoneChecks';

test.use({ viewport: { width: 360, height: 640 } });

const PLACE_SCAN = 'Scanner le code-barre du lieu';
const ASSET_SCAN = "Scanner le code-barre de l'immo";
const address = (index: number) => `Bâtiment E - Bureau ${String(index).padStart(5, '0')}`;

/** Taps a scan tile and types the code under the camera. */
async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** Scans an asset of the database: its history card shows, and "Scan plus" comes back. */
async function scanKnown(page: Page, code: string): Promise<void> {
  await typeCode(page, ASSET_SCAN, code);
  await expect(page.getByText(code, { exact: true }).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
}

const figure = (page: Page, label: string) =>
  page.getByRole('list', { name: 'Chiffres du bilan' }).getByRole('listitem').filter({ hasText: label });
const cards = (page: Page) => page.getByRole('tabpanel').getByRole('listitem');

test('the tally of a place after an import: registered, inventoried, missing and found elsewhere, as the database holds them', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await probeDatabase(page);
  await openMainMenu(page);
  // Places L0, L1, L2; asset n (IMMO-00000n, "Chaise n") is registered at place n % 3.
  await importInventory(page, { places: 3, assets: 3_000 });
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();

  // An earlier round at place 1 inventories one of its own assets and one of place 0.
  await typeCode(page, PLACE_SCAN, 'L1');
  await scanKnown(page, 'IMMO-000004');
  await scanKnown(page, 'IMMO-000006');
  await page.getByRole('button', { name: address(1) }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await typeCode(page, PLACE_SCAN, 'L0');
  await expect(page.getByRole('button', { name: address(0) })).toBeVisible();

  // This round at place 0: two of its own, three of other places (one inventoried before,
  // one scanned twice), and a new asset.
  const round = ['IMMO-000000', 'IMMO-000001', 'IMMO-000003', 'IMMO-000004', 'IMMO-000001', 'IMMO-000002'];
  for (const code of round) await scanKnown(page, code);
  // The first scans' messages, four seconds each, have had their time.
  await page.clock.runFor(40_000);
  await typeCode(page, ASSET_SCAN, 'NEUF-1');
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText("L'immo est bien ajouté")).toBeVisible();
  await page.clock.runFor(30_000);

  await page.getByRole('button', { name: 'Bilan du lieu' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Bilan du lieu' })).toBeVisible();
  await expect(page.getByText(address(0), { exact: true }).filter({ visible: true })).toBeVisible();

  // What the file holds, asked in SQL of the test's own.
  const [{ id: placeId }] = await queryDatabase(page, "SELECT id FROM lieu WHERE code_bare = 'L0'");
  const seenHere = 'EXISTS (SELECT 1 FROM constat WHERE id_immo = immo.id AND id_lieu = ?1)';
  const seenAnywhere = 'EXISTS (SELECT 1 FROM constat WHERE id_immo = immo.id)';
  const [held] = await queryDatabase(
    page,
    `SELECT COUNT(*) AS registered, SUM(${seenHere}) AS inventoried, ` +
      `SUM(${seenAnywhere} AND NOT ${seenHere}) AS seenElsewhere FROM immo WHERE id_lieu = ?1`,
    [placeId],
  );
  const missingCodes = (
    await queryDatabase(
      page,
      `SELECT code_bare FROM immo WHERE id_lieu = ? AND NOT ${seenAnywhere} ORDER BY code_bare`,
      [placeId],
    )
  ).map((row) => row.code_bare);
  const elsewhere = await queryDatabase(
    page,
    'SELECT immo.code_bare, lieu.adresse FROM immo JOIN lieu ON lieu.id = immo.id_lieu ' +
      `WHERE immo.code_bare IN (${round.map(() => '?').join(', ')}) AND immo.id_lieu <> ?`,
    [...round, placeId],
  );
  // 1,000 imported and the new one; IMMO-000000, -000003 and NEUF-1 seen here, IMMO-000006
  // only at place 1.
  expect(held).toEqual({ registered: 1_001, inventoried: 3, seenElsewhere: 1 });
  expect(missingCodes).toHaveLength(997);

  await expect(figure(page, 'enregistrés dans ce lieu')).toHaveText(
    `${held.registered} enregistrés dans ce lieu`,
  );
  await expect(figure(page, 'inventoriés')).toHaveText(`${held.inventoried} inventoriés`);
  await expect(figure(page, 'vus ailleurs')).toHaveText(`${held.seenElsewhere} vus ailleurs`);
  await expect(figure(page, 'manquants')).toHaveText(`${missingCodes.length} manquants`);
  await expect(figure(page, 'trouvés ailleurs')).toHaveText(`${elsewhere.length} trouvés ailleurs`);
  await page.clock.runFor(4_100);
  await expectFitsThePhone(page, 'place tally, missing assets');

  // The missing ones, by code, rendered only near the view.
  await expect(page.getByRole('tab', { name: `Manquants (${missingCodes.length})` })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(cards(page).first()).toHaveText(`${missingCodes[0]}famille : Mobilierdescription : Chaise 9`);
  expect(await cards(page).count()).toBeLessThan(40);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(cards(page).last()).toContainText(String(missingCodes.at(-1)));

  // Seen elsewhere: registered here, seen only at place 1.
  await page.getByRole('tab', { name: 'Vus ailleurs (1)' }).click();
  await expect(cards(page)).toHaveText([
    `IMMO-000006famille : Mobilierdescription : Chaise 6vu à : ${address(1)}`,
  ]);

  // Found elsewhere: in the order first scanned, each with the place it is registered at.
  await page.getByRole('tab', { name: 'Trouvés ailleurs (3)' }).click();
  const expected = ['IMMO-000001', 'IMMO-000004', 'IMMO-000002'].map((code) => {
    const row = elsewhere.find((candidate) => candidate.code_bare === code);
    return `${code}famille : Mobilierdescription : Chaise ${Number(code.slice(5))}lieu enregistré : ${row?.adresse}`;
  });
  await expect(cards(page)).toHaveText(expected);
  await expect(cards(page).first()).toContainText(`lieu enregistré : ${address(1)}`);
  await expectFitsThePhone(page, 'place tally, found elsewhere');

  // The back button closes the tally; the scan step and its round stay.
  await page.goBack();
  await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
  await page.getByRole('button', { name: 'Bilan du lieu' }).click();
  await expect(page.getByRole('tab', { name: 'Trouvés ailleurs (3)' })).toBeVisible();
});

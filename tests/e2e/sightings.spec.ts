/**
 * Where each asset was found, on a register of two places: an asset of place A seen at
 * place B is told at once (the card's notice, the round's line), counted where it was seen
 * across a reload, and moved to B with one tap.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { probeDatabase, queryDatabase } from './databaseProbe';
import { expect, openMainMenu, test } from './fixtures';
import { importInventory } from './inventory';
import { expectFitsThePhone } from './phoneChecks';
import { openExportScreen } from './workbookSteps';
import { XlsxFile } from './workbookXml';

test.use({ viewport: { width: 360, height: 640 } });

const PLACE_SCAN = 'Scanner le code-barre du lieu';
const ASSET_SCAN = "Scanner le code-barre de l'immo";
// Place A is L0 (IMMO-000000 and IMMO-000002), place B is L1 (IMMO-000001 and IMMO-000003).
const ADDRESS_A = 'Bâtiment E - Bureau 00000';
const ADDRESS_B = 'Bâtiment E - Bureau 00001';
const MOVED = 'IMMO-000000';

async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** From the main menu to the scan step at the place of barcode `place`. */
async function openScanStep(page: Page, place: string, address: string): Promise<void> {
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await typeCode(page, PLACE_SCAN, place);
  await expect(page.getByRole('button', { name: address })).toBeVisible();
}

const figure = (page: Page, label: string) =>
  page.getByRole('list', { name: 'Chiffres du bilan' }).getByRole('listitem').filter({ hasText: label });
const cards = (page: Page) => page.getByRole('tabpanel').getByRole('listitem');

interface TallyFigures {
  registered: number;
  inventoried: number;
  seenElsewhere: number;
  missing: number;
  foundElsewhere: number;
}

/** Opens the step's "Bilan du lieu", checks its figures, and goes back. */
async function expectTally(page: Page, figures: TallyFigures, lists: () => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: 'Bilan du lieu' }).click();
  await expect(figure(page, 'enregistrés dans ce lieu')).toHaveText(
    `${figures.registered} enregistrés dans ce lieu`,
  );
  await expect(figure(page, 'inventoriés')).toHaveText(`${figures.inventoried} inventoriés`);
  await expect(figure(page, 'vus ailleurs')).toHaveText(`${figures.seenElsewhere} vus ailleurs`);
  await expect(figure(page, 'manquants')).toHaveText(`${figures.missing} manquants`);
  await expect(figure(page, 'trouvés ailleurs')).toHaveText(`${figures.foundElsewhere} trouvés ailleurs`);
  expect(figures.inventoried + figures.seenElsewhere + figures.missing).toBe(figures.registered);
  await lists();
  await page.goBack();
  await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
}

test('an asset of place A seen at place B: told at the scan, counted where seen after a reload, then moved with one tap', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await probeDatabase(page);
  await openMainMenu(page);
  await importInventory(page, { places: 2, assets: 4 });
  await openScanStep(page, 'L1', ADDRESS_B);

  // A continuous round at B: one of B's own, then A's, told apart in a colour of its own.
  await page.getByRole('button', { name: 'Scan en continu' }).click();
  for (const code of ['IMMO-000001', MOVED]) {
    await page.getByLabel('Saisir le code').fill(code);
    await page.getByRole('button', { name: 'Valider' }).click();
  }
  const strip = page.getByRole('list', { name: 'Codes lus' }).getByRole('listitem');
  await expect(strip).toHaveText(['IMMO-000001 — inventorié', `${MOVED} — inventorié, enregistré ailleurs`]);
  await expect(strip.first()).toHaveCSS('color', 'rgb(129, 199, 132)');
  await expect(strip.last()).toHaveCSS('color', 'rgb(206, 147, 216)');
  await expectFitsThePhone(page, 'round strip with a line of an asset registered elsewhere');
  await page.getByRole('button', { name: 'Terminer' }).click();

  // The same asset typed on the one-scan tile: its card tells where it is registered.
  await typeCode(page, ASSET_SCAN, MOVED);
  const notice = page.getByText(`Enregistré dans un autre lieu : ${ADDRESS_A}`);
  await expect(notice).toBeVisible();
  await expect(page.getByRole('button', { name: 'Affecter à ce lieu' })).toBeVisible();
  await expectFitsThePhone(page, 'history card of an asset registered elsewhere');
  await page.getByRole('button', { name: 'Scan plus' }).click();
  // One sighting per identification, each with its own id, at B.
  const sightings = await queryDatabase(
    page,
    'SELECT constat.code_bare, lieu.code_bare AS lieu FROM constat JOIN lieu ON lieu.id = constat.id_lieu ORDER BY constat.rowid',
  );
  expect(sightings).toEqual([
    { code_bare: 'IMMO-000001', lieu: 'L1' },
    { code_bare: MOVED, lieu: 'L1' },
    { code_bare: MOVED, lieu: 'L1' },
  ]);

  // After a reload, A counts it seen elsewhere, not inventoried; B counts it found there.
  await page.reload();
  await page.clock.runFor(5_100);
  await openScanStep(page, 'L0', ADDRESS_A);
  await expectTally(
    page,
    { registered: 2, inventoried: 0, seenElsewhere: 1, missing: 1, foundElsewhere: 0 },
    async () => {
      await page.getByRole('tab', { name: 'Vus ailleurs (1)' }).click();
      await expect(cards(page)).toHaveText([
        `${MOVED}famille : Mobilierdescription : Chaise 0vu à : ${ADDRESS_B}`,
      ]);
    },
  );
  await page.getByRole('button', { name: ADDRESS_A }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await typeCode(page, PLACE_SCAN, 'L1');
  await expect(page.getByRole('button', { name: ADDRESS_B })).toBeVisible();
  await expectTally(
    page,
    { registered: 2, inventoried: 1, seenElsewhere: 0, missing: 1, foundElsewhere: 1 },
    async () => {
      await page.getByRole('tab', { name: 'Trouvés ailleurs (1)' }).click();
      await expect(cards(page)).toHaveText([
        `${MOVED}famille : Mobilierdescription : Chaise 0lieu enregistré : ${ADDRESS_A}`,
      ]);
    },
  );

  // "Affecter à ce lieu" registers it at B, with its transfer; the notice goes.
  await typeCode(page, ASSET_SCAN, MOVED);
  await page.getByRole('button', { name: 'Affecter à ce lieu' }).click();
  await expect(page.getByRole('status')).toHaveText("L'immo est affecté à ce lieu");
  await expect(notice).toBeHidden();
  await expect(page.getByRole('button', { name: 'Affecter à ce lieu' })).toHaveCount(0);
  expect(
    await queryDatabase(
      page,
      'SELECT transfert.code_bare, depart.code_bare AS depart, arrivee.code_bare AS arrivee, immo.is_exporte ' +
        'FROM transfert JOIN lieu AS depart ON depart.id = transfert.id_lieu_depart ' +
        'JOIN lieu AS arrivee ON arrivee.id = transfert.id_lieu_arrivee JOIN immo ON immo.id = transfert.id_immo',
    ),
  ).toEqual([{ code_bare: MOVED, depart: 'L0', arrivee: 'L1', is_exporte: 0 }]);
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await page.clock.runFor(4_100);

  // Both tallies agree: it is B's now, inventoried there, and no longer A's.
  await expectTally(
    page,
    { registered: 3, inventoried: 2, seenElsewhere: 0, missing: 1, foundElsewhere: 0 },
    async () => {},
  );
  await page.getByRole('button', { name: ADDRESS_B }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await typeCode(page, PLACE_SCAN, 'L0');
  await expectTally(
    page,
    { registered: 1, inventoried: 0, seenElsewhere: 0, missing: 1, foundElsewhere: 0 },
    async () => {},
  );

  // "les nouveaux immos" writes it with B's barcode.
  await page.getByRole('button', { name: 'Accueil' }).click();
  await openExportScreen(page);
  await page.getByRole('button', { name: 'Exporter' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'les nouveaux immos' }).click();
  const file = new XlsxFile(new Uint8Array(readFileSync(await (await downloading).path())));
  const rows = file.rows();
  expect(rows[0]).toEqual(['code_bare', 'description', 'état', 'famille', 'code_bare_lieu']);
  expect(rows.find((row) => row[0] === MOVED)).toEqual([MOVED, 'Chaise 0', 'Bon', 'MOB', 'L1']);
});

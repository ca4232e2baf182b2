/**
 * Two phones on one register, as two browser contexts: each scans its own places and some
 * shared assets, each adds an unknown asset (one barcode added on both), each shares its
 * record; each merges the other's, and both end with the same site bilan.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { probeDatabase, queryDatabase } from './databaseProbe';
import { expect, guardContext, openMainMenu, skipOfflineReadyMessage, test } from './fixtures';
import { importInventory } from './inventory';
import { expectMessage, openExportScreen } from './workbookSteps';

const PLACE_SCAN = 'Scanner le code-barre du lieu';
const ASSET_SCAN = "Scanner le code-barre de l'immo";
/**
 * Both phones add this barcode, each with its own description, so that a merge meets two versions
 * of one asset and has to keep one.
 */
const DOUBLE = 'DOUBLE-01';

/**
 * Serves the place step and the scan step alike: the tile chooses what the code is looked up as,
 * and the code is typed under the camera instead of scanned.
 */
async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** At place `place`, the known assets of `seen` looked up, then `added` added with its description. */
async function inventory(
  page: Page,
  place: string,
  seen: readonly string[],
  added: ReadonlyArray<readonly [code: string, description: string]>,
): Promise<void> {
  // Starts on the main menu and ends there, so it can follow an import and be followed by
  // openExportScreen. The agent step is passed with whatever agent it proposes.
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await typeCode(page, PLACE_SCAN, place);
  for (const code of seen) {
    await typeCode(page, ASSET_SCAN, code);
    await page.getByRole('button', { name: 'Scan plus' }).click();
    // The scan step must be back before the next code, since typeCode begins by tapping its tile.
    await expect(page.getByRole('button', { name: ASSET_SCAN })).toBeVisible();
  }
  for (const [code, description] of added) {
    await typeCode(page, ASSET_SCAN, code);
    // An unknown code opens the form for a new asset instead of a card. A code already in the
    // register would stop the test here, so `added` must hold new barcodes.
    await expect(page.getByText('Ajouter un immo')).toBeVisible();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    await page.getByLabel('Description').fill(description);
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await expect(page.getByText("L'immo est bien ajouté")).toBeVisible();
    // Moves the page's clock past the four seconds a status message stays, so the next step does
    // not meet the old one.
    await page.clock.runFor(4_100);
  }
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByRole('button', { name: 'Importer' })).toBeVisible();
}

/**
 * The menu is opened from the export screen; callers must be there first.
 */
async function openMoreOptions(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** "Partager mon relevé" from the export screen: the file's bytes. */
async function shareRecord(page: Page, sightings: number): Promise<Buffer> {
  // The wait is set up before the tap, because a download that starts before anyone listens for it
  // would be missed.
  const downloading = page.waitForEvent('download');
  await openMoreOptions(page, 'Partager mon relevé');
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^releve-inventaire-\d{4}-\d\d-\d\d-\d{6}\.xlsx$/);
  // The number counts the sightings in the file, not those made on this phone: B writes 4 (two
  // assets looked up, two added), while A writes 8 once it has merged B's four with its own.
  await expect(page.getByRole('status')).toHaveText(`Relevé écrit : ${sightings} constats`);
  await page.clock.runFor(4_100);
  return readFileSync(await download.path());
}

/** "Fusionner un relevé" with `record`; waits for its message. */
async function mergeRecord(page: Page, record: Buffer, message: string): Promise<void> {
  // As with a download, the file chooser is awaited before the menu item that opens it is tapped.
  const chooser = page.waitForEvent('filechooser');
  await openMoreOptions(page, 'Fusionner un relevé');
  await (await chooser).setFiles({
    name: 'releve.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: record,
  });
  // The message is checked before the clock moves on, as it would be gone afterwards. A refusal is
  // told in the same place, so the helper serves failed merges too.
  await expect(page.getByRole('status')).toHaveText(message);
  await page.clock.runFor(4_100);
}

/** Each place's counts, by the test's own reading of the rules, by place barcode. */
const OWN_BILAN =
  'SELECT lieu.code_bare, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id) AS registered, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id AND immo.id IN ' +
  '(SELECT id_immo FROM constat WHERE constat.id_lieu = lieu.id)) AS inventoried, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id AND immo.id NOT IN ' +
  '(SELECT id_immo FROM constat WHERE constat.id_lieu = lieu.id) AND immo.id IN (SELECT id_immo FROM constat)) AS elsewhere, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.id_lieu = lieu.id AND immo.id NOT IN (SELECT id_immo FROM constat)) AS missing, ' +
  '(SELECT COUNT(DISTINCT constat.id_immo) FROM constat JOIN immo ON immo.id = constat.id_immo ' +
  'WHERE constat.id_lieu = lieu.id AND immo.id_lieu IS NOT lieu.id) AS found ' +
  'FROM lieu ORDER BY lieu.code_bare';

type Row = Record<string, number | string | null>;

/** The site's figures "Bilan de l'inventaire" shows, checked against the test's own counts. */
async function expectSiteBilan(page: Page): Promise<Row[]> {
  const own = await queryDatabase(page, OWN_BILAN);
  // Adds one column over the places. Number() is there because a Row value may also be a string or
  // null by its type.
  const sum = (key: string) => own.reduce((total, row) => total + Number(row[key]), 0);
  // French keeps the singular for 0 and 1, so a sum of 1 gives "1manquant" and a sum of 3
  // "3manquants". There is no space because the figure and its label are expected as joined text.
  const agreed = (key: string, one: string, many: string) => `${sum(key)}${sum(key) <= 1 ? one : many}`;
  await openMoreOptions(page, "Bilan de l'inventaire");
  const figures = page.getByRole('list', { name: 'Chiffres du site' }).getByRole('listitem');
  await expect(figures.filter({ hasText: 'enregistré' })).toHaveText(
    agreed('registered', 'immo enregistré', 'immos enregistrés'),
  );
  // The pattern covers the item's whole text and accepts singular and plural, so the filter finds
  // the item whatever the sum; the exact number and ending are then checked by toHaveText.
  await expect(figures.filter({ hasText: /^\d+inventoriés?$/ })).toHaveText(
    agreed('inventoried', 'inventorié', 'inventoriés'),
  );
  await expect(figures.filter({ hasText: /^\d+vus? ailleurs$/ })).toHaveText(
    agreed('elsewhere', 'vu ailleurs', 'vus ailleurs'),
  );
  await expect(figures.filter({ hasText: 'manquant' })).toHaveText(
    agreed('missing', 'manquant', 'manquants'),
  );
  await expect(figures.filter({ hasText: 'trouvé' })).toHaveText(
    agreed('found', 'trouvé ailleurs', 'trouvés ailleurs'),
  );
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('La liste des immo')).toBeVisible();
  // Hands back the counts by place, not the sums, so that two phones can be compared place by
  // place.
  return own;
}

/** Every row of the campaign by natural keys, with the integer ids: what "changes nothing" compares. */
async function everything(page: Page): Promise<Row[][]> {
  const tables = ['agent', 'famille', 'lieu', 'immo', 'scan', 'constat', 'transfert', 'ajout'];
  // Results come back in the order of `tables`, whichever query ends first, so two snapshots can
  // be compared directly.
  return Promise.all(tables.map((table) => queryDatabase(page, `SELECT * FROM ${table} ORDER BY rowid`)));
}

test('two phones share and merge their records: nothing lost or counted twice, the same bilan on both', async ({
  page,
  browser,
  baseURL,
  guard,
}) => {
  test.setTimeout(240_000);
  // A second context has its own storage, which gives phone B a register apart from phone A's
  // within one browser.
  const phoneB = await browser.newContext({ baseURL, viewport: page.viewportSize() });
  await skipOfflineReadyMessage(phoneB);
  // This context is made by hand, so it is prepared by hand as well, before its first page opens,
  // and with the same guard object as the test's own page.
  guardContext(phoneB, baseURL!, guard);
  const pageB = await phoneB.newPage();

  const phoneA = page;
  // Both phones import the same inventory, so the place and asset barcodes used below exist on
  // both before either scans.
  for (const phone of [phoneA, pageB]) {
    await probeDatabase(phone);
    await openMainMenu(phone);
    await importInventory(phone, { places: 3, assets: 6 });
  }
  // A at L0 sees its own and IMMO-000001 of L1; B at L1 sees IMMO-000001 too. Both add DOUBLE-01,
  // A first.
  await phoneA.clock.setSystemTime(new Date(2026, 2, 7, 9, 0, 0));
  // The clock was set to 9:00 for A and is set to 10:00 for B. That order matters: both merges
  // below expect A's version of the doubled asset to be kept.
  await inventory(
    phoneA,
    'L0',
    ['IMMO-000000', 'IMMO-000001'],
    [
      ['NEUF-A', 'Chaise neuve'],
      [DOUBLE, 'Table de A'],
    ],
  );
  await pageB.clock.setSystemTime(new Date(2026, 2, 7, 10, 0, 0));
  await inventory(
    pageB,
    'L1',
    ['IMMO-000001', 'IMMO-000004'],
    [
      ['NEUF-B', 'Écran neuf'],
      [DOUBLE, 'Table de B'],
    ],
  );

  await openExportScreen(pageB);
  // B's record is written before any merge, so it carries B's own four sightings and nothing of
  // A's.
  const recordB = await shareRecord(pageB, 4);
  await openExportScreen(phoneA);
  // The ids are read before the merge; afterwards A's table would already hold B's rows and could
  // not prove the union.
  const heldByA = await queryDatabase(phoneA, 'SELECT id FROM constat ORDER BY id');
  const heldByB = await queryDatabase(pageB, 'SELECT id FROM constat ORDER BY id');

  // A merges B's record: the union of the sightings, B's new asset, the double one listed.
  await mergeRecord(phoneA, recordB, 'Relevé fusionné : 4 constats, 1 immo ajouté, 1 conflit');
  await expect(phoneA.getByRole('heading', { name: 'Conflits de la fusion' })).toBeVisible();
  await expect(phoneA.getByText(`Immo ${DOUBLE} ajouté sur deux téléphones`)).toBeVisible();
  await expect(phoneA.getByText(/^Gardé : .*description Table de A/)).toBeVisible();
  await expect(phoneA.getByText(/^Écarté : .*description Table de B/)).toBeVisible();
  await phoneA.getByRole('button', { name: 'Retour' }).click();
  // The lists are compared position by position, so a lost or repeated sighting fails, and the
  // sort here has to agree with the query's ORDER BY.
  expect(await queryDatabase(phoneA, 'SELECT id FROM constat ORDER BY id')).toEqual(
    [...heldByA, ...heldByB].sort((a, b) => String(a.id).localeCompare(String(b.id))),
  );
  const bilanA = await expectSiteBilan(phoneA);

  // The same record again changes nothing.
  const before = await everything(phoneA);
  // Nothing is added the second time, yet the conflict is told again, because the record still
  // holds the other version of the doubled asset.
  await mergeRecord(phoneA, recordB, 'Relevé fusionné : 0 constat, 0 immo ajouté, 1 conflit');
  await phoneA.getByRole('button', { name: 'Retour' }).click();
  expect(await everything(phoneA)).toEqual(before);

  // B merges A's record, which now carries B's too: both phones hold the same site.
  const recordA = await shareRecord(phoneA, 8);
  // Of the eight sightings in A's record B already holds its own four, so four are new. The asset
  // added is NEUF-A; the doubled one counts as a conflict.
  await mergeRecord(pageB, recordA, 'Relevé fusionné : 4 constats, 1 immo ajouté, 1 conflit');
  await expect(pageB.getByText(`Immo ${DOUBLE} ajouté sur deux téléphones`)).toBeVisible();
  await pageB.getByRole('button', { name: 'Retour' }).click();
  // The rows carry place barcodes and counts but no integer ids, so they can be equal even if the
  // two phones numbered their rows differently.
  expect(await expectSiteBilan(pageB)).toEqual(bilanA);
  // B had stored "Table de B" itself; the merge replaced it with the version A kept.
  expect(await queryDatabase(pageB, `SELECT description FROM immo WHERE code_bare = '${DOUBLE}'`)).toEqual([
    { description: 'Table de A' },
  ]);
  await phoneB.close();
});

test('a workbook that is not a record is refused with its reason, nothing merged', async ({ page }) => {
  await probeDatabase(page);
  await openMainMenu(page);
  await importInventory(page, { places: 1, assets: 2 });
  await openExportScreen(page);
  const before = await everything(page);
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByRole('button', { name: 'la totalité' }).click();
  const exported = readFileSync(await (await downloading).path());
  await expectMessage(page, '2 Enregistrement(s) Exportés');
  // The export itself changes rows, as the next check proves, so the refused merge is measured
  // against the state after the export. Comparing with `before` would fail even when nothing was
  // merged.
  const marked = await everything(page);
  expect(marked).not.toEqual(before);
  await mergeRecord(
    page,
    exported,
    "Échec de la fusion : ce classeur n'est pas un relevé d'inventaire. Rien n'a été fusionné.",
  );
  expect(await everything(page)).toEqual(marked);
});

/*
 * Takes one database through a first import, a round of scans with one asset moved, and a changed
 * register offered twice, answered "Non" and then "Oui". The workbooks are built in memory from
 * short rows of text, so the counts in the messages can be worked out from the constants. Rows
 * read by SQL after the scans are the baseline for the same queries after the update, so the steps
 * depend on their order. The probe is set up before the application opens.
 */
import type { Page } from '@playwright/test';
import { workbookBytes } from '../../scripts/fixtures/workbooks';
import { probeDatabase, queryDatabase } from './databaseProbe';
import { expect, openMainMenu, test } from './fixtures';
import { expectMessage, importFile } from './workbookSteps';

type Row = readonly string[];

/** A three-sheet register of text cells, a header row first. */
function register(families: Row[], places: Row[], assets: Row[]) {
  // Row numbers start at 1 and the header takes row 1, so the first data row lands in row 2. A
  // cell's position picks its column letter: at most five cells fit, as a sixth would get the key
  // "undefined".
  const sheet = (rows: Row[]) =>
    Object.fromEntries(
      [['en-tête'], ...rows].map((cells, index) => [
        index + 1,
        Object.fromEntries(cells.map((text, column) => ['ABCDE'[column], { s: text }])),
      ]),
    );
  return {
    name: 'registre.xlsx',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(
      workbookBytes([
        ['famille', sheet(families)],
        ['lieu', sheet(places)],
        ['immos', sheet(assets)],
      ]),
    ),
  };
}

const FAMILIES: Row[] = [
  ['MOB', 'Mobilier'],
  ['INF', 'Informatique'],
];
const PLACES: Row[] = [
  ['Bureau 1', '1er', 'L1'],
  ['Bureau 2', '2ème étage', 'L2'],
];
/**
 * The last two cells refer to a family and a place by the codes in the other two sheets: A3 is of
 * family INF and registered at L2.
 */
const ASSETS: Row[] = [
  ['A1', 'Chaise', 'Bon', 'MOB', 'L1'],
  ['A2', 'Table', 'Bon', 'MOB', 'L1'],
  ['A3', 'Écran', 'Bon', 'INF', 'L2'],
  ['A4', 'Clavier', 'Bon', 'INF', 'L2'],
];

/** The register a month later: one label changed, a place on the ground floor and an asset there. */
const UPDATED = register(
  [FAMILIES[0], ['INF', 'Informatique et réseau']],
  [...PLACES, ['Accueil', 'RDC', 'L3']],
  [...ASSETS, ['A5', 'Borne', 'Bon', 'INF', 'L3']],
);

async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

const ASSET_SCAN = "Scanner le code-barre de l'immo";

/**
 * Inventories `codes` at place `place`, then finds `moved` there (registered at another
 * place) and moves it with "Affecter à ce lieu"; back to the main menu.
 */
async function scanAt(page: Page, place: string, codes: readonly string[], moved: string): Promise<void> {
  // "Suivant" is tapped with no choice made, which keeps the agent already selected.
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await typeCode(page, 'Scanner le code-barre du lieu', place);
  for (const code of codes) {
    await typeCode(page, ASSET_SCAN, code);
    await page.getByRole('button', { name: 'Scan plus' }).click();
  }
  await typeCode(page, ASSET_SCAN, moved);
  await page.getByRole('button', { name: 'Affecter à ce lieu' }).click();
  // Waits for the notice to go, so the move has taken effect before the round is left.
  await expect(page.getByText('Enregistré dans un autre lieu')).toHaveCount(0);
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByRole('button', { name: 'Importer' })).toBeVisible();
  // The messages of the round go by, four seconds each.
  await expect(async () => {
    // Each attempt moves the fake clock past one message's four seconds. The short timeout makes a
    // failed attempt end quickly, so several queued messages go by in successive attempts.
    await page.clock.runFor(4_100);
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 100 });
  }).toPass();
}

const question = (page: Page) => page.getByRole('dialog', { name: 'Mettre à jour le registre ?' });

test("an updated register loads mid-campaign: its counts asked, then added and updated, the scans, sightings and the phone's move kept", async ({
  page,
}) => {
  await probeDatabase(page);
  await openMainMenu(page);
  await importFile(page, register(FAMILIES, PLACES, ASSETS));
  // The 4 matches the asset rows alone: with two families and two places the register holds eight
  // rows.
  await expectMessage(page, '4 Enregistrement(s) Importés avec 0 Error(s)');
  // A3, registered at L2 ("Bureau 2"), is found at L1 and moved there on the phone.
  await scanAt(page, 'L1', ['A1', 'A2'], 'A3');
  // Sorted by asset code, so the rows can be compared as a list; the scan date is included, so a
  // scan written again at another time would show as a difference.
  const scans = 'SELECT i.code_bare, s.date FROM scan AS s JOIN immo AS i ON i.id = s.id_immo ORDER BY 1';
  const campaign =
    'SELECT (SELECT group_concat(code_bare) FROM constat) AS seen, (SELECT group_concat(code_bare) FROM transfert) AS moved';
  const scanned = await queryDatabase(page, scans);
  const recorded = await queryDatabase(page, campaign);
  expect(scanned.map((row) => row.code_bare)).toEqual(['A1', 'A2', 'A3']);
  expect(recorded).toEqual([{ seen: 'A1,A2,A3', moved: 'A3' }]);

  // "Non" changes nothing. The register still puts A3 at L2: it is listed, and unchanged.
  await importFile(page, UPDATED);
  // Ten rows in all: L3 and A5 are new, INF has a new label, and MOB, L1, L2 and A1 to A4 make the
  // seven unchanged.
  await expect(question(page)).toContainText('2 nouveaux · 1 modifié · 7 inchangés');
  await expect(question(page)).toContainText('1 immo affecté sur le téléphone garde son lieu :');
  await expect(question(page).getByRole('listitem')).toHaveText(['A3 : Bureau 1']);
  await question(page).getByRole('button', { name: 'Non' }).click();
  await expect(question(page)).toHaveCount(0);
  // A5 would have made it five.
  expect(await queryDatabase(page, 'SELECT count(*) AS n FROM immo')).toEqual([{ n: 4 }]);

  await importFile(page, UPDATED);
  await question(page).getByRole('button', { name: 'Oui' }).click();
  await expectMessage(page, 'Registre mis à jour : 2 ajoutés, 1 modifié');
  expect(await queryDatabase(page, scans)).toEqual(scanned);
  expect(await queryDatabase(page, campaign)).toEqual(recorded);
  // The updated register still gives L2 for A3, so L1 here can only come from the move on the
  // phone.
  expect(
    await queryDatabase(
      page,
      "SELECT l.code_bare FROM immo AS i JOIN lieu AS l ON l.id = i.id_lieu WHERE i.code_bare = 'A3'",
    ),
  ).toEqual([{ code_bare: 'L1' }]);
  expect(await queryDatabase(page, "SELECT libelle FROM famille WHERE id = 'INF'")).toEqual([
    { libelle: 'Informatique et réseau' },
  ]);

  await page.getByRole('button', { name: 'Lieu' }).click();
  const accueil = page.getByRole('listitem').filter({ hasText: 'Adresse : Accueil' });
  // The floor is shown as a number: "RDC" reads as 0 and "2ème étage" as 2.
  await expect(accueil).toContainText('Niveau : 0');
  await expect(page.getByRole('listitem').filter({ hasText: 'Adresse : Bureau 2' })).toContainText(
    'Niveau : 2',
  );
});

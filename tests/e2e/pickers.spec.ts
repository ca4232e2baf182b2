import { expect, openMainMenu, test } from './fixtures';
import { expectMessage, importFile } from './workbookSteps';

const PLACES = 10_000;
const FAMILIES = 2_000;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const ASSET_SCAN = "Scanner le code-barre de l'immo";

/** Families F0000... "Mobilier de bureau <n>", places "Bâtiment <A-E>, porte <n>" (id n + 2), no assets. */
async function largeSiteWorkbook(): Promise<Buffer> {
  const { workbookBytes } = await import('../../scripts/fixtures/workbooks');
  const families = Object.fromEntries([
    [1, { A: { s: 'id' }, B: { s: 'libelle' } }],
    ...Array.from({ length: FAMILIES }, (_, n) => [
      n + 2,
      { A: { inline: `F${String(n).padStart(4, '0')}` }, B: { inline: `Mobilier de bureau ${n}` } },
    ]),
  ]);
  const places = Object.fromEntries([
    [1, { A: { s: 'adresse' }, B: { s: 'etage' }, C: { s: 'code_bare' } }],
    ...Array.from({ length: PLACES }, (_, n) => [
      n + 2,
      { A: { inline: `Bâtiment ${'ABCDE'[n % 5]}, porte ${n}` }, B: { n: n % 4 }, C: { inline: `P${n}` } },
    ]),
  ]);
  const assets = {
    1: { A: { s: 'code_bare' }, B: { s: 'description' }, C: { s: 'état' }, D: { s: 'famille' } },
  };
  return Buffer.from(
    workbookBytes([
      ['famille', families],
      ['lieu', places],
      ['immos', assets],
    ]),
  );
}

test.use({ viewport: { width: 360, height: 740 } });

test('on 10,000 places and 2,000 families, a place and a family are found by typing part of them', async ({
  page,
}) => {
  await openMainMenu(page);
  await importFile(page, { name: 'site.xlsx', mimeType: XLSX_TYPE, buffer: await largeSiteWorkbook() });
  await expectMessage(page, '0 Enregistrement(s) Importés avec 0 Error(s)');

  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('combobox', { name: 'Lieu' }).click();
  const search = page.getByRole('combobox', { name: 'Rechercher dans la liste' });
  await search.pressSequentially('PORTE 7342');
  await expect(page.getByRole('option')).toHaveText(['7344- Bâtiment C, porte 7342 étage : 2']);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.getByRole('option', { name: '7344- Bâtiment C, porte 7342' }).click();
  await expect(page.getByRole('combobox', { name: 'Lieu' })).toHaveText('7344- Bâtiment C, porte 7342');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByRole('button', { name: 'Bâtiment C, porte 7342' })).toBeVisible();

  await page.getByRole('button', { name: ASSET_SCAN }).click();
  await page.getByLabel('Saisir le code').fill('NEUF-1');
  // Enter sends the typed code, as "Valider" does.
  await page.getByLabel('Saisir le code').press('Enter');
  await expect(page.getByText('Ajouter un immo')).toBeVisible();
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  await search.pressSequentially('BUREAU 1234');
  await expect(page.getByRole('option')).toHaveText(['F1234- Mobilier de bureau 1234']);
  await page.getByRole('option', { name: 'F1234- Mobilier de bureau 1234' }).click();
  await expect(page.getByRole('combobox', { name: 'Famille *' })).toHaveText(
    'F1234- Mobilier de bureau 1234',
  );
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText("L'immo est bien ajouté")).toBeVisible();

  // The asset went in with that family and that place.
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  await page.getByLabel('Saisir le code').fill('NEUF-1');
  await page.getByLabel('Saisir le code').press('Enter');
  await expect(page.getByText('Mobilier de bureau 1234', { exact: true })).toBeVisible();
  await expect(
    page.getByText("dans le lieu qui se trouve dans l'adresse : Bâtiment C, porte 7342"),
  ).toBeVisible();
});

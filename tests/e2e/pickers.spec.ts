/*
 * Imports a large inventory, then picks one place and one family by typing a fragment into each
 * picker's search field. It adds an asset with those choices and scans it again, so the history
 * card shows what was really stored. The numbers searched for are chosen so that exactly one entry
 * matches.
 */
import { expect, openMainMenu, test } from './fixtures';
import { importInventory } from './inventory';

const PLACES = 10_000;
const FAMILIES = 2_000;
const ASSET_SCAN = "Scanner le code-barre de l'immo";

// The same 360 px width is the limit for the sideways scroll check below.
test.use({ viewport: { width: 360, height: 740 } });

test('on 10,000 places and 2,000 families, a place and a family are found by typing part of them', async ({
  page,
}) => {
  await openMainMenu(page);
  // Families F0000... "Mobilier de bureau <n>", places "Bâtiment <A-E>, porte <n>" (id n + 2), no assets.
  await importInventory(page, {
    families: Array.from({ length: FAMILIES }, (_, n) => [
      `F${String(n).padStart(4, '0')}`,
      `Mobilier de bureau ${n}`,
    ]),
    places: PLACES,
    // The letter follows n % 5: 7342 % 5 is 2, hence "Bâtiment C".
    address: (n) => `Bâtiment ${'ABCDE'[n % 5]}, porte ${n}`,
    assets: 0,
  });

  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('combobox', { name: 'Lieu' }).click();
  // A locator is looked up anew at each use, so this one serves the family picker further down as
  // well.
  const search = page.getByRole('combobox', { name: 'Rechercher dans la liste' });
  // Typed key by key, and in capitals although the address has "porte", so the search must ignore
  // case. Numbers stop at 9999, so no longer number starts with 7342.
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
  // An array makes toHaveText check the count too: exactly one option may remain.
  await expect(page.getByRole('option')).toHaveText(['F1234- Mobilier de bureau 1234']);
  await page.getByRole('option', { name: 'F1234- Mobilier de bureau 1234' }).click();
  await expect(page.getByRole('combobox', { name: 'Famille *' })).toHaveText(
    'F1234- Mobilier de bureau 1234',
  );
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText("L'immo est bien ajouté")).toBeVisible();

  // The asset went in with that family and that place.
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  // The code is known by now, so the scan shows the stored asset instead of the form.
  await page.getByLabel('Saisir le code').fill('NEUF-1');
  await page.getByLabel('Saisir le code').press('Enter');
  await expect(page.getByText('Mobilier de bureau 1234', { exact: true })).toBeVisible();
  await expect(
    page.getByText("dans le lieu qui se trouve dans l'adresse : Bâtiment C, porte 7342"),
  ).toBeVisible();
});

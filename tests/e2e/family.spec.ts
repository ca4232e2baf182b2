/*
 * Drives the family screen through adding, searching and deleting, and checks what it remembers.
 * Each test opens the screen on an empty list and builds its own families, so the row numbers in
 * the success messages count up from 1. Entries go through one form helper, which the refused ones
 * share, and the cards are then read as the list the user sees. The search runs on its button, and
 * its filter outlives later changes until the screen is left.
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { expectStatusMessage } from './statusMessages';

async function openFamilies(page: Page): Promise<void> {
  await openMainMenu(page);
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByText('La liste des Familles')).toBeVisible();
}

function keyField(page: Page) {
  return page.getByRole('textbox', { name: 'id famille' });
}

/**
 * The exact match keeps out the search box, whose name "Recherche par libelle ..." also contains
 * "libelle".
 */
function labelField(page: Page) {
  return page.getByRole('textbox', { name: 'libelle', exact: true });
}

/**
 * Does not wait for an outcome, so it serves refused entries as well; the caller checks the
 * message.
 */
async function fillForm(page: Page, key: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await keyField(page).fill(key);
  await labelField(page).fill(label);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
}

/**
 * rowId is the number that ends the success message, so a call also checks how many rows were
 * numbered before it.
 */
async function addFamily(page: Page, key: string, label: string, rowId: number): Promise<void> {
  await fillForm(page, key, label);
  await expectStatusMessage(page, `la famille est bien ajoutée ${rowId}`, 'success');
}

async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Recherche par libelle ...' }).fill(text);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

/**
 * The locator is looked up afresh at each use, so one call can be kept across changes to the list.
 */
function cards(page: Page) {
  return page.getByRole('listitem');
}

test('adds a family, refuses a key already used and an empty form', async ({ page }) => {
  await openFamilies(page);
  // Attached rather than visible: a list without items may have no height, and Playwright counts
  // that as hidden.
  await expect(page.getByRole('list')).toBeAttached();
  await expect(cards(page)).toHaveCount(0);

  await addFamily(page, 'MOB', 'Mobilier', 1);
  await expect(cards(page)).toHaveText(['MOB- Mobilier']);

  await fillForm(page, 'MOB', 'Autre chose');
  await expectStatusMessage(page, "il existe déjà une famille avec l'id =MOB ", 'failure');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  // A refused entry is not kept: the form opens empty again, unlike the cancelled one in the last
  // test.
  await expect(keyField(page)).toHaveValue('');
  await expect(labelField(page)).toHaveValue('');

  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expectStatusMessage(page, "Le formulaire n'est pas valide", 'failure');
  // The marks stay on the form's fields until the next "Enregistrer".
  await page.getByRole('button', { name: 'Ajouter' }).click();
  // One mark for each of the two fields, key and label.
  await expect(page.getByRole('dialog').getByText('Champ vide', { exact: true })).toHaveCount(2);

  // Keys are kept exactly: case and a trailing space make other families.
  await keyField(page).fill('mob');
  await labelField(page).fill('minuscules');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // Number 2, not 3 or 4: the duplicate and the empty form used up no row number.
  await expectStatusMessage(page, 'la famille est bien ajoutée 2', 'success');
  await addFamily(page, 'MOB ', 'avec espace', 3);
  // The third card is the key "MOB " with its space, then "- " and the label.
  await expect(cards(page)).toHaveText(['MOB- Mobilier', 'mob- minuscules', 'MOB - avec espace']);
});

test('stores quotes, double quotes and % exactly; search ignores accents and case, takes % and _ literally, keeps the filter', async ({
  page,
}) => {
  await openFamilies(page);
  await addFamily(page, 'MOB', 'Mobilier', 1);
  await addFamily(page, `Q'1"`, `L'été "100%"`, 2);
  await addFamily(page, 'ECR', 'ÉCRAN', 3);
  // toHaveText would fold runs of spaces; comparing textContent checks the stored characters one
  // by one.
  await expect(cards(page).nth(1)).toHaveJSProperty('textContent', `Q'1"- L'été "100%"`);

  // As SQL wildcards, "M%r" and "Mob_lier" would both find Mobilier, so their empty results show
  // that the signs are taken literally. "ÉTÉ" finds "L'été" across case, and the empty text lists
  // all three families again.
  const searches: Array<[string, string[]]> = [
    ['bili', ['MOB- Mobilier']],
    ['ÉTÉ', [`Q'1"- L'été "100%"`]],
    ['cran', ['ECR- ÉCRAN']],
    ['M%r', []],
    ['Mob_lier', []],
    ['"100%"', [`Q'1"- L'été "100%"`]],
    ["L'", [`Q'1"- L'été "100%"`]],
    ['', ['MOB- Mobilier', `Q'1"- L'été "100%"`, 'ECR- ÉCRAN']],
  ];
  for (const [text, listed] of searches) {
    await search(page, text);
    await expect(cards(page), `search ${JSON.stringify(text)}`).toHaveText(listed);
  }

  // Typing alone does not search; the filter stays for the re-reading after an add.
  await search(page, 'bili');
  await page.getByRole('textbox', { name: 'Recherche par libelle ...' }).fill('zzz');
  await addFamily(page, 'INF', 'Informatique', 4);
  await addFamily(page, 'IMM', 'Immobilier', 5);
  // The filter is still "bili", not the typed "zzz": Immobilier contains it and appears, while
  // Informatique was added but stays out.
  await expect(cards(page)).toHaveText(['MOB- Mobilier', 'IMM- Immobilier']);
});

test('deletes a family after the question; state survives "Aide" and is dropped on leaving', async ({
  page,
}) => {
  await openFamilies(page);
  await addFamily(page, 'MOB', 'Mobilier', 1);
  await addFamily(page, 'INF', 'Informatique', 2);

  // Narrowed to one card, so that "Supprimer" cannot match the button of the other family.
  const informatique = cards(page).filter({ hasText: 'INF- Informatique' });
  await informatique.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Voullez-vous vraiment supprimer cette famille ?')).toBeVisible();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(cards(page)).toHaveCount(2);

  await informatique.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expectStatusMessage(page, 'famille est bien supprimée  ', 'success');
  await expect(cards(page)).toHaveText(['MOB- Mobilier']);

  // A filter that matches nothing makes its loss visible: without it, the card of MOB would come
  // back.
  await search(page, 'zzz');
  await expect(cards(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  // Typed and then cancelled, to leave a draft that the form must still hold after the help
  // screen.
  await keyField(page).fill('TMP');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Aide' }).click();
  // The hidden button shows that the help has opened, so the "Retour" that follows leaves the help
  // and not the family screen.
  await expect(page.getByRole('button', { name: 'Aide' })).toBeHidden();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('textbox', { name: 'Recherche par libelle ...' })).toHaveValue('zzz');
  await expect(cards(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(keyField(page)).toHaveValue('TMP');
  await page.getByRole('button', { name: 'Annuler' }).click();

  // This "Retour" leads to the main menu. Opening the screen again must then show the full list,
  // an empty search box and an empty form, with neither "zzz" nor "TMP" left.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(cards(page)).toHaveText(['MOB- Mobilier']);
  await expect(page.getByRole('textbox', { name: 'Recherche par libelle ...' })).toHaveValue('');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(keyField(page)).toHaveValue('');
});

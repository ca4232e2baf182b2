/*
 * Drives the places screen in a real browser and judges it by the cards and status messages it
 * shows. The tests enter through openPlaces, change data through the form helpers and read the
 * outcome back with cardLines. That reader takes a snapshot without waiting, so comparisons of the
 * list wrap it in expect.poll. The add messages contain the new place's id, so the order of the
 * adds within a test matters: the first one expects 2.
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { expectStatusMessage } from './statusMessages';

async function openPlaces(page: Page): Promise<void> {
  await openMainMenu(page);
  await page.getByRole('button', { name: 'Lieu' }).click();
  await expect(page.getByText('La liste des lieux')).toBeVisible();
}

/**
 * A string name would otherwise match part of a label in any case. The star belongs to the label,
 * and the union type makes a mistyped label a compile error.
 */
const field = (page: Page, name: 'Adresse *' | 'code barre *' | 'Niveau') =>
  page.getByRole('textbox', { name, exact: true });

/**
 * Opens the form itself, so it must be called while the form is closed. It does not wait for an
 * outcome; the caller checks for success or failure. As fill replaces the old text, a level kept
 * from an earlier add does not leak in, even when the new one is empty.
 */
async function fillForm(page: Page, address: string, barcode: string, level: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await field(page, 'Adresse *').fill(address);
  await field(page, 'code barre *').fill(barcode);
  await field(page, 'Niveau').fill(level);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
}

async function addPlace(page: Page, address: string, barcode: string, level: string, id: number) {
  await fillForm(page, address, barcode, level);
  await expectStatusMessage(page, `le lieu est bien ajouté ${id}`, 'success');
}

/**
 * Returns right after the click, before the list has necessarily changed; callers have to poll.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Recherche par adresse...' }).fill(text);
  await page.getByRole('button', { name: 'Rechercher' }).click();
}

/** Each card's two lines, exactly as shown (spaces kept). */
async function cardLines(page: Page): Promise<string[][]> {
  // evaluateAll runs on whatever is present at that moment and gives [] when there are no cards.
  return page
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => [...item.querySelectorAll('p')].map((line) => line.textContent ?? '')),
    );
}

/**
 * The four trailing spaces count: textContent is compared without any trimming.
 */
const DEFAULT_PLACE = ['Adresse : Lieu standard    ', 'Niveau : 0'];

test('lists the default place; stores the levels as whole numbers and refuses "2e" and a used barcode', async ({
  page,
}) => {
  await openPlaces(page);
  await expect.poll(() => cardLines(page)).toEqual([DEFAULT_PLACE]);

  // An empty level is stored as 0, " 3 " loses its spaces and becomes 3, and "-1" stays negative.
  await addPlace(page, 'Bureau 1', 'B1', '', 2);
  await addPlace(page, 'Bureau 2', 'B2', ' 3 ', 3);
  await addPlace(page, 'Cave', 'B3', '-1', 4);
  await expect
    .poll(() => cardLines(page))
    .toEqual([
      DEFAULT_PLACE,
      ['Adresse : Bureau 1    ', 'Niveau : 0'],
      ['Adresse : Bureau 2    ', 'Niveau : 3'],
      ['Adresse : Cave    ', 'Niveau : -1'],
    ]);

  // After an add the form keeps the level only.
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(field(page, 'Adresse *')).toHaveValue('');
  await expect(field(page, 'code barre *')).toHaveValue('');
  await expect(field(page, 'Niveau')).toHaveValue('-1');
  await page.getByRole('button', { name: 'Annuler' }).click();

  // "2e" catches a lenient parser that would read it as 2. No add here uses "0000", so the barcode
  // already taken is the default place's.
  for (const [barcode, level, message] of [
    ['B4', '2e', 'Le niveau doit être un nombre entier'],
    ['0000', '1', 'Un lieu avec ce code barre existe déjà'],
  ]) {
    await fillForm(page, 'Grenier', barcode, level);
    await expectStatusMessage(page, message, 'failure');
    await expect(page.getByRole('dialog', { name: 'Ajouter un lieu' })).toBeVisible();
    await expect(field(page, 'Adresse *')).toHaveValue('Grenier');
    await expect(field(page, 'code barre *')).toHaveValue(barcode);
    await expect(field(page, 'Niveau')).toHaveValue(level);
    await page.getByRole('button', { name: 'Annuler' }).click();
  }
  // Still the default place and the three adds: neither refused entry was stored.
  await expect.poll(async () => (await cardLines(page)).length).toBe(4);
});

test('a form that fails its check stores nothing and keeps its texts as typed', async ({ page }) => {
  await openPlaces(page);
  await fillForm(page, '', 'B1', '2e');
  await expectStatusMessage(page, "Le formulaire n'est pas valide", 'failure');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  // One mark for two bad fields: the empty address gets it, the level "2e" does not.
  await expect(page.getByRole('dialog').getByText('Champ vide', { exact: true })).toHaveCount(1);
  await expect(field(page, 'Adresse *')).toHaveValue('');
  await expect(field(page, 'code barre *')).toHaveValue('B1');
  await expect(field(page, 'Niveau')).toHaveValue('2e');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect.poll(() => cardLines(page)).toEqual([DEFAULT_PLACE]);
});

test('stores quotes, double quotes, % and spaces exactly; search ignores accents and case, takes % and _ literally, keeps the filter', async ({
  page,
}) => {
  await openPlaces(page);
  // Quotes of both kinds would break a query built by joining text. The address of three spaces
  // further down counts as filled in and is shown with 1 + 3 + 4 spaces after the colon.
  await addPlace(page, `Salle "A" de l'étage 100%`, `C'1"`, '1', 2);
  await addPlace(page, 'ÉCOLE', 'C2', '', 3);
  await addPlace(page, '   ', 'C3', '', 4);
  const address = async () => (await cardLines(page)).map((lines) => lines[0]);
  await expect
    .poll(address)
    .toEqual([
      'Adresse : Lieu standard    ',
      `Adresse : Salle "A" de l'étage 100%    `,
      'Adresse : ÉCOLE    ',
      'Adresse :        ',
    ]);

  // Pairs of search text and expected cards. As wildcards, "Li%rd" and "Lieu_standard" would both
  // find "Lieu standard"; taken literally they find nothing.
  const searches: Array<[string, string[]]> = [
    ['lieu', ['Adresse : Lieu standard    ']],
    ['ÉTAGE', [`Adresse : Salle "A" de l'étage 100%    `]],
    ['cole', ['Adresse : ÉCOLE    ']],
    ['"A"', [`Adresse : Salle "A" de l'étage 100%    `]],
    ["l'", [`Adresse : Salle "A" de l'étage 100%    `]],
    ['Li%rd', []],
    ['Lieu_standard', []],
    ['100%', [`Adresse : Salle "A" de l'étage 100%    `]],
  ];
  for (const [text, listed] of searches) {
    await search(page, text);
    await expect.poll(address, `search ${JSON.stringify(text)}`).toEqual(listed);
  }

  // The filter stays for the re-reading after an add; typing alone does not search.
  await search(page, 'bureau');
  await page.getByRole('textbox', { name: 'Recherche par adresse...' }).fill('');
  await addPlace(page, 'Cuisine', 'C4', '', 5);
  await addPlace(page, 'Bureau 9', 'C5', '', 6);
  // "Cuisine" is missing although the search box is empty, so the list still follows the last
  // search made, "bureau".
  await expect.poll(address).toEqual(['Adresse : Bureau 9    ']);
  await search(page, '');
  // An empty search lifts the filter: the default place, three adds and then two more make 6.
  await expect.poll(async () => (await address()).length).toBe(6);
});

test('deletes a place after the question; state survives "Aide" and is dropped on leaving', async ({
  page,
}) => {
  await openPlaces(page);
  await addPlace(page, 'Bureau', 'B1', '2', 2);
  // A locator is looked up anew at each use, so this one serves before and after the question.
  const bureau = page.getByRole('listitem').filter({ hasText: 'Adresse : Bureau' });
  await bureau.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText('Voullez-vous vraiment supprimer ce lieu ?')).toBeVisible();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(bureau).toHaveCount(1);
  await bureau.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expectStatusMessage(page, 'Lieu est bien supprimé', 'success');
  await expect.poll(() => cardLines(page)).toEqual([DEFAULT_PLACE]);

  // Sets up what must survive the help view: a filter with no result and a typed address left in a
  // cancelled form.
  await search(page, 'zzz');
  await expect.poll(() => cardLines(page)).toEqual([]);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await field(page, 'Adresse *').fill('Hall');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Aide' }).click();
  // Makes sure the help view has taken over before going back.
  await expect(page.getByRole('button', { name: 'Aide' })).toBeHidden();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('textbox', { name: 'Recherche par adresse...' })).toHaveValue('zzz');
  await expect.poll(() => cardLines(page)).toEqual([]);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(field(page, 'Adresse *')).toHaveValue('Hall');
  // The level comes from the add of "Bureau" at the start of the test.
  await expect(field(page, 'Niveau')).toHaveValue('2');
  await page.getByRole('button', { name: 'Annuler' }).click();

  // This time the screen itself is left for the menu, so the filter, the typed address and the
  // kept level must all be gone on return.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Lieu' }).click();
  await expect.poll(() => cardLines(page)).toEqual([DEFAULT_PLACE]);
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(field(page, 'Adresse *')).toHaveValue('');
  await expect(field(page, 'Niveau')).toHaveValue('');
});

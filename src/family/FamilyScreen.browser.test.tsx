/*
 * Exercises the mounted family screen in a browser, checking the cards shown, the status messages
 * told and the rows left in the database. Tests that need existing rows insert them through
 * `database` before calling `openScreen`, so the first list on show can already hold them.
 * `beforeEach` replaces `database` for each test, and `openScreen` records the screen in `mounted`
 * for `afterEach` to take down.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { FamilyScreen } from './FamilyScreen';

let database: InventoryDatabase;
let mounted: MountedScreen | undefined;

beforeEach(() => {
  useFreshDatabase();
  database = new InventoryDatabase();
});

afterEach(() => {
  // The optional call covers a test that failed before mounting; the reset keeps a later teardown
  // from unmounting the same screen twice.
  mounted?.unmount();
  mounted = undefined;
});

async function openScreen(): Promise<MountedScreen> {
  // Recorded before the wait, so a list that never appears still leaves a screen for `afterEach`
  // to unmount.
  mounted = mountScreen(<FamilyScreen />);
  await expect.element(page.getByRole('list')).toBeInTheDocument();
  return mounted;
}

async function fillForm(key: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabelText('id famille').fill(key);
  // The search field's name, "Recherche par libelle ...", also contains "libelle"; the exact match
  // keeps to the form's own field.
  await page.getByLabelText('libelle', { exact: true }).fill(label);
}

it('refuses to delete a family that assets still use: the question closes, the family stays', async () => {
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  await database.insert("INSERT INTO immo (code_bare, id_famille) VALUES ('I1', 'MOB')");
  const screen = await openScreen();
  await page.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect
    .poll(() => screen.messages())
    .toEqual([['Suppression impossible : cette famille est utilisée par des immos', 'failure']]);
  await expect.element(page.getByText('Voullez-vous vraiment supprimer cette famille ?')).not.toBeVisible();
  await expect.element(page.getByText('MOB- Mobilier')).toBeVisible();
});

it('a second key "-1" passes the lookup; the refused insert is reported and the sheet stays', async () => {
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('-1', 'Divers')");
  const screen = await openScreen();
  await fillForm('-1', 'Autre');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect.poll(() => screen.messages()).toEqual([['Erreur de la base de données', 'failure']]);
  // The refused insert throws before `addFamily` returns an outcome, so nothing asks for the sheet
  // to close or the texts to be emptied.
  await expect.element(page.getByLabelText('id famille')).toHaveValue('-1');
  await expect.element(page.getByLabelText('libelle', { exact: true })).toHaveValue('Autre');
  expect(await database.query('SELECT * FROM famille')).toEqual([{ id: '-1', libelle: 'Divers' }]);
});

it('stores one row for two taps on "Enregistrer" made at once', async () => {
  const screen = await openScreen();
  await fillForm('MOB', 'Mobilier');
  // Native clicks on the element run back to back in one task; awaited locator clicks could let
  // the first save finish in between.
  const save = page.getByRole('button', { name: 'Enregistrer' }).element() as HTMLButtonElement;
  save.click();
  save.click();
  // The 1 is the row id of the first row in an empty table, not the key "MOB".
  await expect.poll(() => screen.messages()).toEqual([['la famille est bien ajoutée 1', 'success']]);
  // The worker answers in order: a second save's lookup and insert, sent before this read,
  // would have been answered, and their outcome told, before it.
  expect(await database.query('SELECT * FROM famille')).toEqual([{ id: 'MOB', libelle: 'Mobilier' }]);
  expect(screen.messages()).toHaveLength(1);
});

it('lists at most 100 families, with or without a search', async () => {
  // Inserted ahead of the 120 "Lot" rows so that it falls within the first 100 of 121.
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('AUT', 'Autre')");
  await database.insert(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 120) ' +
      "INSERT INTO famille (id, libelle) SELECT 'K' || i, 'Lot ' || i FROM n",
  );
  await openScreen();
  await expect.poll(() => page.getByRole('listitem').all()).toHaveLength(100);
  await expect.element(page.getByText('AUT- Autre')).toBeVisible();
  await page.getByRole('textbox', { name: 'Recherche par libelle ...' }).fill('lot');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  // The count is 100 before and after this search, so the disappearance of "AUT" is what shows
  // that the filtered list has arrived.
  await expect.element(page.getByText('AUT- Autre')).not.toBeInTheDocument();
  expect(page.getByRole('listitem').all()).toHaveLength(100);
  await page.getByRole('textbox', { name: 'Recherche par libelle ...' }).fill('Lot 11');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  // "Lot 11" matches itself and "Lot 110" to "Lot 119": 1 + 10 = 11.
  await expect.poll(() => page.getByRole('listitem').all()).toHaveLength(11);
});

it('a failed reading shows the spinner and the database failure instead of the old list', async () => {
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
  const screen = await openScreen();
  await expect.element(page.getByText('MOB- Mobilier')).toBeVisible();
  // With the table renamed, the next SELECT on `famille` fails while the database itself stays
  // open.
  await database.query('ALTER TABLE famille RENAME TO famille_renamed');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect.element(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await expect.element(page.getByText('MOB- Mobilier')).not.toBeInTheDocument();
  expect(screen.messages()).toEqual([['Erreur de la base de données', 'failure']]);
});

/*
 * Drives the place screen in a real browser, through the labels and buttons a user sees, and
 * checks each outcome twice: in the messages the screen gave and in the rows read back by SQL. The
 * tests use a database object of their own beside the screen's, so they can prepare rows, break
 * the table or read results without going through the screen. Each test starts from a fresh
 * database holding one place, "Lieu standard" with id 1, whose card tells that the list has been
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { PlaceScreen } from './PlaceScreen';

let database: InventoryDatabase;
let mounted: MountedScreen | undefined;

beforeEach(() => {
  useFreshDatabase();
  database = new InventoryDatabase();
});

// Clearing `mounted` keeps a test that fails before mounting from unmounting the previous test's
// screen again.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

async function openScreen(): Promise<MountedScreen> {
  // Assigned before the wait, so that `afterEach` unmounts the screen even when the card never
  // appears.
  mounted = mountScreen(<PlaceScreen />);
  await expect.element(page.getByText('Adresse : Lieu standard')).toBeVisible();
  return mounted;
}

/**
 * Leaves the form open and unsaved: each test chooses how to press "Enregistrer".
 */
async function fillForm(address: string, barcode: string, level: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabelText('Adresse *').fill(address);
  await page.getByLabelText('code barre *').fill(barcode);
  await page.getByLabelText('Niveau').fill(level);
}

async function storedLevels(): Promise<unknown[]> {
  // `id > 1` leaves out the place present from the start, so an empty result means that nothing
  // was added.
  const rows = await database.query('SELECT etage FROM lieu WHERE id > 1 ORDER BY id');
  return rows.map((row) => row.etage);
}

describe('adding a place', () => {
  it('stores the level read as a whole 64-bit number', async () => {
    const screen = await openScreen();
    // A blank level becomes 0, and spaces and a plus sign are dropped. The last one is 2^63 - 1,
    // the largest signed 64-bit integer: a JavaScript number would round it, so it is expected
    // back as a string.
    const levels = ['', ' 3 ', '-1', '+12', '9223372036854775807'];
    for (const [index, level] of levels.entries()) {
      await fillForm(`A${index}`, `B${index}`, level);
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      // Waiting for one more message per save makes sure the save is over before the form is
      // opened again.
      await expect.poll(() => screen.messages().length).toBe(index + 1);
    }
    expect(await storedLevels()).toEqual([0, 3, -1, 12, '9223372036854775807']);
    await expect.element(page.getByText('Niveau : 9223372036854775807')).toBeVisible();
  });

  // The third level is one above the 64-bit maximum. The last row has a valid level, so only its
  // barcode, already held by the first place, can be refused.
  it.each([
    ['2e', 'B1', 'Le niveau doit être un nombre entier'],
    ['1.5', 'B1', 'Le niveau doit être un nombre entier'],
    ['9223372036854775808', 'B1', 'Le niveau doit être un nombre entier'],
    ['4', '0000', 'Un lieu avec ce code barre existe déjà'],
  ])(
    'with level %j and barcode %j stores nothing, keeps the sheet and says so',
    async (level, barcode, text) => {
      const screen = await openScreen();
      await fillForm('Bureau', barcode, level);
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await expect.poll(() => screen.messages()).toEqual([[text, 'failure']]);
      expect(await storedLevels()).toEqual([]);
      await expect.element(page.getByLabelText('Adresse *')).toHaveValue('Bureau');
      await expect.element(page.getByLabelText('code barre *')).toHaveValue(barcode);
      await expect.element(page.getByLabelText('Niveau')).toHaveValue(level);
    },
  );

  it('stores one row for two taps on "Enregistrer" made at once', async () => {
    const screen = await openScreen();
    await fillForm('Bureau', 'B1', '2');
    const save = page.getByRole('button', { name: 'Enregistrer' }).element() as HTMLButtonElement;
    // Native clicks in one synchronous run: no promise of the first save can settle before the
    // second click, as it could between two awaited clicks.
    save.click();
    save.click();
    await expect.poll(() => screen.messages()).toEqual([['le lieu est bien ajouté 2', 'success']]);
    // The worker answers in order: a second save's insert, sent before this read, would have
    // been answered, and its outcome told, before it.
    expect(await storedLevels()).toEqual([2]);
    expect(screen.messages()).toHaveLength(1);
  });
});

it('refuses to delete a place that assets still use: the question closes, the place stays', async () => {
  // The asset points at place 1, which is what makes the deletion fail.
  await database.insert("INSERT INTO immo (code_bare, id_lieu) VALUES ('I1', 1)");
  const screen = await openScreen();
  await page.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect
    .poll(() => screen.messages())
    .toEqual([['Suppression impossible : ce lieu est utilisé par des immos', 'failure']]);
  await expect.element(page.getByText('Voullez-vous vraiment supprimer ce lieu ?')).not.toBeVisible();
  await expect.element(page.getByText('Adresse : Lieu standard')).toBeVisible();
  expect(await database.query('SELECT id FROM lieu')).toEqual([{ id: 1 }]);
});

it('opens with 10,000 places in under a second, rendering only the cards in view', async () => {
  // The recursion starts at 2 and last adds 10001 (from i = 10000), which gives 10,000 rows beside
  // the first place; the last is "Salle 10001", level 10001 % 7 = 5.
  await database.insert(
    'WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 10001) ' +
      "INSERT INTO lieu (adresse, etage, code_bare) SELECT 'Salle ' || i, i % 7, 'C' || i FROM n",
  );
  // Started after the insert, so that only mounting and the first card are timed.
  const started = performance.now();
  mounted = mountScreen(<PlaceScreen />);
  await expect.element(page.getByText('Adresse : Lieu standard')).toBeVisible();
  const openingMs = performance.now() - started;
  console.info(`place screen with 10,000 places opened in ${openingMs.toFixed(0)} ms`);
  expect(openingMs).toBeLessThan(1000);
  expect(document.querySelectorAll('[role="listitem"]').length).toBeLessThan(60);

  // The first cards show before the other rows have been read: wait for the whole list.
  await expect.poll(() => document.documentElement.scrollHeight, { timeout: 5000 }).toBeGreaterThan(100_000);
  // The last card is not in the document until it is scrolled near; the count is then checked
  // again, as cards left behind would add up.
  window.scrollTo(0, document.documentElement.scrollHeight);
  await expect.element(page.getByText('Adresse : Salle 10001')).toBeVisible();
  expect(document.querySelectorAll('[role="listitem"]').length).toBeLessThan(60);
});

it('a failed reading shows the spinner and the database failure instead of the old list', async () => {
  const screen = await openScreen();
  // Renamed after the first reading succeeded, so the next search fails with a list already on
  // screen.
  await database.query('ALTER TABLE lieu RENAME TO lieu_renamed');
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect.element(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await expect.element(page.getByText('Adresse : Lieu standard')).not.toBeInTheDocument();
  expect(screen.messages()).toEqual([['Erreur de la base de données', 'failure']]);
});

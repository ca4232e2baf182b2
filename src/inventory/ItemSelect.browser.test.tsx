/*
 * Drives the searchable place list in a real browser, through the whole place step rather than the
 * drop-down alone. Each test starts on a fresh database and a 360 by 640 viewport, writes its
 * places first and then mounts the screen, since the rows must be there when the list is read. The
 * first test follows one choice through a very long list by keyboard; the second checks sizes on a
 * narrow screen and the ways to close the list. Both find elements by role and accessible name, so
 * the ARIA attributes are under test as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { PlaceStepScreen } from './PlaceStepScreen';

/**
 * Set only once a test has mounted its screen, and cleared after unmounting, so a test that fails
 * while seeding does not unmount the previous screen again.
 */
let mounted: MountedScreen | undefined;
let database: InventoryDatabase;

beforeEach(async () => {
  useFreshDatabase();
  database = new InventoryDatabase();
  await page.viewport(360, 640);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.restoreAllMocks();
});

/** Places 2 to count + 1: "Salle <n>", on floor n % 3. */
async function seedPlaces(count: number): Promise<void> {
  // The recursion counts i from 1 up to the bound value. With 3 it adds Salle 1, 2 and 3 on floors
  // 1, 2 and 0. The starting row is not filtered, so a count of 0 would still add Salle 1.
  await database.query(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      "INSERT INTO lieu (adresse, etage, code_bare) SELECT 'Salle ' || i, i % 3, 'S' || i FROM n",
    [count],
  );
}

/**
 * Closed box and search field are both comboboxes, so only the name tells them apart. These are
 * functions that look the element up at each use, as rows and search field come and go.
 */
const placeBox = () => page.getByRole('combobox', { name: 'Lieu' });
const search = () => page.getByRole('combobox', { name: 'Rechercher dans la liste' });
const options = () => page.getByRole('option');

async function openPlaces(): Promise<void> {
  mounted = mountScreen(<PlaceStepScreen agentLabel="Agent standard" agentId={1} />);
  await placeBox().click();
  // Typing goes to whatever has focus, so the steps that follow depend on this wait.
  await expect.element(search()).toHaveFocus();
}

describe('the place picker', () => {
  it('opens 10,000 places on a window of rows, filters as typed, and arrow keys and Enter pick', async () => {
    await seedPlaces(10_000);
    await openPlaces();
    const box = placeBox().element();
    const listbox = page.getByRole('listbox', { name: 'Lieu' });
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(box.getAttribute('aria-controls')).toBe(listbox.element().id);
    await expect.element(options().first()).toMatchTextContent('1- Lieu standard');
    expect(options().first().element().getAttribute('aria-selected')).toBe('true');
    // The 10,000 seeded places plus the standard one. The full size is announced although fewer
    // than 40 rows are in the DOM.
    expect(options().first().element().getAttribute('aria-setsize')).toBe('10001');
    expect(options().elements().length).toBeLessThan(40);

    // ASCII letters in any case, anywhere in the label; the active row is the screen reader's.
    await search().fill('SALLE 999');
    // Salle 999 and Salle 9990 to 9999 make 11 matches. Polling gives the list time to redraw
    // after the typing.
    await expect.poll(() => options().elements().length).toBe(11);
    for (const option of options().elements()) expect(option.textContent).toMatch(/^\d+- Salle 999\d? /);
    // From the first match, Salle 999, two steps down pass Salle 9990 and land on Salle 9991. Its
    // number is 9992, one more because of the standard place, and its floor is 9991 % 3 = 1.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    const active = search().element().getAttribute('aria-activedescendant');
    expect(document.getElementById(active ?? '')?.textContent).toBe('9992- Salle 9991 \nétage : 1');
    await userEvent.keyboard('{Enter}');
    await expect.element(listbox).not.toBeInTheDocument();
    await expect.element(placeBox()).toMatchTextContent('9992- Salle 9991');
    expect(box.getAttribute('aria-expanded')).toBe('false');

    // Opened again, the list starts on the chosen place.
    await placeBox().click();
    // Only a window of rows is drawn, so this row, far down the list, is visible only if the list
    // has moved to it.
    await expect
      .element(page.getByRole('option', { name: '9992- Salle 9991', selected: true }))
      .toBeVisible();
  });

  it('fits a 360 px screen with a 120-character place, rows a finger high, and closes with Escape and back', async () => {
    const long = `${'Bâtiment des archives départementales, aile nord, '.repeat(2)}couloir-sans-espaces`;
    expect(long).toHaveLength(120);
    // Inserted before the seeded places, so it takes number 2, which the option's name below
    // relies on. The 30 others then follow from number 3.
    await database.insert("INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, 2, 'LONG')", [long]);
    await seedPlaces(30);
    await openPlaces();
    expect(placeBox().element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    await search().fill('archives');
    const option = page.getByRole('option', { name: `2- ${long}` });
    await expect.element(option).toBeVisible();
    // The whole text is on show, wrapped inside the screen.
    expect(option.element().textContent).toBe(`2- ${long} \nétage : 2`);
    expect(option.element().scrollWidth).toBeLessThanOrEqual(option.element().clientWidth);
    expect(option.element().getBoundingClientRect().right).toBeLessThanOrEqual(360);
    await search().fill('');
    // The filter left a single row. Without this wait the loop below could run on that row alone
    // and prove little.
    await expect.poll(() => options().elements().length).toBeGreaterThan(10);
    for (const row of options().elements())
      expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);

    await option.click();
    await expect.element(placeBox()).toMatchTextContent(`2- ${long}`);
    expect(placeBox().element().getBoundingClientRect().right).toBeLessThanOrEqual(360);
    expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(360);

    await placeBox().click();
    await userEvent.keyboard('{Escape}');
    await expect.element(search()).not.toBeInTheDocument();
    // A letter typed on the closed box opens the list with the search begun.
    placeBox().element().focus();
    // The key goes to the closed box itself, and the search must hold that same letter, neither
    // lost nor doubled.
    await userEvent.keyboard('S');
    await expect.element(search()).toHaveValue('S');
    await userEvent.keyboard('{Escape}');
    await placeBox().click();
    await expect.element(search()).toBeVisible();
    // The open list must take the back step for itself; if the step took it, the box checked next
    // would be gone.
    history.back();
    await expect.element(search()).not.toBeInTheDocument();
    // Back closed the list only: the step is still there, with its choice.
    await expect.element(placeBox()).toMatchTextContent(`2- ${long}`);
  });
});

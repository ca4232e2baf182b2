/*
 * Drives the inventory summary in a real browser, from the export screen's menu to the downloaded
 * report. Before a test runs, a small site is inserted whose counts can be worked out by hand;
 * `openBilan` then mounts the screen, and the tests read figures, tabs and cards from the DOM.
 * Results that arrive late are polled, since the screen fills in as its database readings finish.
 * After a test the screen is unmounted first, then the storage permission and the spies are put
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { replaceStoragePermission } from '../platform/files/storagePermission';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { captureDownloads } from '../test/workbookTesting';
import { ExportScreen } from './ExportScreen';

let mounted: MountedScreen | undefined;
const database = new InventoryDatabase();

// Four assets and two sightings: E1 is seen in place 2 and N1 (asset 4) in place 3, their own
// places, so E2 and C1 are the missing ones. N1 has `is_importer` 0 and is the one asset counted
// as added on the phone. The new places get ids 2 and 3 because a fresh database already holds
// place 1.
beforeEach(async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const statement of [
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')",
    "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Bâtiment Élysée', 1, 'L2'), ('Cave', 0, 'L3')",
    'INSERT INTO immo (code_bare, description, id_famille, id_lieu, is_exporte, is_importer) VALUES ' +
      "('E1', 'Chaise', 'MOB', 2, 0, 1), ('E2', 'Table', 'MOB', 2, 0, 1), ('C1', 'Lampe', 'MOB', 3, 0, 1), " +
      "('N1', 'Neuf', 'MOB', 3, 0, 0)",
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) VALUES ' +
      "('s1', 1, 'E1', 2, 1, '2026-03-07', '09:00:00', 'P1'), ('s2', 4, 'N1', 3, 1, '2026-03-07', '09:01:00', 'P1')",
  ]) {
    // One after the other, because later rows name ids that earlier inserts hand out, such as
    // place 2 or asset 4.
    await database.insert(statement);
  }
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  replaceStoragePermission();
  vi.restoreAllMocks();
});

async function openBilan(): Promise<void> {
  mounted = mountScreen(<ExportScreen />);
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: "Bilan de l'inventaire" }).click();
  // The screen also passes these words to its frame as the title; level 2 picks out the `h2` it
  // renders itself.
  await expect.element(page.getByRole('heading', { name: "Bilan de l'inventaire", level: 2 })).toBeVisible();
}

/**
 * Gives an empty array while the figures are absent, so a poll simply tries again. `textContent`
 * puts no space between a number and its label, hence '4immos enregistrés'.
 */
function figureTexts(): string[] {
  const figures = document.querySelector('[aria-label="Chiffres du site"]');
  return [...(figures?.querySelectorAll('[role="listitem"]') ?? [])].map((item) => item.textContent ?? '');
}

/**
 * Reads whichever list the single tab panel shows, so it serves the places and the missing assets
 * alike.
 */
function cardTexts(): string[] {
  const panel = document.querySelector('[role="tabpanel"]');
  return [...(panel?.querySelectorAll('[role="listitem"]') ?? [])].map((item) => item.textContent ?? '');
}

describe("Bilan de l'inventaire", () => {
  it('opens from the menu with the site figures in agreement, one card per place, the missing of every place', async () => {
    await openBilan();
    await expect
      .poll(figureTexts)
      .toEqual([
        '4immos enregistrés',
        '2inventoriés',
        '0vu ailleurs',
        '2manquants',
        '0trouvé ailleurs',
        '1ajouté sur ce téléphone',
      ]);
    await expect.element(page.getByRole('tab', { name: 'Lieux (3)' })).toBeVisible();
    await expect
      .poll(cardTexts)
      .toEqual([
        'Lieu standard niveau 00 inventorié sur 00 manquant · 0 vu ailleurs · 0 trouvé ailleurs',
        'Bâtiment Élysée niveau 11 inventorié sur 21 manquant · 0 vu ailleurs · 0 trouvé ailleursvu par Agent standard · 1 téléphone',
        'Cave niveau 01 inventorié sur 21 manquant · 0 vu ailleurs · 0 trouvé ailleursvu par Agent standard · 1 téléphone',
      ]);
    await page.getByRole('tab', { name: 'Manquants (2)' }).click();
    // What stands before the word 'famille' on a card is the barcode.
    await expect.poll(() => cardTexts().map((text) => text.split('famille')[0])).toEqual(['E2', 'C1']);
  });

  it('searches both lists by address, accents and letter case aside', async () => {
    await openBilan();
    await expect.element(page.getByRole('tab', { name: 'Lieux (3)' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Recherche par adresse ...' }).fill('elysee');
    // Typing changes only the text field; the lists follow once the button applies the search.
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await expect.element(page.getByRole('tab', { name: 'Lieux (1)' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: 'Manquants (1)' })).toBeVisible();
    // The site's figures stay those of the whole site.
    expect(figureTexts()[0]).toBe('4immos enregistrés');
  });

  it('exports the report with its message, then offers to share it', async () => {
    const downloads = captureDownloads();
    const shared: string[] = [];
    // A phone's share sheet: every file accepted, its name noted.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    // Configurable, so that the test can delete both properties at its end: `vi.restoreAllMocks`
    // undoes spies, not properties defined by hand.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(...(data.files ?? []).map((file) => file.name));
      },
    });
    await openBilan();
    await page.getByRole('button', { name: 'Exporter le rapport' }).click();
    await expect
      .poll(() => mounted?.messages())
      .toEqual([['Rapport exporté : 2 constats, 2 manquants', 'success']]);
    expect(downloads.map((download) => download.name)).toEqual([
      expect.stringMatching(/^rapport-inventaire-\d{4}-\d{2}-\d{2}-\d{6}\.xlsx$/),
    ]);
    await page.getByRole('button', { name: 'Partager' }).click();
    await expect.poll(() => shared).toEqual([downloads[0].name]);
    Reflect.deleteProperty(navigator, 'canShare');
    Reflect.deleteProperty(navigator, 'share');
  });

  it('tells a refused storage permission in red and writes nothing', async () => {
    const downloads = captureDownloads();
    replaceStoragePermission({ status: async () => 'denied', request: async () => 'denied' });
    await openBilan();
    await page.getByRole('button', { name: 'Exporter le rapport' }).click();
    await expect
      .poll(() => mounted?.messages())
      .toEqual([["Échec de l'export du rapport : l'accès au stockage est refusé", 'failure']]);
    expect(downloads).toEqual([]);
  });
});

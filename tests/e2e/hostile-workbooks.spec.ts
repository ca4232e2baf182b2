/*
 * Imports prepared workbooks through the application's own screens and checks what the user then
 * sees. Two tables drive it, and every entry becomes a test of its own that starts from a freshly
 * opened main menu. A refused file must give its exact message, close the import dialog, answer a
 * timed press and leave the counts at zero. An accepted variant must show its three assets with
 * the right code, state and family.
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import {
  cardCodes,
  expectCounts,
  expectMessage,
  failure,
  importFile,
  openExportScreen,
} from './workbookSteps';

/** Each hostile file (see tests/fixtures/workbooks/hostile/README.md) and the reason it ends with. */
const CASES: Array<[file: string, reason: string]> = [
  ['cell-exponent.xlsx', 'le fichier est endommagé'],
  ['padded-address.xlsx', 'le fichier est endommagé'],
  ['zip64-second-directory.xlsx', 'le fichier est endommagé'],
  ['row-exponent.xlsx', 'le fichier est endommagé'],
  ['row-infinity.xlsx', 'le fichier est endommagé'],
  ['row-hex.xlsx', 'le fichier est endommagé'],
  ['row-3e6.xlsx', 'le fichier est endommagé'],
  ['password-protected.xlsx', 'le fichier est protégé par un mot de passe'],
  ['slow-to-read.xlsx', 'le fichier est trop volumineux'],
  ['long-shared-string.xlsx', 'la cellule A12 de la feuille immos est trop longue'],
  ['raw-nul.xlsx', 'le fichier est endommagé'],
  ['nul-reference.xlsx', 'le fichier est endommagé'],
  ['surrogate-reference.xlsx', 'le fichier est endommagé'],
  ['out-of-range-reference.xlsx', 'le fichier est endommagé'],
  ['flipped-bit-stored.xlsx', 'le fichier est endommagé'],
  ['wrong-crc.xlsx', 'le fichier est endommagé'],
  ['data-descriptor-wrong-crc.xlsx', 'le fichier est endommagé'],
  ['target-outside-package.xlsx', 'le fichier est endommagé'],
];

/** Valid files written in the less common ways the format allows: each imports its three assets. */
const VALID_VARIANTS = [
  'cells-without-address.xlsx',
  'dot-dot-targets.xlsx',
  'utf16-parts.xlsx',
  'data-descriptors.xlsx',
];

/**
 * Taps the main menu's tile once nothing lies over it; gives the milliseconds the page took to
 * take the finger down (the browser waits for the page's own thread to handle it, so a frozen
 * page shows here).
 */
async function tap(page: Page, tile: string): Promise<number> {
  const button = page.getByRole('button', { name: tile });
  // A trial click runs the usual checks (visible, still, not covered) without pressing, so waiting
  // for an overlay to go is not counted in the measured time.
  await button.click({ trial: true });
  const box = await button.boundingBox();
  if (box === null) throw new Error(`no tile ${tile}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The pointer is already in place, so only the press is timed. Date.now runs in the test
  // process, out of reach of the clock that openMainMenu installs in the page.
  const started = Date.now();
  await page.mouse.down();
  const answered = Date.now() - started;
  await page.mouse.up();
  return answered;
}

test.describe('a hostile workbook ends within 10 s with its message, imports nothing and leaves the tab answering', () => {
  for (const [file, reason] of CASES) {
    test(file, async ({ page }) => {
      await openMainMenu(page);
      await importFile(page, `hostile/${file}`);
      await expect(page.getByRole('status')).toHaveText(failure(reason), {
        timeout: 10_000,
      });
      // The dialog has to be gone before the press, or tap would spend its time waiting for it to
      // uncover the tile.
      await expect(page.getByRole('dialog', { name: 'importing' })).toHaveCount(0);
      // This press also opens the export screen, which the next two checks read.
      expect(await tap(page, 'Exporter')).toBeLessThan(200);
      await expect(page.getByText('La liste des immo')).toBeVisible();
      await expectCounts(page, 0, 0);
    });
  }
});

test.describe('a valid workbook written in a less common way imports row for row', () => {
  for (const file of VALID_VARIANTS) {
    test(file, async ({ page }) => {
      await openMainMenu(page);
      await importFile(page, `hostile/${file}`);
      await expectMessage(page, '3 Enregistrement(s) Importés avec 0 Error(s)');
      await openExportScreen(page);
      await expectCounts(page, 1, 3);
      // A list of texts must match in number and order, so a missing, extra or swapped card fails
      // here.
      await expect(cardCodes(page)).toHaveText(['Code: C1', 'Code: C2', 'Code: C3']);
      const cards = page.getByRole('listitem');
      // The index pairs each state with its card: 0 gives Bon for C1, 1 gives Usé for C2, 2 gives
      // Neuf for C3. A value shifted to a neighbouring row would fail.
      for (const [index, state] of ['Bon', 'Usé', 'Neuf'].entries()) {
        await expect(cards.nth(index)).toContainText(state);
        await expect(cards.nth(index)).toContainText('famille: Mobilier');
      }
    });
  }
});

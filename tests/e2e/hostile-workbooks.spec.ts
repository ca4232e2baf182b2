import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { expectCounts, importFile } from './workbookSteps';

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
];

/** Milliseconds from a tap on the main menu's tile to the page's answer (its next screen in the page). */
async function tapAnswer(page: Page, tile: string): Promise<number> {
  const button = await page.getByRole('button', { name: tile }).elementHandle();
  return button!.evaluate(
    (node: HTMLElement) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const observer = new MutationObserver(() => {
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        node.click();
      }),
  );
}

test.describe('a hostile workbook ends within 10 s with its message, imports nothing and leaves the tab answering', () => {
  for (const [file, reason] of CASES) {
    test(file, async ({ page }) => {
      await openMainMenu(page);
      await importFile(page, `hostile/${file}`);
      await expect(page.getByRole('status')).toHaveText(`Échec de l'importation : ${reason}`, {
        timeout: 10_000,
      });
      await expect(page.getByRole('dialog', { name: 'importing' })).toHaveCount(0);
      expect(await tapAnswer(page, 'Exporter')).toBeLessThan(200);
      await expect(page.getByText('La liste des immo')).toBeVisible();
      await expectCounts(page, 0, 0);
    });
  }
});

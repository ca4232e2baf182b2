/*
 * Checks that leaving a long list for the help document and coming back loses nothing of it. Each
 * test fills the application through a workbook import, opens a screen that lists the rows and
 * waits for its first card, then hands over to `helpAndBack`, which needs that list already on
 * display.
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { importInventory } from './inventory';

/** "Aide" over a long list shows the document; back finds the list whole, still rendered in part. */
async function helpAndBack(page: Page, lastCardText: string): Promise<void> {
  const before = await page.getByRole('listitem').first().textContent();
  await page.getByRole('button', { name: 'Aide' }).click();
  await expect(page.getByTestId('pdf-viewer').locator('.page').first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('listitem').first()).toHaveText(before!);
  // Far fewer items in the page than the 1,000 or 2,000 rows listed shows that the list still
  // renders only a part.
  expect(await page.getByRole('listitem').count()).toBeLessThan(60);
  // The last card is looked for only after scrolling to the bottom; indexes start at 0, so 1,000
  // places end at 00999.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.getByRole('listitem').last()).toContainText(lastCardText);
}

test('"Aide" on the place screen with 1,000 places, then back to the whole list', async ({ page }) => {
  await openMainMenu(page);
  await importInventory(page, { places: 1_000, assets: 0 });
  await page.getByRole('button', { name: 'Lieu' }).click();
  await expect(page.getByRole('listitem').first()).toContainText('Lieu standard');
  await helpAndBack(page, 'Bâtiment E - Bureau 00999');
});

test('"Aide" on the export screen listing 2,000 assets, then back to the whole list', async ({ page }) => {
  await openMainMenu(page);
  await importInventory(page, { places: 10, assets: 2_000 });
  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByRole('button', { name: 'Rechercher' }).click();
  await expect(page.getByText('Code: IMMO-000000')).toBeVisible();
  await helpAndBack(page, 'Code: IMMO-001999');
});

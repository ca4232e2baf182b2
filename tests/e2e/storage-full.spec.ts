/**
 * A phone whose storage is full: the origin's quota is set just above what the application
 * uses, then families are added until the database can write no more.
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';

const STORAGE_FULL = 'Mémoire de stockage pleine : exportez puis libérez de la place';
const RED = 'rgb(244, 67, 54)';
// Each family takes some 8 KB: a label of 4,000 two-byte letters.
const LONG_LABEL = 'é'.repeat(4000);

async function storageUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** The origin's quota, for as long as the page lives (the override ends with its session). */
async function setQuota(page: Page, quotaSize: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize });
}

/** Adds one family; gives the text of the message that follows. */
async function addFamily(page: Page, key: string): Promise<string> {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByRole('textbox', { name: 'id famille' }).fill(key);
  await page.getByRole('textbox', { name: 'libelle', exact: true }).fill(LONG_LABEL);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const message = page.getByRole('status').locator('span').first();
  await expect(message).not.toBeEmpty();
  const text = (await message.textContent()) ?? '';
  await page.clock.runFor(4_100);
  await expect(page.getByRole('status')).toHaveCount(0);
  return text;
}

test('a full storage is told in red, and "Aide" and "Accueil" still work', async ({ page }) => {
  test.setTimeout(120_000);
  await openMainMenu(page);
  await page.getByRole('button', { name: 'Famille' }).click();
  expect(await addFamily(page, 'F0')).toBe('la famille est bien ajoutée 1');
  await setQuota(page, (await storageUsage(page)) + 64 * 1024);

  let told = '';
  for (let index = 1; index < 40 && told !== STORAGE_FULL; index++) {
    const text = await addFamily(page, `F${index}`);
    if (!text.startsWith('la famille est bien ajoutée')) told = text;
    else if (index === 39) told = 'never full';
  }
  expect(told).toBe(STORAGE_FULL);
  // Said again, in red, on the next try.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const message = page.getByRole('status').locator('span').first();
  await expect(message).toHaveText(STORAGE_FULL);
  await expect(message).toHaveCSS('color', RED);
  await page.clock.runFor(4_100);

  // The help document cannot be copied any more: the application's own file is shown.
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: 'Aide' }).click();
  await expect(page.getByTestId('pdf-viewer').locator('.page canvas').first()).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByText('La liste des Familles')).toBeVisible();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
});

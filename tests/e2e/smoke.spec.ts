/*
 * Opens the application and walks the shortest round trip, menu to family screen and back, then
 * confirms a reset from the menu and saves a screenshot of the result.
 */
import { expect, openMainMenu, test } from './fixtures';

test('the start screen gives way to the main menu; a tile opens its screen and back returns', async ({
  page,
}) => {
  await openMainMenu(page);
  await expect(page).toHaveTitle('Menu principal - Dravelin Informatique');
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  // The browser's own back is used here, though the screen shows a "Retour" button.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByText("Voullez-vous vraiment réinitialiser l'application ?")).toBeVisible();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByText("L'application est bien réinitialiser")).toBeVisible();
  await page.screenshot({ path: '/tmp/menu.png' });
});

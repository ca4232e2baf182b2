import { expect, openMainMenu, test } from './fixtures';

test('the start screen gives way to the main menu', async ({ page }) => {
  await openMainMenu(page);
  await expect(page).toHaveTitle('Dravelin Informatique');
});

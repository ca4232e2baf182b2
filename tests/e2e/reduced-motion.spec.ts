/** A phone set to reduce motion: sheets and messages appear at once, and taps leave no ripple. */
import { expect, openMainMenu, test } from './fixtures';

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`with ${reducedMotion} motion, the sheet ${reducedMotion === 'reduce' ? 'does not slide and no ripple spreads' : 'slides and a ripple spreads'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    await openMainMenu(page);
    await page.getByRole('button', { name: 'Famille' }).click();
    await page.getByRole('button', { name: 'Ajouter' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ajouter une famille' });
    await expect(sheet).toBeVisible();
    // The fake clock holds the transitions: a sliding sheet is still on its way in.
    const sliding = await sheet.evaluate(
      (element) =>
        getComputedStyle(element).transitionProperty !== 'none' &&
        getComputedStyle(element).transitionDuration !== '0s',
    );
    expect(sliding).toBe(reducedMotion !== 'reduce');
    const ripples = await page.locator('.MuiTouchRipple-child').count();
    expect(ripples > 0).toBe(reducedMotion !== 'reduce');
  });
}

import { expect, type Page } from '@playwright/test';

const COLOURS = { success: 'rgb(76, 175, 80)', failure: 'rgb(244, 67, 54)' } as const;

/**
 * Waits for the status message with exactly this text (spaces included) in its colour,
 * then lets its four seconds pass so that the next message shows at once.
 */
export async function expectStatusMessage(
  page: Page,
  text: string,
  kind: keyof typeof COLOURS,
): Promise<void> {
  const message = page.getByRole('status').locator('span').first();
  await expect(message).toHaveJSProperty('textContent', text);
  await expect(message).toHaveCSS('color', COLOURS[kind]);
  await page.clock.runFor(4_100);
  await expect(page.getByRole('status')).toHaveCount(0);
}

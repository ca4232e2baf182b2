/** Steps shared by the workbook end-to-end tests. */
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const FIXTURES = 'tests/fixtures/workbooks';

export type ChosenFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Taps "Importer" on the main menu and picks `file` in the chooser. */
export async function importFile(page: Page, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer' }).click();
  await (await chooser).setFiles(typeof file === 'string' ? `${FIXTURES}/${file}` : file);
}

/** Waits for the message in view, then lets its four seconds pass. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status')).toHaveText(text);
  await expect(page.getByRole('dialog', { name: 'importing' })).toHaveCount(0);
  await page.clock.runFor(4_100);
}

export async function openExportScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Exporter' }).click();
  await expect(page.getByText('La liste des immo')).toBeVisible();
}

/** The counters of the export screen. */
export async function expectCounts(page: Page, families: number, assets: number): Promise<void> {
  await expect(page.getByText(`Les familles : ${families} `, { exact: true })).toBeVisible();
  await expect(page.getByText(`Les immos : ${assets} `, { exact: true })).toBeVisible();
}

/** The texts of the asset cards in the order shown. */
export function cardCodes(page: Page) {
  return page.getByRole('listitem').getByText(/^Code: /);
}

/** Back from the export screen to the main menu below it. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: 'Importer' })).toBeVisible();
}

/** The red message of an import that ended on `reason`: it stores nothing. */
export function failure(reason: string): string {
  return `Échec de l'importation : ${reason}. Aucune donnée n'a été importée.`;
}

/*
 * Saves the database from the export screen, changes it, then restores the saved bytes and checks
 * that the change is gone. The download is kept in memory as a buffer and handed back through the
 * file chooser, so the restore uses exactly what was saved. A second restore, with a text file,
 * must be refused and leave the restored data as it was.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { expectFitsThePhone, TAP_TARGET } from './phoneChecks';
import {
  type ChosenFile,
  cardCodes,
  expectCounts,
  expectMessage,
  goBack,
  importFile,
  openExportScreen,
} from './workbookSteps';

/**
 * An array given to `toHaveText` fixes the number and order of the items, so a new menu entry
 * fails every test step that opens the menu here.
 */
async function openOptions(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await expect(page.getByRole('menuitem')).toHaveText([
    'Sauvegarder la base',
    'Restaurer une sauvegarde',
    "Bilan de l'inventaire",
    'Partager mon relevé',
    'Fusionner un relevé',
  ]);
}

async function restore(page: Page, file: ChosenFile): Promise<void> {
  await openOptions(page);
  // The wait starts before the click that opens the chooser; started after it, the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Restaurer une sauvegarde' }).click();
  const opened = await chooser;
  expect(await opened.element().getAttribute('accept')).toBe(
    '.db,application/octet-stream,application/x-sqlite3',
  );
  await opened.setFiles(file);
  const question = page.getByRole('dialog', { name: 'Remplacer la base actuelle par cette sauvegarde ?' });
  await expect(question.getByText('Les données actuelles seront remplacées.')).toBeVisible();
  // Returns right after the tap, without waiting for the outcome: the caller must await the
  // message before it checks the data.
  await question.getByRole('button', { name: 'Oui' }).click();
}

test('the database saved from the export screen restores over later changes; a file that is no database is refused', async ({
  page,
}) => {
  await openMainMenu(page);
  await importFile(page, 'three-sheets.xlsx');
  await expectMessage(page, '3 Enregistrement(s) Importés avec 4 Error(s)');
  await openExportScreen(page);
  await expectCounts(page, 3, 3);

  await openOptions(page);
  await expectFitsThePhone(page, 'export screen options');
  // The phone checks measure buttons; the menu's items are measured here.
  for (const item of await page.getByRole('menuitem').all())
    expect((await item.boundingBox())?.height).toBeGreaterThanOrEqual(TAP_TARGET);
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Sauvegarder la base' }).click();
  const download = await downloading;
  await expectMessage(page, 'La base est sauvegardée');
  expect(download.suggestedFilename()).toMatch(/^dravelin-\d{4}-\d\d-\d\d\.db$/);
  // Read before the change below, so the buffer holds the state with counts 3 and 3.
  const saved = readFileSync(await download.path());

  // A later change: one more family.
  await goBack(page);
  await page.getByRole('button', { name: 'Famille' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabel('id famille', { exact: true }).fill('INF');
  await page.getByLabel('libelle', { exact: true }).fill('Informatique');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('INF- Informatique')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await openExportScreen(page);
  // The new family takes the first count from 3 to 4, which makes its return to 3 proof of the
  // restore.
  await expectCounts(page, 4, 3);

  await restore(page, {
    name: download.suggestedFilename(),
    mimeType: 'application/octet-stream',
    buffer: saved,
  });
  await expectMessage(page, 'La sauvegarde est restaurée');
  await expectCounts(page, 3, 3);
  await expect(cardCodes(page)).toHaveCount(3);

  // The name and MIME type pass for a backup's, so only the content, ten bytes of text, can give
  // it away.
  await restore(page, {
    name: 'notes.db',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from('des notes\n'),
  });
  await expectMessage(page, "Ce fichier n'est pas une base de données SQLite.");
  // The replacement was confirmed with "Oui", yet the refused file must leave the counts
  // unchanged.
  await expectCounts(page, 3, 3);
  await goBack(page);
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByText('MOB- ', { exact: false }).first()).toBeVisible();
  await expect(page.getByText('INF- Informatique')).toHaveCount(0);
});

/**
 * "Partager" beside a file the application wrote. Chromium on Linux has no share sheet, so
 * `navigator.share` and `canShare` are stood in for before the page loads; the stand-in notes
 * what it was handed and whether the call came inside a user activation.
 */
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { expectMessage, importFile, openExportScreen } from './workbookSteps';

interface SharedNote {
  name: string;
  type: string;
  size: number;
  activated: boolean;
}

/**
 * "refuses" keeps `share` in place but has `canShare` answer false, so a page that only looks for
 * `share` would be caught out.
 */
type ShareSupport = 'none' | 'refuses' | 'accepts';

/** Gives the page a share sheet that accepts files, one that refuses them, or none. */
async function standInShareSheet(page: Page, support: ShareSupport): Promise<void> {
  // Must be called before the page is opened, since an init script only acts on later navigations.
  // The function runs in the browser and cannot see `support`, which is why the mode is passed as
  // an argument.
  await page.addInitScript((mode: ShareSupport) => {
    if (mode === 'none') {
      // The methods live on the prototype: deleting them from `navigator` itself would leave them
      // reachable.
      Reflect.deleteProperty(Navigator.prototype, 'share');
      Reflect.deleteProperty(Navigator.prototype, 'canShare');
      return;
    }
    const notes: SharedNote[] = [];
    // The window and the `share` closure hold the same array, so files noted later are visible to
    // `sharedFiles`.
    Object.assign(window, { sharedFiles: notes });
    const hasFiles = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    Navigator.prototype.canShare = (data?: ShareData) => mode === 'accepts' && hasFiles(data);
    // Nothing is awaited before the loop, so the activation is read during the call itself and not
    // after it could have lapsed.
    Navigator.prototype.share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) {
        notes.push({
          name: file.name,
          type: file.type,
          size: file.size,
          activated: navigator.userActivation.isActive,
        });
      }
    };
  }, support);
}

async function exportEverything(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Exporter' }).click();
  // The wait starts before the tap, or a quick download could fire its event unheard.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'la totalité' }).click();
  const download = await downloading;
  await expectMessage(page, '3 Enregistrement(s) Exportés');
  return download.suggestedFilename();
}

/**
 * Returns a copy taken at the time of the call, so it is asked again after each tap. In the "none"
 * mode the array is never set up.
 */
const sharedFiles = (page: Page) =>
  page.evaluate(() => (window as unknown as { sharedFiles: SharedNote[] }).sharedFiles);

test('"Partager" hands the exported workbook and the saved database to the share sheet, each in its own tap', async ({
  page,
}) => {
  await standInShareSheet(page, 'accepts');
  await openMainMenu(page);
  await importFile(page, 'three-sheets.xlsx');
  await expectMessage(page, '3 Enregistrement(s) Importés avec 4 Error(s)');
  await openExportScreen(page);
  await expect(page.getByRole('button', { name: 'Partager' })).toHaveCount(0);

  const workbookName = await exportEverything(page);
  // The export's tap is long spent: the share waits for a tap of its own.
  await page.clock.runFor(10_000);
  // Exporting by itself must hand nothing over.
  expect(await sharedFiles(page)).toEqual([]);
  await expect(page.getByText(workbookName)).toBeVisible();
  await page.getByRole('button', { name: 'Partager' }).click();
  // The tap may return before the page has called `share`, hence the polling.
  await expect.poll(() => sharedFiles(page)).toHaveLength(1);
  const [workbook] = await sharedFiles(page);
  expect(workbook).toMatchObject({
    name: workbookName,
    type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    activated: true,
  });
  expect(workbook.size).toBeGreaterThan(0);

  await page.getByRole('button', { name: "Plus d'options" }).click();
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Sauvegarder la base' }).click();
  const backupName = (await downloading).suggestedFilename();
  // The saved database's name has to show before the next tap, or "Partager" could still stand for
  // the workbook.
  await expect(page.getByText(backupName)).toBeVisible();
  await page.getByRole('button', { name: 'Partager' }).click();
  await expect.poll(() => sharedFiles(page)).toHaveLength(2);
  // The notes pile up over the test: the workbook stays at index 0 and the database is at index 1.
  expect((await sharedFiles(page))[1]).toMatchObject({
    name: backupName,
    type: 'application/vnd.sqlite3',
    activated: true,
  });
});

for (const support of ['none', 'refuses'] as const) {
  test(`no "Partager" when the browser ${support === 'none' ? 'has no share sheet' : 'refuses to share the file'}`, async ({
    page,
  }) => {
    await standInShareSheet(page, support);
    await openMainMenu(page);
    await importFile(page, 'three-sheets.xlsx');
    await expectMessage(page, '3 Enregistrement(s) Importés avec 4 Error(s)');
    await openExportScreen(page);
    await exportEverything(page);
    await page.clock.runFor(4_100);
    // A count of zero also passes on a screen not yet drawn, so a control of the export screen is
    // awaited first.
    await expect(page.getByRole('switch', { name: 'Afficher les Non-exporter ?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Partager' })).toHaveCount(0);
  });
}

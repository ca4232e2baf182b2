/*
 * Checks that families stay stored across a reload, a browser restart, a second tab and a damaged
 * file. Each test writes a family through the screens, disturbs the page or its storage, and looks
 * for the family again in the list. The page's clock is faked, so after a reload a test must run
 * it past the start screen before the menu can be used. The damage tests overwrite part of the
 * stored file from inside the page, then start the application again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.ts';
import { expect, guardContext, openMainMenu, test } from './fixtures';
import { expectFitsThePhone } from './phoneChecks';

/**
 * Must start on the main menu and ends on the family list, so a second call needs "Retour" first.
 * The last check holds the caller back until the new card is shown, before it reloads, closes or
 * damages anything.
 */
async function addFamily(page: Page, key: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Famille' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabel('id famille', { exact: true }).fill(key);
  await page.getByLabel('libelle', { exact: true }).fill(label);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText(`${key}- ${label}`)).toBeVisible();
}

async function expectFamilyListed(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByText(text)).toBeVisible();
}

test('the inventory survives a reload', async ({ page }) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');
  await page.reload();
  // The reload shows the start screen again, and its five seconds pass only when the faked clock
  // is moved.
  await page.clock.runFor(5_100);
  await expectFamilyListed(page, 'MOB- Mobilier');
});

test('the inventory survives a browser restart with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'dravelin-profile-'));
  // The guard fixture watches the context that Playwright made for the test, not the one launched
  // here, so this test collects its own requests and errors and compares them at the end.
  const guard = { foreignRequests: [] as string[], pageErrors: [] as string[] };
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
      baseURL,
      viewport: { width: 412, height: 915 },
    });
    guardContext(context, baseURL!, guard);
    const page = context.pages()[0] ?? (await context.newPage());
    // guardContext hears only of pages opened after it was called; a persistent context may
    // already have its first page, which therefore gets its listener here.
    page.on('pageerror', (error) => guard.pageErrors.push(error.message));
    return { context, page };
  };
  try {
    const first = await launch();
    await openMainMenu(first.page);
    await addFamily(first.page, 'INF', 'Informatique');
    // Chromium lets one browser at a time use a profile, so the first must be closed before the
    // second is launched.
    await first.context.close();

    const second = await launch();
    await openMainMenu(second.page);
    await expectFamilyListed(second.page, 'INF- Informatique');
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  expect(guard).toEqual({ foreignRequests: [], pageErrors: [] });
});

test('a second tab is told the application is open elsewhere; the first keeps its data', async ({
  page,
  context,
}) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText("L'application est déjà ouverte dans un autre onglet.")).toBeVisible();
  // The second tab must stop at the message and not offer the menu.
  await expect(second.getByRole('button', { name: 'Inventaire' })).toHaveCount(0);
  await second.setViewportSize({ width: 360, height: 640 });
  await second.clock.install();
  await expectFitsThePhone(second, 'application open in another tab');
  await second.close();

  // The first tab is still on the family list, and addFamily starts from the menu. Adding INF
  // shows that this tab can still write, and MOB that it kept what it had.
  await page.getByRole('button', { name: 'Retour' }).click();
  await addFamily(page, 'INF', 'Informatique');
  await expect(page.getByText('MOB- Mobilier')).toBeVisible();
});

test('once the other tab has closed, the second tab says so and a reload takes the database over', async ({
  page,
  context,
}) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');

  const second = await context.newPage();
  // Installed before the page loads, so that the start screen after "Recharger" can be passed with
  // runFor.
  await second.clock.install();
  await second.goto('/');
  const closedLine = second.getByText("L'autre onglet est fermé : fermez cet onglet ou rechargez-le", {
    exact: true,
  });
  await expect(
    second.getByText("L'application est déjà ouverte dans un autre onglet.", { exact: true }),
  ).toBeVisible();
  // Checked while the first tab is open, so that the line's later appearance can only follow from
  // closing that tab.
  await expect(closedLine).toHaveCount(0);

  await page.close();
  await expect(closedLine).toBeVisible();
  await expect(
    second.getByText("L'application est déjà ouverte dans un autre onglet.", { exact: true }),
  ).toBeVisible();
  await second.setViewportSize({ width: 360, height: 640 });
  await expectFitsThePhone(second, 'the other tab has closed');

  await second.getByRole('button', { name: 'Recharger' }).click();
  await second.clock.runFor(5_100);
  await expectFamilyListed(second, 'MOB- Mobilier');
});

/**
 * Leaves the application for one of its own images, so its worker lets go of the files,
 * then zeroes the pool header of the database's slot, as a damaged storage would.
 */
async function damageDatabaseSlot(page: Page): Promise<void> {
  // The image has the application's origin, so the script below reaches the same private storage
  // while no application code runs in the page.
  await page.goto('/icons/icon-192.png');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const slots = await (await root.getDirectoryHandle('.dravelin-db')).getDirectoryHandle('.opaque');
    for await (const handle of slots.values()) {
      const file = await (handle as FileSystemFileHandle).getFile();
      // The slot's path, up to its first NUL: the journal's path starts with the database's.
      const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      if (header.slice(0, header.indexOf('\0')) !== '/dravelin.db') continue;
      // The loop sets no limit of its own: it ends with a successful write or with the test's
      // timeout.
      for (;;) {
        try {
          // Without keepExistingData the file would be cut down to the 4096 bytes written. The
          // bytes after them must stay, because the test below expects the downloaded file to
          // start with SQLite's signature.
          const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 0, data: new Uint8Array(4096) });
          // The new content replaces the old only on close, so returning earlier would leave the
          // slot intact.
          await writable.close();
          return;
        } catch {
          // The closed page's worker may still hold the file for a moment.
          await new Promise((resume) => setTimeout(resume, 50));
        }
      }
    }
    // Stops the test here if no slot matched, instead of letting it go on with an undamaged
    // database.
    throw new Error('no database slot');
  });
}

async function openDamaged(page: Page): Promise<void> {
  await page.goto('/');
  await page.clock.runFor(5_100);
  await expect(page.getByRole('heading', { name: 'La base de données est endommagée' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inventaire' })).toHaveCount(0);
}

test('a damaged database shows its screen: the file can be downloaded, then restored or replaced', async ({
  page,
}) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');
  // The next start of the day keeps a snapshot of the inventory.
  await page.reload();
  await page.clock.runFor(5_100);
  // Added after the snapshot, so restoring must bring MOB back and lose INF.
  await addFamily(page, 'INF', 'Informatique');

  await damageDatabaseSlot(page);
  await openDamaged(page);
  await expect(page.getByText(/^Sauvegarde du \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeVisible();
  await expectFitsThePhone(page, 'damaged database');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger le fichier endommagé' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('dravelin-endommagee.db');
  const bytes = readFileSync(await download.path());
  // latin1 turns each byte into one character, so the 16 bytes compare directly: 15 characters of
  // text and the closing NUL.
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

  await page.getByRole('button', { name: 'Restaurer la dernière sauvegarde' }).click();
  await expect(page.getByText('La dernière sauvegarde est restaurée')).toBeVisible();
  await page.getByRole('button', { name: 'Famille' }).click();
  await expect(page.getByText('MOB- Mobilier')).toBeVisible();
  await expect(page.getByText('INF- Informatique')).toHaveCount(0);

  // The restored database is damaged in turn, to try the other way out: an empty database.
  await damageDatabaseSlot(page);
  await openDamaged(page);
  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByText('Remplacer la base endommagée par une base vide ?')).toBeVisible();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByText("L'application est bien réinitialiser")).toBeVisible();
  await page.getByRole('button', { name: 'Famille' }).click();
  // The button shows that the family screen is open, so the missing MOB is not judged on the
  // screen before it.
  await expect(page.getByRole('button', { name: 'Ajouter' })).toBeVisible();
  await expect(page.getByText('MOB- Mobilier')).toHaveCount(0);
});

test('a damaged database without a snapshot offers no restore', async ({ page }) => {
  await openMainMenu(page);
  await addFamily(page, 'MOB', 'Mobilier');
  // The application has not started again since MOB was added, so there is no snapshot to offer.
  await damageDatabaseSlot(page);
  await openDamaged(page);
  await expect(page.getByRole('button', { name: 'Télécharger le fichier endommagé' })).toBeVisible();
  // Checked after the download button is visible, when the damage screen has been drawn.
  await expect(page.getByRole('button', { name: 'Restaurer la dernière sauvegarde' })).toHaveCount(0);
});

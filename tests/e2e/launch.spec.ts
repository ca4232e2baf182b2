/**
 * Ways into the installed application other than its icon: a workbook shared to it (the
 * manifest's share target, received by the service worker) and the launcher's shortcuts.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openMainMenu, test } from './fixtures';
import { FIXTURES } from './workbookSteps';

/**
 * Waits until the service worker is active, as it is in the installed application. The page
 * has opened its database first: a page left while it creates a new one is not what this tests.
 */
async function installOffline(page: Page): Promise<void> {
  // `ready` resolves as soon as the registration has an active worker, but that worker may still
  // be in the 'activating' state, so its state is checked as well.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== 'activated') {
      // The state is read and the listener added in one go, with no await between them, so a
      // change cannot slip past unheard. The loop then reads the state again.
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
  });
}

/** Posts `bytes` as the share sheet does: a multipart form to the share target's action. */
async function shareToApplication(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The action and the field name come from the manifest the page links to, so the post follows
  // what the application declares rather than a copy kept in the test.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
    return (await fetch(link.href)).json();
  });
  const target = manifest.share_target as {
    action: string;
    method: string;
    enctype: string;
    params: { files: { name: string }[] };
  };
  expect(target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  // Listening starts before the form is sent: the submit navigates, and a wait begun after it
  // could miss the load.
  const reopened = page.waitForEvent('load');
  await page.evaluate(
    ({ action, field, name, content }) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = new URL(action, document.baseURI).href;
      const input = document.createElement('input');
      // A script cannot give a file input a path, but it can assign a FileList, which a
      // DataTransfer supplies.
      input.type = 'file';
      input.name = field;
      const files = new DataTransfer();
      // The bytes crossed into the page as a plain array of numbers and become binary again here.
      // The type is the same neutral one for a workbook and for photo.png, so it cannot be what
      // tells them apart.
      files.items.add(new File([new Uint8Array(content)], name, { type: 'application/octet-stream' }));
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { action: target.action, field: target.params.files[0].name, name, content: [...bytes] },
  );
  // The application opens again, at its plain address, on its start screen.
  await reopened;
  // The empty query matters as much as the path: a reload of this address must not carry the share
  // along with it.
  await expect(page).toHaveURL((url) => url.pathname === '/' && url.search === '');
}

/** Any page may post to the share target: the import waits for the user's yes. */
async function confirmImport(page: Page, name: string): Promise<void> {
  // The dialog's name is the one for a workbook; a team record brings up a different question,
  // which its own test answers.
  const question = page.getByRole('dialog', { name: 'Importer le classeur reçu ?' });
  await expect(question).toContainText(name);
  await question.getByRole('button', { name: 'Oui' }).click();
}

test('a workbook shared to the application opens the import, which ends in its message', async ({ page }) => {
  await openMainMenu(page);
  await installOffline(page);
  await shareToApplication(page, 'inventaire.xlsx', readFileSync(`${FIXTURES}/three-sheets.xlsx`));
  // Runs the page's clock past the start screen's five seconds; the question is looked for after
  // that.
  await page.clock.runFor(5_100);
  await confirmImport(page, 'inventaire.xlsx');
  await expect(page.getByRole('status')).toHaveText('3 Enregistrement(s) Importés avec 4 Error(s)');
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
  // Taken once: a reload opens the menu alone.
  await page.clock.runFor(4_100);
  await page.reload();
  await page.clock.runFor(5_100);
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
  // A check for absence passes at once if made too early, so a second import gets another second
  // in which to show its message.
  await page.clock.runFor(1_000);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a team record shared to the application opens the merge, not the import', async ({ page }) => {
  await openMainMenu(page);
  await installOffline(page);
  await page.getByRole('button', { name: 'Exporter' }).click();
  // The wait for the download is set up before the menu is opened, so the event cannot come before
  // its listener.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: "Plus d'options" }).click();
  await page.getByRole('menuitem', { name: 'Partager mon relevé' }).click();
  const record = readFileSync(await (await downloading).path());
  // The extension is .xlsx, as in the import test, so the extension alone cannot decide between
  // merging and importing.
  await shareToApplication(page, 'releve.xlsx', record);
  await page.clock.runFor(5_100);
  const question = page.getByRole('dialog', { name: 'Fusionner le relevé reçu ?' });
  await expect(question).toContainText('releve.xlsx');
  await question.getByRole('button', { name: 'Oui' }).click();
  // This phone's own record: it holds every row already.
  await expect(page.getByRole('status')).toHaveText('Relevé fusionné : 0 constat, 0 immo ajouté, 0 conflit');
});

test('a shared file is checked as a chosen one: a wrong extension is refused', async ({ page }) => {
  await openMainMenu(page);
  await installOffline(page);
  await shareToApplication(page, 'photo.png', Buffer.from('not a workbook'));
  await page.clock.runFor(5_100);
  // The question comes first even for a .png: the extension is refused after the user's yes.
  await confirmImport(page, 'photo.png');
  await expect(page.getByRole('status')).toHaveText('Veuillez sélectionner une extension correcte !');
});

test('a shared workbook the user does not want is not imported', async ({ page }) => {
  await openMainMenu(page);
  await installOffline(page);
  await shareToApplication(page, 'inconnu.xlsx', readFileSync(`${FIXTURES}/three-sheets.xlsx`));
  await page.clock.runFor(5_100);
  const question = page.getByRole('dialog', { name: 'Importer le classeur reçu ?' });
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(page.getByRole('dialog', { name: 'importing' })).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  // The export list counts the assets in the database, so a count of 0 shows that nothing was
  // written, beyond the absence of a message.
  await page.getByRole('button', { name: 'Exporter' }).click();
  await expect(page.getByText('Les immos : 0 ', { exact: true })).toBeVisible();
});

for (const [shortcut, shows] of [
  ['Inventaire', 'Etape 1'],
  ['Exporter', 'La liste des immo'],
] as const) {
  test(`the "${shortcut}" shortcut opens its screen above the main menu, after the start screen`, async ({
    page,
  }) => {
    // The clock is installed before the first load so that the start screen's timer is created on
    // it.
    await page.clock.install();
    await page.goto('/');
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]')!;
      return (await fetch(link.href)).json();
    });
    // The shortcut is found by its manifest name; if none has that name, reading `url` throws and
    // the test fails here.
    const url = (manifest.shortcuts as { name: string; url: string }[]).find((s) => s.name === shortcut)!.url;
    await page.goto(url);
    await expect(page.getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
    await page.clock.runFor(5_100);
    await expect(page.getByText(shows)).toBeVisible();
    // One step back must reach the menu, which proves that the shortcut's screen was opened on top
    // of it and not in its place.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
  });
}

/**
 * The application shell end to end: start screen, main menu, navigation and the phone's
 * back button, the frame's help documents, the question sheet, status messages, the
 * reset, and the offline application.
 */
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { expect, guardContext, openMainMenu, test } from './fixtures';
import { expectFitsThePhone } from './phoneChecks';

/**
 * RESET_DONE is compared as the whole text of the status element, so it has to match the
 * application's wording exactly.
 */
const RESET_QUESTION = "Voullez-vous vraiment réinitialiser l'application ?";
const RESET_DONE = "L'application est bien réinitialiser";
/**
 * Read once when the tests load, from a path relative to the working directory. It is the size a
 * complete copy in the documents folder must have.
 */
const FAMILY_HELP_BYTES = readFileSync('assets/famille.aide.pdf').length;

/**
 * Screens underneath stay in the page with the hidden attribute; this picks the one without it.
 * Calls such as evaluate fail if more than one element matches, so they also prove that a single
 * screen is shown.
 */
function shownScreen(page: Page) {
  return page.locator('[data-screen]:not([hidden])');
}

/**
 * Matches the whole label, since "Lieu" could otherwise match part of a longer button name.
 */
function tile(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** Size and first bytes of a file of the documents folder, or null when it is missing. */
async function documentFile(page: Page, name: string): Promise<{ size: number; head: string } | null> {
  // The function runs inside the browser, so the name has to be passed as an argument and the
  // result must be plain data. Five bytes are just enough to compare with "%PDF-".
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return { size: file.size, head: await file.slice(0, 5).text() };
    } catch {
      return null;
    }
  }, name);
}

/** Marks the screen shown now, to tell later whether it is still the same one. */
async function markShownScreen(page: Page): Promise<void> {
  // The mark sits on the DOM element itself. A screen that was rebuilt, or a page that was
  // reloaded, would come back without it.
  await shownScreen(page).evaluate((element) => {
    element.setAttribute('data-probe', 'kept');
  });
}

/**
 * The count includes hidden screens, so 1 means that nothing is left underneath the menu.
 */
async function expectMainMenuOnly(page: Page): Promise<void> {
  await expect(tile(page, 'Inventaire')).toBeVisible();
  await expect(page.locator('[data-screen]')).toHaveCount(1);
}

/**
 * A new browser page starts at about:blank, so one step back from the application's first history
 * entry lands there. A leftover entry would keep the page inside the application and fail the
 * check.
 */
async function expectLeftApplication(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

/**
 * The wait is on the first page's canvas. The number of pages is then read once, without retrying.
 */
async function expectPdfPagesShown(page: Page): Promise<void> {
  const viewer = page.getByTestId('pdf-viewer');
  await expect(viewer.locator('.page canvas').first()).toBeVisible();
  expect(await viewer.locator('.page').count()).toBeGreaterThan(1);
}

test('the code loaded up to the main menu holds no XLSX, PDF or barcode library', async ({ page }) => {
  const scripts = new Set<string>();
  // Has to be attached before the application is opened, or the first scripts would be missed. The
  // pattern accepts "app.js" and "app.js?v=1" but not "app.json".
  page.on('request', (request) => {
    if (/\.m?js(\?|$)/.test(request.url())) scripts.add(request.url());
  });
  await openMainMenu(page);
  // Strings found only in those libraries' code (the import's own zip check names XLSX parts).
  const markers = { pdf: 'workerSrc', xlsx: 'sharedStrings', barcode: 'zxing' };
  // Without this check an empty set would skip the loop and the test would pass having looked at
  // nothing.
  expect(scripts.size).toBeGreaterThan(0);
  for (const url of scripts) {
    const body = await (await page.request.get(url)).text();
    for (const [library, marker] of Object.entries(markers)) {
      expect(body.includes(marker), `${library} code in ${url}`).toBe(false);
    }
  }
});

test('the start screen stays five seconds whatever is tapped, then the main menu; back leaves', async ({
  page,
}) => {
  // The clock stands still: only runFor moves it, whatever time the page takes to load.
  await page.clock.install();
  // The target must lie ahead of the page's clock, hence the extra second.
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.goto('/');
  await expect(page).toHaveTitle('Dravelin Informatique');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  const logo = page.getByRole('img', { name: 'Logo Dravelin Informatique' });
  await expect(logo).toBeVisible();
  // The application loads behind the start screen's first frame.
  await page.clock.runFor(100);
  await expect(page.locator('[data-screen]')).toHaveCount(1);
  for (const point of [
    { x: 200, y: 300 },
    { x: 50, y: 800 },
  ]) {
    await page.touchscreen.tap(point.x, point.y);
    await page.clock.runFor(2_000);
  }
  // 100 + 2 × 2,000 + 800 makes 4,900 ms, just short of five seconds. The next 200 ms bring it to
  // 5,100 and the menu has to be there.
  await page.clock.runFor(800);
  await expect(logo).toBeVisible();
  // Role queries skip elements hidden from assistive technology, so finding no tile does not
  // contradict the screen already counted in the page.
  await expect(tile(page, 'Inventaire')).toHaveCount(0);
  await page.clock.runFor(200);
  await expectMainMenuOnly(page);
  await expect(logo).toHaveCount(0);
  for (const label of ['Inventaire', 'Importer', 'Lieu', 'Exporter', 'Famille', 'Réinitialiser']) {
    await expect(tile(page, label)).toBeVisible();
  }
  // There is no way back to the start screen: back leaves the application.
  await expectLeftApplication(page);
});

test('a tile opens its screen; back by the title bar or the phone returns to the menu', async ({ page }) => {
  await openMainMenu(page);
  await tile(page, 'Famille').click();
  await expect(page.getByRole('button', { name: 'Aide' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expectMainMenuOnly(page);
  await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);

  await tile(page, 'Lieu').click();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  // The phone's back button is a step back in the browser history.
  await page.goBack();
  await expectMainMenuOnly(page);
  // Checks the history after both ways of returning. If "Retour" had added an entry instead of
  // going back, this single step would stay in the application.
  await expectLeftApplication(page);
});

test('"Aide" replaces the copy in the documents folder, shows its pages; back finds the screen unchanged', async ({
  page,
}) => {
  await openMainMenu(page);
  // A longer, older copy: the new one must replace it, not be written over its start.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (
      await folder.getFileHandle('famille.aide.pdf', { create: true })
    ).createWritable();
    // 200,000 times the letter A. Overwriting only the start would give the right first bytes but
    // leave the size at 200,000, which is why the size is compared as well.
    await writable.write(new Uint8Array(200_000).fill(65));
    // What was written reaches the file only when the stream is closed.
    await writable.close();
  });
  await tile(page, 'Famille').click();
  await markShownScreen(page);
  await page.getByRole('button', { name: 'Aide' }).click();

  await expectPdfPagesShown(page);
  expect(await documentFile(page, 'famille.aide.pdf')).toEqual({ size: FAMILY_HELP_BYTES, head: '%PDF-' });
  const viewer = page.getByTestId('pdf-viewer');
  // Opens at the first page, fitted to the width of the view.
  expect(await viewer.evaluate((element) => element.scrollTop)).toBeLessThan(10);
  const viewWidth = await viewer.evaluate((element) => element.clientWidth);
  const pageBox = await viewer.locator('.page').first().boundingBox();
  // Leaves some room for margins and rounding: in a view 400 pixels wide, the page must be wider
  // than 370 and at most 401.
  expect(pageBox!.width).toBeGreaterThan(viewWidth - 30);
  expect(pageBox!.width).toBeLessThanOrEqual(viewWidth + 1);
  // A link of the table of contents leads to its section, further down.
  await viewer.locator('.annotationLayer a').last().click();
  // Scrolled by more than the first page's height, the view has moved on to a later page. Polled
  // because the jump need not be finished when the click returns.
  await expect.poll(() => viewer.evaluate((element) => element.scrollTop)).toBeGreaterThan(pageBox!.height);

  await page.goBack();
  await expect(shownScreen(page)).toHaveAttribute('data-probe', 'kept');
  await expect(page.getByRole('button', { name: 'Aide' })).toBeVisible();
  // The hidden menu and the family screen; the help view has left nothing behind.
  await expect(page.locator('[data-screen]')).toHaveCount(2);
});

test('a help document that cannot be loaded, or is no PDF, is said so; "Accueil" still goes home', async ({
  page,
}) => {
  await openMainMenu(page);
  // Set before "Aide" is pressed, so that the request for the document meets the 404.
  await page.route('**/lieu_aide.pdf', (route) => route.fulfill({ status: 404, body: '' }));
  await tile(page, 'Lieu').click();
  await markShownScreen(page);
  await page.getByRole('button', { name: 'Aide' }).click();
  await expect(page.getByText('Ce document ne peut pas être affiché.')).toBeVisible();
  // A failed load must not leave an empty or partial file in the folder.
  expect(await documentFile(page, 'lieu_aide.pdf')).toBeNull();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-probe', 'kept');

  await page.unroute('**/lieu_aide.pdf');
  // Status and content type both claim a PDF; only the content shows that it is not one.
  await page.route('**/lieu_aide.pdf', (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: 'pas un document' }),
  );
  await page.getByRole('button', { name: 'Aide' }).click();
  await expect(page.getByText('Ce document ne peut pas être affiché.')).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(shownScreen(page)).toHaveAttribute('data-probe', 'kept');

  await page.unroute('**/lieu_aide.pdf');
  // "Accueil" also copies the help document, so the load is made to fail again to show that this
  // does not hold up the way home.
  await page.route('**/lieu_aide.pdf', (route) => route.fulfill({ status: 404, body: '' }));
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expectMainMenuOnly(page);
});

test('"Accueil" copies the document, then leaves a new main menu as the only screen', async ({ page }) => {
  await openMainMenu(page);
  await tile(page, 'Famille').click();
  await page.getByRole('button', { name: 'Aide' }).click();
  await expectPdfPagesShown(page);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expectMainMenuOnly(page);
  await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
  // The copy is still complete after both "Aide" and "Accueil" have written it.
  expect((await documentFile(page, 'famille.aide.pdf'))?.size).toBe(FAMILY_HELP_BYTES);
  await expectLeftApplication(page);
});

/**
 * Expects the places screen to be open. Returns the message text because callers check the id in
 * it. An empty string stands in for missing text, so their comparison fails instead of throwing.
 */
async function addPlace(page: Page, address: string, barcode: string): Promise<string> {
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByLabel('Adresse *').fill(address);
  await page.getByLabel('code barre *').fill(barcode);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  const message = page.getByRole('status').filter({ hasText: 'le lieu est bien ajouté' });
  await expect(message).toBeVisible();
  return (await message.textContent()) ?? '';
}

/**
 * Expects the family screen to be open. Waiting for the card, for instance "MOB- Mobilier", means
 * the row is stored and listed by the time this returns.
 */
async function addFamily(page: Page, key: string, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByRole('textbox', { name: 'id famille', exact: true }).fill(key);
  await page.getByRole('textbox', { name: 'libelle', exact: true }).fill(label);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText(`${key}- ${label}`)).toBeVisible();
}

/** Adds an agent through the wizard's first step, then comes back to a main menu. */
async function addAgent(page: Page, name: string): Promise<void> {
  // Starts from the main menu. Choosing "Autre" gives access to the name field.
  await tile(page, 'Inventaire').click();
  await page.getByRole('combobox', { name: 'Agent' }).click();
  await page.getByRole('option', { name: 'Autre' }).click();
  await page.getByLabel('Nom et Prénom').fill(name);
  await page.getByRole('button', { name: 'Suivant' }).click();
  // The agent's name on the next step shows that the first step was accepted; leaving earlier
  // could lose the add.
  await expect(page.getByRole('button', { name: `Agent : ${name}` })).toBeVisible();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await expectMainMenuOnly(page);
}

/** The agents offered by the wizard's first step. */
async function listedAgents(page: Page): Promise<string[]> {
  await tile(page, 'Inventaire').click();
  await page.getByRole('combobox', { name: 'Agent' }).click();
  // allTextContents does not wait, so the options must be on screen before they are read.
  await expect(page.getByRole('option', { name: 'Autre' })).toBeVisible();
  const agents = await page.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  // The open list has to be gone before "Retour" is pressed, so that the click reaches the title
  // bar.
  await expect(page.getByRole('option')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  return agents.map((agent) => agent.trim());
}

/** Lets every status message in view or waiting run out. */
async function drainMessages(page: Page): Promise<void> {
  // In the test of two messages in a row, both are over after 9,200 ms, so ten seconds is enough
  // for two.
  await page.clock.runFor(10_000);
  await expect(page.getByRole('status')).toHaveCount(0);
}

test('a dismissed reset question runs nothing: back, tap outside, "Annuler"', async ({ page }) => {
  await openMainMenu(page);
  await tile(page, 'Famille').click();
  await addFamily(page, 'MOB', 'Mobilier');
  await page.getByRole('button', { name: 'Retour' }).click();
  // Gets rid of the message from the add, so that it cannot be mixed up with one from a reset.
  await drainMessages(page);

  const question = page.getByText(RESET_QUESTION);
  // Each entry is one way of closing the question. The mouse clicks a point outside the sheet.
  const dismissals: Array<(page: Page) => Promise<unknown>> = [
    (current) => current.goBack(),
    (current) => current.mouse.click(200, 150),
    (current) => current.getByRole('button', { name: 'Annuler' }).click(),
  ];
  for (const dismiss of dismissals) {
    await tile(page, 'Réinitialiser').click();
    await expect(question).toBeVisible();
    await dismiss(page);
    await expect(question).toBeHidden();
    // Going back must close the question only, with the menu still there behind it.
    await expect(tile(page, 'Inventaire')).toBeVisible();
  }
  await expect(page).not.toHaveURL('about:blank');
  // Gives a reset that was started by mistake time to finish and show its message before its
  // absence is checked.
  await page.clock.runFor(1_000);
  await expect(page.getByText(RESET_DONE)).toHaveCount(0);
  // The missing message alone would not prove that the data is intact; the family still being
  // listed does.
  await tile(page, 'Famille').click();
  await expect(page.getByText('MOB- Mobilier')).toBeVisible();
});

test('"Réinitialiser" then "Oui" keeps the two default rows only and the id counters', async ({ page }) => {
  await openMainMenu(page);
  await tile(page, 'Lieu').click();
  // The default place holds id 1, so the first one added gets 2.
  expect(await addPlace(page, 'Salle 12', 'L-12')).toContain('le lieu est bien ajouté 2');
  await page.getByRole('button', { name: 'Retour' }).click();
  await tile(page, 'Famille').click();
  await addFamily(page, 'INF', 'Informatique');
  await page.getByRole('button', { name: 'Retour' }).click();
  await addAgent(page, 'Dupont Marie');
  expect(await listedAgents(page)).toEqual(['1- Agent standard', '2- Dupont Marie', 'Autre']);
  // The next checks expect a single status element, and a leftover message would make that lookup
  // ambiguous.
  await drainMessages(page);

  await tile(page, 'Réinitialiser').click();
  await page.getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByRole('status')).toHaveText(RESET_DONE);
  await expect(page.getByText(RESET_QUESTION)).toBeHidden();
  // Green marks success; the failure message in the next test is red. Computed colours are
  // reported in rgb form.
  await expect(page.getByRole('status').locator('span')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await drainMessages(page);

  await tile(page, 'Famille').click();
  // Wait for the screen first: a count of zero would pass at once on a screen that is not open
  // yet.
  await expect(page.getByText('La liste des Familles')).toBeVisible();
  await expect(page.getByText('INF- Informatique')).toHaveCount(0);
  await page.getByRole('button', { name: 'Retour' }).click();
  await tile(page, 'Lieu').click();
  // Counts the address lines, one per card, so exactly one place is left.
  await expect(page.getByText(/^Adresse : /)).toHaveCount(1);
  await expect(page.getByText('Adresse : Lieu standard')).toBeVisible();
  // AUTOINCREMENT does not reuse ids: the next place gets 3, not 2.
  expect(await addPlace(page, 'Salle 14', 'L-14')).toContain('le lieu est bien ajouté 3');
  await page.getByRole('button', { name: 'Retour' }).click();
  expect(await listedAgents(page)).toEqual(['1- Agent standard', 'Autre']);
  // The agents' counter also survives the reset: the deleted agent had 2, so the new one gets 3.
  await addAgent(page, 'Martin Paul');
  expect(await listedAgents(page)).toEqual(['1- Agent standard', '3- Martin Paul', 'Autre']);
});

test('two status messages in a row are shown one after the other, also after their screen closed', async ({
  page,
}) => {
  await openMainMenu(page);
  // From here the clock moves only by runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await tile(page, 'Réinitialiser').click();
  await page.getByRole('button', { name: 'Oui' }).click();
  const status = page.getByRole('status');
  // The first message is now in view, and the clock stands still until the next runFor. The times
  // below are counted from here.
  await expect(status).toHaveText(RESET_DONE);
  // The question sheet's closing movement.
  await page.clock.runFor(500);

  await tile(page, 'Lieu').click();
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  // Saving an empty form raises the second message while the first is still showing.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Champ vide').first()).toBeVisible();
  // The second message waits while the first is in view, on the screen that opened since.
  await page.clock.runFor(3_300);
  // 500 + 3,300 makes 3,800 ms and the first message is still there. After 600 more, at 4,400, the
  // second has taken its place.
  await expect(status).toHaveText(RESET_DONE);
  await page.clock.runFor(600);
  await expect(status).toHaveText("Le formulaire n'est pas valide");
  await expect(status.locator('span')).toHaveCSS('color', 'rgb(244, 67, 54)');
  // The second message gets its full time from the moment it appears. Counted from when it was
  // raised, at about 500 ms, it would be gone by now, at 7,700; it is over by 9,200.
  await page.clock.runFor(3_300);
  await expect(status).toHaveText("Le formulaire n'est pas valide");
  await page.clock.runFor(1_500);
  await expect(status).toHaveCount(0);
});

/** Waits until the service worker has precached the application and taken over. */
async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // ready can resolve while the worker is still activating. The state is therefore tested again
    // after each change, until it is activated.
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
  });
}

test('after one visit the application starts and works with the network off', async ({ page, context }) => {
  await openMainMenu(page);
  // Going offline before this point could cut off the caching halfway.
  await serviceWorkerActivated(page);

  // Gathers the paths from all caches. Dropping host and query lets the patterns below be anchored
  // to a full path.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Names with a variable part are matched by their fixed start and ending, the others by their
  // exact path.
  for (const pattern of [
    /sqlite3-.*\.wasm$/,
    /zxing_reader-.*\.wasm$/,
    /pdf\.worker.*\.mjs$/,
    /^\/index\.html$/,
    /^\/blem\.png$/,
    /^\/icons\/icon-512\.png$/,
    /^\/famille\.aide\.pdf$/,
    /^\/export_aide\.pdf$/,
  ]) {
    expect(
      cached.some((path) => pattern.test(path)),
      `${pattern} precached`,
    ).toBe(true);
  }
  expect(cached.some((path) => path.startsWith('/help-sources/'))).toBe(false);

  await context.setOffline(true);
  // With the network off, the page and all it loads can come only from what is stored in the
  // browser.
  await page.reload();
  // Takes the clock past the five seconds of the start screen.
  await page.clock.runFor(5_100);
  await expectMainMenuOnly(page);
  // The walk through the screens matters because parts such as the PDF viewer are loaded on first
  // use. One missing from the cache would show up here and not at the start.
  await tile(page, 'Lieu').click();
  await expect(page.getByText('Adresse : Lieu standard')).toBeVisible();
  await page.getByRole('button', { name: 'Aide' }).click();
  await expectPdfPagesShown(page);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await tile(page, 'Inventaire').click();
  await page.getByRole('combobox', { name: 'Agent' }).click();
  await expect(page.getByRole('option', { name: '1- Agent standard' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Accueil' }).click();
  await tile(page, 'Famille').click();
  await expect(page.getByText('La liste des Familles')).toBeVisible();
  await page.getByRole('button', { name: 'Accueil' }).click();
  await tile(page, 'Exporter').click();
  await expect(page.getByText('Les immos : 0')).toBeVisible();
  await page.getByRole('button', { name: 'Aide' }).click();
  await expectPdfPagesShown(page);
  await context.setOffline(false);
});

test('the installed application is named in full, and shortly enough under its launcher icon', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the page's address before the manifest is
  // fetched.
  const manifest = await (await page.request.get(new URL(href!, page.url()).href)).json();
  expect(manifest.name).toBe('Dravelin Informatique');
  expect(manifest.short_name.length).toBeLessThanOrEqual(12);
});

test.describe('on a device new to the application', () => {
  // Applies to this group alone; the other tests keep the fixture's default.
  test.use({ firstVisitMessage: true });

  test('says once, when all of it is cached, that it works offline', async ({ page }) => {
    await openMainMenu(page);
    const status = page.getByRole('status');
    await expect(status).toHaveText("L'application est prête à fonctionner hors ligne");
    await expect(status.locator('span')).toHaveCSS('color', 'rgb(76, 175, 80)');
    // Read as soon as the message is seen. What the message promises must already be in the caches
    // at that point, not arrive later.
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    for (const pattern of [
      /^\/index\.html$/,
      /sqlite3-.*\.wasm$/,
      /zxing_reader-.*\.wasm$/,
      /inventer_aide\.pdf$/,
    ]) {
      expect(
        cached.some((path) => pattern.test(path)),
        `${pattern} cached before the message`,
      ).toBe(true);
    }
    // Lets the message run out, so that any status found after the reload would be a new one.
    await page.clock.runFor(4_100);
    await expect(status).toHaveCount(0);

    await page.reload();
    await page.clock.runFor(5_100);
    await expectMainMenuOnly(page);
    // The worker is active and a further second passes, so a repeated message would have had its
    // chance to appear.
    await serviceWorkerActivated(page);
    await page.clock.runFor(1_000);
    await expect(status).toHaveCount(0);
  });
});

/**
 * Browsers refuse module scripts sent with a wrong type, and streaming compilation of WebAssembly
 * needs application/wasm. Extensions not listed here are sent as application/octet-stream.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a folder as it is on disk at each request, so a test can publish a new version. */
async function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    // The base address serves only to parse the request's relative path; the query is dropped.
    let file = join(
      folder,
      normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname)),
    );
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // Paths that cannot be read get the start page. "/" ends here as well: it resolves to the
      // folder itself, and reading a folder as a file throws.
      file = join(folder, 'index.html');
      body = readFileSync(file);
    }
    // no-cache makes the browser ask again before reusing a stored copy, so a changed sw.js is
    // noticed.
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    response.end(body);
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The number is known
  // only once the server is listening, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // close waits for open connections to end, and a browser may keep its own alive, so they are
    // cut first.
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a new version is offered, never forced: the work goes on until "Mettre à jour"', async ({
  browser,
}) => {
  // A copy of the build of its own, so publishing a version here touches no other test.
  const folder = mkdtempSync(join(tmpdir(), 'dravelin-versions-'));
  cpSync(process.env.E2E_DIST ?? 'dist', folder, { recursive: true });
  const served = await serveFolder(folder);
  // guardContext receives this object, and the last line of the test expects both lists to be
  // still empty.
  const guard = { foreignRequests: [] as string[], pageErrors: [] as string[] };
  // Made by hand because the address is known only once the server runs. For the same reason the
  // test has to close it itself.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: served.url });
  guardContext(context, served.url, guard);
  let version = 1;
  // A browser takes a service worker script as new when its bytes differ. The counter makes every
  // added line different: "version 2" first, then "version 3".
  const publishNewVersion = () => appendFileSync(join(folder, 'sw.js'), `\n// version ${++version}\n`);
  const offer = (page: Page) => page.getByText('Une nouvelle version est disponible');
  // The logo shows that the page really started again, since the start screen cannot be reached
  // from the menu.
  const expectFreshStart = async (page: Page) => {
    await expect(page.getByRole('img', { name: 'Logo Dravelin Informatique' })).toBeVisible();
    await page.clock.runFor(5_100);
    await expectMainMenuOnly(page);
    await expect(offer(page)).toBeHidden();
    // null means a registration exists with no worker waiting. Without a registration the result
    // would be undefined and the check would fail.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBeNull();
  };
  try {
    const page = await context.newPage();
    await openMainMenu(page);
    await serviceWorkerActivated(page);
    await tile(page, 'Famille').click();
    await markShownScreen(page);

    // The application looks for a new version every hour; the screen in use stays.
    publishNewVersion();
    await page.clock.runFor(60 * 60 * 1000);
    await expect(offer(page)).toBeVisible();
    // A small screen is the hard case for a notice that takes up room beside the screen in use.
    await page.setViewportSize({ width: 360, height: 640 });
    await expectFitsThePhone(page, 'new version offered');
    // The offer is left unanswered for ten minutes. The mark is still there, so no reload took
    // place.
    await page.clock.runFor(10 * 60 * 1000);
    await expect(shownScreen(page)).toHaveAttribute('data-probe', 'kept');
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await expectFreshStart(page);

    // Put off, the offer comes back at the next start.
    publishNewVersion();
    await page.clock.runFor(60 * 60 * 1000);
    await expect(offer(page)).toBeVisible();
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await expect(offer(page)).toBeHidden();
    await tile(page, 'Lieu').click();
    await expect(page.getByText('Adresse : Lieu standard')).toBeVisible();
    // A reload alone does not bring in the waiting version, so the offer has to appear again after
    // the start screen.
    await page.reload();
    await page.clock.runFor(5_100);
    await expect(offer(page)).toBeVisible();
    await page.getByRole('button', { name: 'Mettre à jour' }).click();
    await expectFreshStart(page);
  } finally {
    // The order counts: first the browser that makes requests, then the server that reads the
    // folder at each request, then the folder.
    await context.close();
    await served.close();
    rmSync(folder, { recursive: true, force: true });
  }
  // Checked after the clean-up, so a failure here leaves neither server nor folder behind.
  expect(guard).toEqual({ foreignRequests: [], pageErrors: [] });
});

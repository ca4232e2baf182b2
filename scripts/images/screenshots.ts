/**
 * Takes the README's screenshots at a phone's size: the start screen, the main menu, a
 * help document, and on a small phone (360 × 640) the scan step with a long agent name and
 * address, the history card and the two status messages. Builds the application, serves it
 * locally, drives it with Chromium.
 * Run: npm run screenshots (writes docs/screenshots/*.png)
 */
import { mkdirSync } from 'node:fs';
import { type Browser, chromium, devices, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../chromium.ts';

/**
 * The build empties this folder on every run, so nothing worth keeping may be put in it.
 */
const OUT_DIR = 'dist-screenshots';
/**
 * The default differs from the 4298 of the help screenshots, but the environment variable is the
 * same for both scripts. `strictPort` makes the server fail on a busy port instead of moving to
 * another, since the page addresses are built from this number.
 */
const PORT = Number(process.env.SCREENSHOTS_PORT ?? 4299);
const TARGET = 'docs/screenshots';

/**
 * `complete` is also true for an image that failed to load, so the natural width is tested as
 * well: a broken image makes the wait time out instead of ending up in a screenshot. A page
 * without images passes at once.
 */
async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
}

const LONG_AGENT = 'Jean-Baptiste Alexandre Dupont-Moreau XV';
const LONG_ADDRESS =
  'Bâtiment E - Aile Nord - Couloir des archives départementales, bureau du fond à gauche après la porte coupe-feu';

/** Types a code in the scanner's field, as for a damaged label (the screenshots use no camera). */
async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  // `tile` is the accessible name of the button that opens the field; the same steps serve for
  // places and assets. It returns right after the click on "Valider", so callers wait for the
  // outcome themselves.
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('textbox', { name: 'Saisir le code' }).fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/** The wizard with long texts on a 360 × 640 phone. */
async function smallPhoneScreenshots(browser: Browser): Promise<void> {
  // A new context has its own empty storage, so the family, place and asset used below must be
  // created here first. The viewport follows the device's settings in order to override them; at a
  // scale of 2 the pictures are 720 × 1280 pixels.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  // The fake clock must be in place before the page loads, so that the application's timers run on
  // it and `runFor` can jump ahead without real waiting.
  await page.clock.install();
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.clock.runFor(5_100);
  // Lets short timers run for 400 ms, then waits for images that the new view may have added.
  const settle = async () => {
    await page.clock.runFor(400);
    await imagesLoaded(page);
  };

  await page.getByRole('button', { name: 'Famille', exact: true }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabel('id famille').fill('MOB');
  await page.getByRole('textbox', { name: 'libelle', exact: true }).fill('Mobilier de bureau et rayonnages');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await settle();
  // Taken before the 4,100 ms jump, while the message is still on screen.
  await page.screenshot({ path: `${TARGET}/success-message.png`, animations: 'disabled' });
  await page.clock.runFor(4_100);
  await page.getByRole('button', { name: 'Retour' }).click();

  // The code saved here is the one typed later at the place step, so the two must stay the same.
  await page.getByRole('button', { name: 'Lieu', exact: true }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByRole('textbox', { name: 'Adresse *', exact: true }).fill(LONG_ADDRESS);
  await page.getByRole('textbox', { name: 'code barre *', exact: true }).fill('L-E-12');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await page.clock.runFor(4_100);
  await page.getByRole('button', { name: 'Retour' }).click();

  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('combobox', { name: 'Agent' }).click();
  await page.getByRole('option', { name: 'Autre' }).click();
  await page.getByRole('textbox', { name: 'Nom et Prénom' }).fill(LONG_AGENT);
  await page.getByRole('button', { name: 'Suivant' }).click();
  await typeCode(page, 'Scanner le code-barre du lieu', 'L-E-12');
  // The asset tile appearing shows that the place's code was accepted.
  await page.getByRole('button', { name: "Scanner le code-barre de l'immo" }).waitFor();
  await page.clock.runFor(8_200);
  await settle();
  await page.screenshot({ path: `${TARGET}/scan-step-long-texts.png`, animations: 'disabled' });

  // This asset does not exist yet, so the scan leads to the form for adding it. The same code is
  // typed again after saving, and then it is found.
  await typeCode(page, "Scanner le code-barre de l'immo", 'IMMO-000123');
  await page.getByText('Ajouter un immo').waitFor();
  await settle();
  await page.screenshot({ path: `${TARGET}/failure-message.png`, animations: 'disabled' });
  await page.clock.runFor(4_100);
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  // The option's label joins the id and the libelle entered at the start; changing either text
  // there means changing it here.
  await page.getByRole('option', { name: 'MOB- Mobilier de bureau et rayonnages' }).click();
  await page.getByRole('textbox', { name: 'Etat' }).fill('Bon');
  await page
    .getByRole('textbox', { name: 'Description' })
    .fill('Armoire haute à deux portes battantes, plateau chêne clair, serrure trois points.');
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.clock.runFor(4_100);
  await typeCode(page, "Scanner le code-barre de l'immo", 'IMMO-000123');
  await page.getByRole('button', { name: 'Scan plus' }).waitFor();
  await page.clock.runFor(4_100);
  await settle();
  // The card is taller than the screen: the screen is made as tall as the page for it.
  const pageHeight = await page.evaluate(() => document.documentElement.scrollHeight);
  // The width stays at 360 so that the text wraps as it did when the height was measured.
  await page.setViewportSize({ width: 360, height: pageHeight });
  await settle();
  await page.screenshot({ path: `${TARGET}/history-card.png`, animations: 'disabled' });
  await context.close();
}

export async function main(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], deviceScaleFactor: 2 });
    const page = await context.newPage();
    mkdirSync(TARGET, { recursive: true });
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await imagesLoaded(page);
    // Must come before the clock is advanced: the 5,100 ms jump below leads on to the main menu.
    await page.screenshot({ path: `${TARGET}/start-screen.png`, animations: 'disabled' });

    await page.clock.runFor(5_100);
    await page.getByRole('button', { name: 'Inventaire' }).waitFor();
    await imagesLoaded(page);
    await page.screenshot({ path: `${TARGET}/main-menu.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Famille', exact: true }).click();
    await page.getByRole('button', { name: 'Aide' }).click();
    await page.locator('.pdfViewer .page canvas').first().waitFor();
    // A canvas can exist before its page is ready, so the attribute is awaited too. While there is
    // no page element the expression is undefined and the polling goes on.
    await page.waitForFunction(() => document.querySelector('.pdfViewer .page')?.getAttribute('data-loaded'));
    // A pause in real time, unlike the jumps of the fake clock, giving the document time to finish
    // drawing.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${TARGET}/help-document.png`, animations: 'disabled' });
    await context.close();
    await smallPhoneScreenshots(browser);
    console.log(`screenshots written to ${TARGET}/`);
  } finally {
    await browser.close();
    await server.close();
  }
}

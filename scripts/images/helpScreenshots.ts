/**
 * Takes the screenshots that the help documents show, on a small phone (360 × 640): the
 * place's tally after a round (one asset of the place seen at another one before), and a
 * round of continuous scanning (with a fake camera showing a label; one asset of another
 * place typed) and its summary. Builds the application, serves it locally, imports a small
 * workbook and drives the wizard with Chromium.
 * Run: node scripts/runTs.mjs scripts/images/helpScreenshots.ts (writes assets/help-sources/*.png),
 * then npm run help:build.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, devices, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { barcodeClip, blankClip, showOnCamera } from '../../tests/e2e/camera.ts';
import { chromiumPath, fakeCameraArgs, QUIET_CHROMIUM_ARGS } from '../chromium.ts';
import { workbookBytes } from '../fixtures/workbooks.ts';

const OUT_DIR = 'dist-help-screenshots';
const PORT = Number(process.env.SCREENSHOTS_PORT ?? 4298);
const TARGET = 'assets/help-sources';

const PLACES = ['Bâtiment A - Salle de réunion', 'Bâtiment A - Accueil', 'Bâtiment B - Bureau 12'];
const ASSETS: ReadonlyArray<readonly [code: string, description: string, family: string, place: number]> = [
  ['IMMO-0101', 'Table de réunion', 'MOB', 0],
  ['IMMO-0102', 'Chaise visiteur', 'MOB', 0],
  ['IMMO-0103', 'Chaise visiteur', 'MOB', 0],
  ['IMMO-0104', 'Vidéoprojecteur', 'INF', 0],
  ['IMMO-0105', 'Écran mural', 'INF', 0],
  ['IMMO-0106', 'Armoire basse', 'MOB', 0],
  ['IMMO-0201', 'Banque d’accueil', 'MOB', 1],
  ['IMMO-0301', 'Ordinateur portable', 'INF', 2],
];
/** What the round at the meeting room scans: three of its own, one from another place. */
const ROUND = ['IMMO-0101', 'IMMO-0102', 'IMMO-0104', 'IMMO-0301'];
/** An asset of the meeting room seen at the reception before the round: seen elsewhere. */
const SEEN_AT_RECEPTION = 'IMMO-0106';

function inventoryWorkbook(): Buffer {
  const text = (value: string) => ({ inline: value });
  return Buffer.from(
    workbookBytes([
      [
        'famille',
        {
          1: { A: text('id'), B: text('libelle') },
          2: { A: text('MOB'), B: text('Mobilier') },
          3: { A: text('INF'), B: text('Informatique') },
        },
      ],
      [
        'lieu',
        Object.fromEntries([
          [1, { A: text('adresse'), B: text('etage'), C: text('code_bare') }],
          ...PLACES.map((address, index) => [
            index + 2,
            { A: text(address), B: { n: 0 }, C: text(`L${index}`) },
          ]),
        ]),
      ],
      [
        'immos',
        Object.fromEntries([
          [
            1,
            {
              A: text('code_bare'),
              B: text('description'),
              C: text('état'),
              D: text('famille'),
              E: text('code_bare_lieu'),
            },
          ],
          ...ASSETS.map(([code, description, family, place], index) => [
            index + 2,
            { A: text(code), B: text(description), C: text('Bon'), D: text(family), E: text(`L${place}`) },
          ]),
        ]),
      ],
    ]),
  );
}

/** Types a code in the scanner's field, as for a damaged label (no camera here). */
async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('textbox', { name: 'Saisir le code' }).fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

/**
 * A new page of `context` with the site imported, on the scan step at the meeting room; with
 * `firstAtReception`, that asset scanned at the reception first.
 */
async function scanStepOfImportedSite(context: BrowserContext, firstAtReception?: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.clock.runFor(5_100);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importer' }).click();
  await (await chooser).setFiles({
    name: 'inventaire.xlsx',
    mimeType: 'application/octet-stream',
    buffer: inventoryWorkbook(),
  });
  await page
    .getByRole('status')
    .getByText(/Importés/)
    .waitFor();
  await page.clock.runFor(4_100);
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  if (firstAtReception !== undefined) {
    await typeCode(page, 'Scanner le code-barre du lieu', 'L1');
    await typeCode(page, "Scanner le code-barre de l'immo", firstAtReception);
    await page.getByRole('button', { name: 'Scan plus' }).click();
    await page.clock.runFor(4_100);
    await page.getByRole('button', { name: PLACES[1] }).click();
    await page.getByRole('button', { name: 'Oui' }).click();
  }
  await typeCode(page, 'Scanner le code-barre du lieu', 'L0');
  return page;
}

async function placeTallyScreenshot(browser: Browser): Promise<void> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
  });
  const page = await scanStepOfImportedSite(context, SEEN_AT_RECEPTION);
  for (const code of ROUND) {
    await typeCode(page, "Scanner le code-barre de l'immo", code);
    await page.getByRole('button', { name: 'Scan plus' }).click();
  }
  await page.clock.runFor(4_100 * ROUND.length);
  await page.getByRole('button', { name: 'Bilan du lieu' }).click();
  await page.getByRole('tab', { name: /^Manquants/ }).waitFor();
  await page.clock.runFor(400);
  await page.screenshot({ path: `${TARGET}/bilan-du-lieu.png`, animations: 'disabled' });
  await context.close();
}

/** The continuous scan view in the middle of a round at the meeting room, then the round's summary. */
async function continuousRoundScreenshots(): Promise<void> {
  const cameraFile = join(tmpdir(), `help-camera-${process.pid}.y4m`);
  showOnCamera(cameraFile, blankClip());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, ...fakeCameraArgs(cameraFile)],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
    });
    const page = await scanStepOfImportedSite(context);
    // Inventoried before the round.
    await typeCode(page, "Scanner le code-barre de l'immo", 'IMMO-0102');
    await page.getByRole('button', { name: 'Scan plus' }).click();
    await page.clock.runFor(4_100);

    // The camera reads one label; the others are typed under it, as damaged labels would be.
    showOnCamera(cameraFile, await barcodeClip('IMMO-0105'));
    await page.getByRole('button', { name: 'Scan en continu' }).click();
    await page.getByText('IMMO-0105 — inventorié').waitFor();
    for (const code of ['IMMO-0101', 'IMMO-0102', 'IMMO-0301', 'NOUVEAU-01']) {
      await page.getByRole('textbox', { name: 'Saisir le code' }).fill(code);
      await page.getByRole('button', { name: 'Valider' }).click();
    }
    await page.getByText('5 lus · 3 inventoriés · 1 inconnu').waitFor();
    await page.getByRole('textbox', { name: 'Saisir le code' }).blur();
    await page.screenshot({ path: `${TARGET}/scan-en-continu.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Terminer' }).click();
    const summary = page.getByRole('region', { name: 'Le tour de scan' });
    await summary.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.querySelector('main')?.scrollBy(0, 10_000));
    await page.clock.runFor(400);
    await page.screenshot({ path: `${TARGET}/tour-de-scan.png`, animations: 'disabled' });
    await context.close();
  } finally {
    await browser.close();
    rmSync(cameraFile, { force: true });
  }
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
    await placeTallyScreenshot(browser);
    await continuousRoundScreenshots();
    console.log(`screenshots written to ${TARGET}/`);
  } finally {
    await browser.close();
    await server.close();
  }
}

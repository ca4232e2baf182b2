/**
 * Takes the README's screenshots at a phone's size: the start screen, the main menu and a
 * help document. Builds the application, serves it locally, drives it with Chromium.
 * Run: npm run screenshots (writes docs/screenshots/*.png)
 */
import { mkdirSync } from 'node:fs';
import { chromium, devices, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../chromium.ts';

const OUT_DIR = 'dist-screenshots';
const PORT = Number(process.env.SCREENSHOTS_PORT ?? 4299);
const TARGET = 'docs/screenshots';

async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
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
    await page.screenshot({ path: `${TARGET}/start-screen.png`, animations: 'disabled' });

    await page.clock.runFor(5_100);
    await page.getByRole('button', { name: 'Inventaire' }).waitFor();
    await imagesLoaded(page);
    await page.screenshot({ path: `${TARGET}/main-menu.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Famille', exact: true }).click();
    await page.getByRole('button', { name: 'Aide' }).click();
    await page.locator('.pdfViewer .page canvas').first().waitFor();
    await page.waitForFunction(() => document.querySelector('.pdfViewer .page')?.getAttribute('data-loaded'));
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${TARGET}/help-document.png`, animations: 'disabled' });
    console.log(`screenshots written to ${TARGET}/`);
  } finally {
    await browser.close();
    await server.close();
  }
}

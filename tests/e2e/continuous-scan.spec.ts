/**
 * Continuous scanning with Chromium's fake camera playing one clip of several labels in
 * turn, each shown twice: every distinct code is handled once, then the round's summary.
 */
import type { Page } from '@playwright/test';
import { barcodeSequenceClip, blankClip, showOnCamera } from './camera';
import { fakeCameraTest as test } from './fakeCameraTest';
import { expect, openMainMenu } from './fixtures';
import { importInventory } from './inventory';
import { statementsStartingWith, watchPage } from './pageWatch';
import { expectFitsThePhone } from './phoneChecks';

const ASSET_SCAN = "Scanner le code-barre de l'immo";

/** Taps a scan tile and types the code under the camera (the camera shows a white page). */
async function typeCode(page: Page, tile: string, code: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.getByLabel('Saisir le code').fill(code);
  await page.getByRole('button', { name: 'Valider' }).click();
}

interface DecodedWindow {
  decodedCodes?: string[];
}

/** Before the application loads: notes each code the barcode decoder worker answers with. */
async function watchDecodedCodes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const decoded: string[] = [];
    (window as DecodedWindow).decodedCodes = decoded;
    const Native = Worker;
    class Watched extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (!String(url).includes('barcodeDecoder')) return;
        this.addEventListener('message', (event: MessageEvent) => {
          const text = (event.data as { text?: unknown }).text;
          if (typeof text === 'string') decoded.push(text);
        });
      }
    }
    Object.assign(window, { Worker: Watched });
  });
}

/** Waits until the decoder has read each of `codes` again after this call, and the page has had its answer. */
async function everyCodeReadAgain(page: Page, codes: readonly string[]): Promise<void> {
  const readBefore = await page.evaluate(() => (window as DecodedWindow).decodedCodes?.length ?? 0);
  await expect
    .poll(
      () =>
        page.evaluate(
          (from) => [...new Set((window as DecodedWindow).decodedCodes?.slice(from))].sort(),
          readBefore,
        ),
      { timeout: 20_000 },
    )
    .toEqual([...codes].sort());
}

async function addUnknown(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: code, exact: true }).click();
  await expect(page.getByText('Ajouter un immo')).toBeVisible();
  await page.getByRole('combobox', { name: 'Famille *' }).click();
  await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByText("L'immo est bien ajouté")).toBeVisible();
}

test('a round over a clip of five labels, each twice: each code once, then the unknown ones added', async ({
  page,
  cameraFile,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await watchPage(page);
  await watchDecodedCodes(page);
  await openMainMenu(page);
  await importInventory(page, { places: 1, assets: 3 });
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  // The place the imported assets are registered at.
  await typeCode(page, 'Scanner le code-barre du lieu', 'L0');
  // Inventoried before the round, by the one-scan tile.
  await typeCode(page, ASSET_SCAN, 'IMMO-000002');
  await page.getByRole('button', { name: 'Scan plus' }).click();

  const labels = ['IMMO-000000', 'NEW-0001', 'IMMO-000002', 'IMMO-000001', 'NEW-0002'];
  // 1 s per label, the whole sequence twice; Chromium then plays it again from the start.
  showOnCamera(cameraFile, await barcodeSequenceClip([...labels, ...labels], { fps: 2, framesPerCode: 2 }));
  await page.getByRole('button', { name: 'Scan en continu' }).click();
  const counter = page.getByText(/^\d+ lus · \d+ inventoriés · \d+ inconnus$/);
  await expect(counter).toHaveText('5 lus · 2 inventoriés · 2 inconnus', { timeout: 20_000 });
  const strip = page.getByRole('list', { name: 'Codes lus' }).getByRole('listitem');
  await expect(strip).toHaveText([
    'NEW-0001 — inconnu, à ajouter',
    'IMMO-000002 — déjà inventorié',
    'IMMO-000001 — inventorié',
    'NEW-0002 — inconnu, à ajouter',
  ]);
  await expectFitsThePhone(page, 'continuous scan view');
  // The rest of the clip, and its start again, show the same labels: nothing more, once every
  // label has been read again.
  await everyCodeReadAgain(page, labels);
  await expect(counter).toHaveText('5 lus · 2 inventoriés · 2 inconnus');
  await expect(strip).toHaveCount(4);
  const scanInserts = await statementsStartingWith(page, 'INSERT INTO scan');
  expect(scanInserts.map((insert) => insert.ok)).toEqual([true, true, true]);

  await page.getByRole('button', { name: 'Terminer' }).click();
  await expect(page.getByRole('list', { name: 'Codes lus' })).toHaveCount(0);
  showOnCamera(cameraFile, blankClip());
  const section = (name: string) => page.getByRole('region', { name, exact: true }).getByRole('listitem');
  await expect(section('Inventoriés')).toHaveText(['IMMO-000000', 'IMMO-000001']);
  await expect(section('Déjà inventoriés')).toHaveText(['IMMO-000002']);
  await expect(section('Inconnus')).toHaveText(['NEW-0001', 'NEW-0002']);
  // The results come into view at once, on the small phone too.
  await expect(
    page.getByRole('region', { name: 'Le tour de scan' }).getByRole('heading').first(),
  ).toBeInViewport();
  await expectFitsThePhone(page, 'scan step with the round summary');

  await addUnknown(page, 'NEW-0001');
  await expect(section('Inconnus')).toHaveText(['NEW-0002']);
  await addUnknown(page, 'NEW-0002');
  await expect(section('Inconnus')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Inconnus', exact: true })).toContainText('Aucun');

  // The one-scan tile shows the records the round wrote.
  await typeCode(page, ASSET_SCAN, 'IMMO-000001');
  await expect(page.getByText(/^scanner par Agent standard le \d+\/\d+\/\d{4} à \d+:\d+:\d+$/)).toBeVisible();
  await page.getByRole('button', { name: 'Scan plus' }).click();
  await expect(section('Inventoriés')).toHaveText(['IMMO-000000', 'IMMO-000001']);
});

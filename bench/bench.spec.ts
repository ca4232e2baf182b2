/**
 * `npm run bench`: measures the application's speed through its real screens, each figure
 * the median of several runs after a warm-up, with its baseline measured in the same run.
 */
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Locator, type Page, test } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { barcodeClip, showOnCamera } from '../tests/e2e/camera.ts';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import type { BaselineApi } from './baseline.ts';
import {
  assetCode,
  FAMILIES,
  importWorkbook,
  openBaseline,
  PLACES,
  seedAssets,
  seedFamiliesAndPlaces,
  seedScans,
  timeBareAssetInsert,
} from './data.ts';
import { median, printAndSave, record } from './figures.ts';
import {
  lastStatementTime,
  longestTaskSince,
  pageNow,
  statusShown,
  timeAction,
  watchLongTasks,
  watchWorkerStatements,
} from './inPage.ts';

const RUNS = 5;
const DIST = join(import.meta.dirname, '..', 'dist-bench');

test.describe.configure({ mode: 'serial' });

test.afterAll(() => {
  printAndSave(join(import.meta.dirname, 'results.json'));
});

/** Runs `measure` once to warm up, then RUNS times; gives the runs. */
async function repeat(measure: () => Promise<number>): Promise<number[]> {
  await measure();
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measure());
  return runs;
}

async function freshPage(browser: Browser, cpuSlowdown = 1): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return page;
}

async function startScreenPaint(page: Page): Promise<number> {
  await page.goto('/');
  await page.getByText('Informatique').waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        const found = find();
        if (found !== undefined) resolve(found);
        else
          new PerformanceObserver(() => resolve(find() ?? Number.NaN)).observe({
            type: 'paint',
            buffered: true,
          });
      }),
  );
}

test('start', async ({ browser }) => {
  for (const slowdown of [1, 4]) {
    const runs = await repeat(async () => {
      const page = await freshPage(browser, slowdown);
      const painted = await startScreenPaint(page);
      await page.context().close();
      return painted;
    });
    record({
      name: `start screen painted${slowdown > 1 ? ', CPU 4x slower' : ''}`,
      value: median(runs),
      unit: 'ms',
      runs,
      ...(slowdown > 1 ? { target: '< 500 ms', met: median(runs) < 500 } : {}),
    });
  }
  const menuRuns = await repeat(async () => {
    const page = await freshPage(browser);
    await page.clock.install();
    await startScreenPaint(page);
    const started = Date.now();
    await page.clock.runFor(5_000);
    await page.getByRole('button', { name: 'Inventaire' }).click({ trial: true });
    const interactive = Date.now() - started;
    await page.context().close();
    return interactive;
  });
  record({
    name: 'main menu interactive after the five seconds',
    value: median(menuRuns),
    unit: 'ms',
    runs: menuRuns,
  });
});

/** The JS and CSS files that finished loading by `before` (ms since navigation), gzipped, in KB. */
async function loadedCode(page: Page, before: number): Promise<number> {
  const loaded = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= before)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|mjs|css)$/.test(path)),
    before,
  );
  const files = [...new Set(loaded)];
  return files.reduce((sum, path) => sum + gzipSync(readFileSync(join(DIST, path))).length, 0) / 1024;
}

test('size', async ({ browser }) => {
  const page = await freshPage(browser);
  const painted = await startScreenPaint(page);
  const beforePaint = await loadedCode(page, painted);
  record({
    name: 'JS and CSS loaded before the start screen paints (gzip)',
    value: beforePaint,
    unit: 'KB',
    runs: [beforePaint],
    target: '< 200 KB',
    met: beforePaint < 200,
  });
  // The start screen is static markup; this is what the menu needs behind it.
  await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 20_000 });
  const untilMenu = await loadedCode(page, await page.evaluate(() => performance.now()));
  await page.context().close();
  record({
    name: 'JS and CSS loaded until the main menu shows (gzip)',
    value: untilMenu,
    unit: 'KB',
    runs: [untilMenu],
  });
  const serviceWorker = join(DIST, 'sw.js');
  if (existsSync(serviceWorker)) {
    const urls = [...readFileSync(serviceWorker, 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    const bytes = urls
      .filter((url) => !url.startsWith('bench/') && existsSync(join(DIST, url)))
      .reduce((sum, url) => sum + statSync(join(DIST, url)).size, 0);
    record({ name: 'precache total', value: bytes / 1024 / 1024, unit: 'MB', runs: [bytes / 1024 / 1024] });
  }
});

type BaselineWindow = { baseline: BaselineApi };
const ASSET_SCAN = "Scanner le code-barre de l'immo";
const PLACE_SCAN = 'Scanner le code-barre du lieu';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Runs `measure(run)` once to warm up, then RUNS times; gives the runs. */
async function repeatNumbered(measure: (run: number) => Promise<number>): Promise<number[]> {
  let run = 0;
  return repeat(() => measure(run++));
}

/** Opens the application in `context` and waits out the start screen's five seconds. */
async function openApplication(context: BrowserContext, watchStatements = false): Promise<Page> {
  // The first visit's one-time message would stand before the messages that are timed.
  await skipOfflineReadyMessage(context);
  const page = await context.newPage();
  if (watchStatements) await watchWorkerStatements(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 20_000 });
  return page;
}

/** A page of `context` on the baseline page; `work` runs, then the page closes (freeing the database). */
async function onBaseline<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  await openBaseline(page);
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

/** Waits until no status message is in view, so the next one shows at once. */
async function statusQueueEmpty(page: Page): Promise<void> {
  await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 30_000 });
}

const shown = (selector: string, text: string) => ({ selector, text });

async function exportAll(page: Page, assets: number): Promise<number> {
  await page.getByRole('button', { name: 'Exporter' }).click();
  const totality = page.getByRole('button', { name: 'la totalité' });
  await totality.waitFor();
  const time = await timeAction(page, 'click', statusShown(`${assets} Enregistrement(s) Exportés`), () =>
    totality.click(),
  );
  await statusQueueEmpty(page);
  return time;
}

async function recordExport(context: BrowserContext, assets: number): Promise<void> {
  const page = await openApplication(context);
  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByText('La liste des immo').waitFor();
  const runs = await repeat(() => exportAll(page, assets));
  await page.close();
  const bare = await onBaseline(context, (baseline) =>
    baseline.evaluate(async (count) => {
      const api = (window as unknown as BaselineWindow).baseline;
      return api.timeWorkbookWrite(api.sql.allAssets, count);
    }, RUNS + 1),
  );
  if (bare.rows !== assets) throw new Error(`the bare write read ${bare.rows} rows`);
  const value = median(runs);
  record({
    name: `export ${assets.toLocaleString('en')} assets, "la totalité" to the message`,
    value,
    unit: 'ms',
    runs,
    baseline: { name: 'XLSX library alone', value: median(bare.times.slice(1)), unit: 'ms' },
    ...(assets === 100_000 ? { target: '< 5000 ms', met: value < 5000 } : {}),
  });
}

/** From the main menu to the scan step, the place given by the typed entry. */
async function openScanStep(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Inventaire' }).click();
  await page.getByRole('button', { name: 'Suivant' }).click();
  await page.getByRole('button', { name: PLACE_SCAN }).click();
  await page.getByLabel('Saisir le code').fill('0000');
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
}

/** Taps the asset tile and types `code`, short of "Valider". */
async function typeAssetCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: ASSET_SCAN }).click();
  await page.getByLabel('Saisir le code').fill(code);
}

test('export, lists, scan lookup and new asset on 100,000 assets', async ({ browser }) => {
  const context = await browser.newContext();
  await onBaseline(context, async (page) => {
    await seedFamiliesAndPlaces(page);
    await seedAssets(page, { from: 0, count: 10_000, family: 'MOB' });
  });
  await recordExport(context, 10_000);
  await onBaseline(context, (page) => seedAssets(page, { from: 10_000, count: 90_000, family: 'MOB' }));
  await recordExport(context, 100_000);

  // Scan records for every asset, a few assets of a second family to search, and 10,000 places.
  await onBaseline(context, async (page) => {
    await seedScans(page, 100_000);
    await seedAssets(page, { from: 100_000, count: 100, family: 'INF' });
    await page.evaluate(async (from) => {
      const rows = [];
      for (let index = from; index < 9_999; index++) rows.push([`Salle ${index}`, 1, `S${index}`]);
      await (window as unknown as BaselineWindow).baseline.bulkInsert(
        'INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)',
        rows,
      );
    }, PLACES);
    const places = await page.evaluate(() =>
      (window as unknown as BaselineWindow).baseline.query('SELECT id FROM lieu'),
    );
    if (places !== 10_000) throw new Error(`${places} places`);
  });

  const assetLookup = await onBaseline(context, (page) =>
    page.evaluate(() => (window as unknown as BaselineWindow).baseline.sql.assetLookup),
  );
  const page = await openApplication(context, true);
  const placeRuns = await repeat(async () => {
    const time = await timeAction(page, 'click', shown('[role="listitem"]', 'Bureau'), () =>
      page.getByRole('button', { name: 'Lieu' }).click(),
    );
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Inventaire' }).waitFor();
    return time;
  });
  record({
    name: 'place list open, 10,000 places, to the first cards',
    value: median(placeRuns),
    unit: 'ms',
    runs: placeRuns,
    target: '< 300 ms',
    met: median(placeRuns) < 300,
  });

  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByText('La liste des immo').waitFor();
  const searchField = page.getByPlaceholder('Recherche par famille ...');
  const searchRuns = await repeat(async () => {
    await searchField.fill('Informatique');
    await page.getByRole('button', { name: 'Rechercher' }).click();
    await page.getByRole('listitem').filter({ hasText: 'famille: Informatique' }).first().waitFor();
    await searchField.fill('Mobilier');
    const time = await timeAction(page, 'click', shown('[role="listitem"]', 'famille: Mobilier'), () =>
      page.getByRole('button', { name: 'Rechercher' }).click(),
    );
    return time;
  });
  record({
    name: 'export list, a search listing 100,000 assets, to the first cards',
    value: median(searchRuns),
    unit: 'ms',
    runs: searchRuns,
    target: '< 300 ms',
    met: median(searchRuns) < 300,
  });
  await page.getByRole('button', { name: 'Retour' }).click();

  await openScanStep(page);
  const lookupCodes: string[] = [];
  const lookupQueryRuns: number[] = [];
  const lookupRuns = await repeatNumbered(async (run) => {
    const code = assetCode((run * 15_013 + 7) % 100_000);
    lookupCodes.push(code);
    await typeAssetCode(page, code);
    const time = await timeAction(page, 'click', shown('button', 'Scan plus'), () =>
      page.getByRole('button', { name: 'Valider' }).click(),
    );
    lookupQueryRuns.push(await lastStatementTime(page, assetLookup));
    await page.getByRole('button', { name: 'Scan plus' }).click();
    await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
    return time;
  });

  const addRuns = await repeatNumbered(async (run) => {
    await typeAssetCode(page, `NEUF-${run}`);
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option', { name: 'MOB- Mobilier' }).click();
    // "l'immo n'existe pas" first has its four seconds, or the answer would wait behind it.
    await statusQueueEmpty(page);
    const time = await timeAction(page, 'click', statusShown("L'immo est bien ajouté"), () =>
      page.getByRole('button', { name: 'Ajouter' }).click(),
    );
    await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
    return time;
  });
  await page.close();

  const bare = await onBaseline(context, (baseline) =>
    baseline.evaluate(
      async ({ codes, runs }) => {
        const api = (window as unknown as BaselineWindow).baseline;
        const lookups: number[] = [];
        for (const code of codes) lookups.push(...(await api.timeQuery(api.sql.assetLookup, [code], 1)));
        const inserts: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const code = `NU-${run}`;
          inserts.push(
            await api.timeStatements([
              [
                'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
                  'VALUES (?, ?, ?, 0, 0, ?, ?, ?)',
                [code, code, 'pas de description', 'Bonne qualité', 'MOB', 1],
              ],
              [
                'INSERT INTO scan (Quantity, time, date, id_agent, id_immo) VALUES (?, ?, ?, ?, ?)',
                [1, '9:5:3', '7/3/2024', 1, 100_000 + run],
              ],
            ]),
          );
        }
        return { lookups: lookups.slice(1), inserts: inserts.slice(1) };
      },
      { codes: lookupCodes, runs: RUNS },
    ),
  );
  await context.close();
  const lookup = median(lookupRuns);
  const bareLookup = median(bare.lookups);
  record({
    name: 'scan lookup, 100,000 assets + scans: typed code to history card shown',
    value: lookup,
    unit: 'ms',
    runs: lookupRuns,
    baseline: { name: 'same query bare on the worker', value: bareLookup, unit: 'ms' },
    target: '< 20 ms',
    met: lookup < 20,
  });
  const lookupQuery = median(lookupQueryRuns.slice(1));
  record({
    name: 'scan lookup: its query in the app, sent to answered',
    value: lookupQuery,
    unit: 'ms',
    runs: lookupQueryRuns.slice(1),
    baseline: { name: 'same query bare on the worker', value: bareLookup, unit: 'ms' },
    target: '≤ 2x bare',
    met: lookupQuery <= 2 * bareLookup,
  });
  record({
    name: 'new asset: "Ajouter" to "L\'immo est bien ajouté"',
    value: median(addRuns),
    unit: 'ms',
    runs: addRuns,
    baseline: { name: 'two bare inserts', value: median(bare.inserts), unit: 'ms' },
  });
});

interface PickerTimes {
  open: number;
  filter: number;
  longestTask: number;
}

/**
 * One use of a picker (run 0 of each series is the warm-up, left out of the medians): the tap on its box to the first options painted, then one typed
 * letter to the list painted with only matching items (every option holds `matching`), then
 * Escape. Notes the longest main-thread task over 50 ms from the tap to the filtered list.
 */
async function timePickerUse(
  page: Page,
  box: Locator,
  firstOption: string,
  letter: string,
  matching: string,
) {
  const since = await pageNow(page);
  const open = await timeAction(page, 'click', shown('[role="option"]', firstOption), () => box.click());
  const filter = await timeAction(
    page,
    'keydown',
    { selector: '[role="option"]', text: matching, every: true },
    () => page.keyboard.type(letter),
  );
  const longestTask = await longestTaskSince(page, since);
  await page.keyboard.press('Escape');
  await page.getByRole('option').first().waitFor({ state: 'detached' });
  return { open, filter, longestTask };
}

function recordPicker(what: string, runs: PickerTimes[]): void {
  const opens = runs.slice(1).map((run) => run.open);
  const filters = runs.slice(1).map((run) => run.filter);
  const tasks = runs.map((run) => run.longestTask);
  record({
    name: `${what}: tap to the first options painted`,
    value: median(opens),
    unit: 'ms',
    runs: opens,
    target: '< 150 ms',
    met: median(opens) < 150,
  });
  record({
    name: `${what}: a typed letter to the filtered list painted`,
    value: median(filters),
    unit: 'ms',
    runs: filters,
    target: '< 50 ms',
    met: median(filters) < 50,
  });
  record({
    name: `${what}: longest main-thread task while opening and filtering (0: none over 50 ms)`,
    value: Math.max(...tasks),
    unit: 'ms',
    runs: tasks,
    target: 'no task over 50 ms',
    met: Math.max(...tasks) === 0,
  });
}

test('pickers on 10,000 places and 2,000 families', async ({ browser }) => {
  const context = await browser.newContext();
  await onBaseline(context, async (page) => {
    await seedFamiliesAndPlaces(page, 9_999);
    await page.evaluate(async (from) => {
      const rows = [];
      for (let index = from; index < 2_000; index++) rows.push([`F${index}`, `Famille ${index}`]);
      await (window as unknown as BaselineWindow).baseline.bulkInsert(
        'INSERT INTO famille (id, libelle) VALUES (?, ?)',
        rows,
      );
    }, FAMILIES.length);
  });
  const page = await openApplication(context);
  await watchLongTasks(page);

  // Each run on a newly opened place step, its 10,000 rows just read. Places are "Bureau <n>",
  // 4 in 5 with a floor line: "g" (of "étage") leaves those, dropping "1- Lieu standard".
  const placeRuns: PickerTimes[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.getByRole('button', { name: 'Inventaire' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: PLACE_SCAN }).waitFor();
    await page.waitForTimeout(1_000);
    placeRuns.push(
      await timePickerUse(page, page.getByRole('combobox', { name: 'Lieu' }), 'Lieu standard', 'g', 'g'),
    );
    await page.getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Inventaire' }).waitFor();
  }
  recordPicker('place picker, 10,000 places', placeRuns);

  // Each run on a new asset form; "o" leaves "MOB- Mobilier" and "INF- Informatique".
  await openScanStep(page);
  const familyRuns: PickerTimes[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await typeAssetCode(page, `NEUF-${run}`);
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Ajouter un immo').waitFor();
    await page.waitForTimeout(500);
    const box = page.getByRole('combobox', { name: 'Famille *' });
    familyRuns.push(await timePickerUse(page, box, 'MOB- Mobilier', 'o', 'o'));
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
  }
  recordPicker('family picker, 2,000 families', familyRuns);
  await context.close();
});

test('scanner with the fake camera', async ({ baseURL }) => {
  const clip = join(tmpdir(), `bench-camera-${process.pid}.y4m`);
  showOnCamera(clip, await barcodeClip('IMMO-000001', 'code128'));
  const cameraBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...QUIET_CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const options = { baseURL, viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
    const context = await cameraBrowser.newContext(options);
    const page = await openApplication(context);
    await page.getByRole('button', { name: 'Inventaire' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    // The clip shows an asset's code, not a place's: each tap opens the camera, reads, closes.
    const openRuns = await repeat(async () => {
      await page.evaluate(() => {
        (window as unknown as { cameraTimer: Promise<number> }).cameraTimer = new Promise((resolve) => {
          let tappedAt = 0;
          document.addEventListener(
            'click',
            () => {
              tappedAt = performance.now();
            },
            { capture: true, once: true },
          );
          const observer = new MutationObserver((changes) => {
            for (const change of changes) {
              for (const node of change.removedNodes) {
                if (
                  node instanceof Element &&
                  (node.matches('video') || node.querySelector('video') !== null)
                ) {
                  observer.disconnect();
                  resolve(performance.now() - tappedAt);
                  return;
                }
              }
            }
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      });
      await page.getByRole('button', { name: PLACE_SCAN }).click();
      const time = await page.evaluate(
        () => (window as unknown as { cameraTimer: Promise<number> }).cameraTimer,
      );
      await page.getByText("le lieu n'existe pas").first().waitFor();
      return time;
    });
    await context.close();
    record({
      name: 'scanner: tap to the camera view closed on the decoded code',
      value: median(openRuns),
      unit: 'ms',
      runs: openRuns,
      target: '< 500 ms',
      met: median(openRuns) < 500,
    });

    const decodeContext = await cameraBrowser.newContext(options);
    const baseline = await decodeContext.newPage();
    await openBaseline(baseline);
    const frames = await baseline.evaluate(() =>
      (window as unknown as BaselineWindow).baseline.timeFrameDecodes(40),
    );
    await decodeContext.close();
    if (frames.text !== 'IMMO-000001') throw new Error(`decoded ${frames.text}`);
    const perFrame = frames.times.slice(5);
    record({
      name: 'scanner: decode time per camera frame (640x480 Code 128)',
      value: median(perFrame),
      unit: 'ms',
      runs: perFrame,
      target: '< 20 ms',
      met: median(perFrame) < 20,
    });
  } finally {
    await cameraBrowser.close();
    rmSync(clip, { force: true });
  }
});

test('import', async ({ browser }) => {
  for (const assets of [10_000, 100_000]) {
    const workbook = importWorkbook(assets);
    const message = `${assets} Enregistrement(s) Importés avec 0 Error(s)`;
    const runs = await repeat(async () => {
      const context = await browser.newContext();
      const page = await openApplication(context);
      const time = await timeAction(
        page,
        'change',
        statusShown(message),
        async () => {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Importer' }).click();
          await (await chooser).setFiles({ name: 'inventaire.xlsx', mimeType: XLSX_TYPE, buffer: workbook });
        },
        240_000,
      );
      await context.close();
      return time;
    });
    const context = await browser.newContext();
    const bare = await onBaseline(context, async (page) => {
      await seedFamiliesAndPlaces(page);
      return repeat(() => timeBareAssetInsert(page, assets));
    });
    await context.close();
    const rate = (ms: number) => assets / (ms / 1000);
    const value = rate(median(runs));
    const bareRate = rate(median(bare));
    const within = value * 5 >= bareRate;
    record({
      name: `import ${assets.toLocaleString('en')} asset rows (three sheets), file chosen to the message`,
      value,
      unit: 'rows/s',
      runs: runs.map(rate),
      baseline: { name: 'bulk insert, one transaction', value: bareRate, unit: 'rows/s' },
      target: assets === 100_000 ? '≥ 1/5 of bulk, ≥ 5000 rows/s' : '≥ 1/5 of bulk',
      met: assets === 100_000 ? within && value >= 5000 : within,
    });
  }
});

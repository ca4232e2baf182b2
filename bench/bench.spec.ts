/**
 * `npm run bench`: measures the application's speed through its real screens, each figure
 * the median of several runs after a warm-up, beside the limit of the same work measured in
 * the same run (bench/limits.worker.ts).
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Locator, type Page, test } from '@playwright/test';
import { chromiumPath, fakeCameraArgs, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { XLSX_MEDIA_TYPE } from '../src/xlsx/index.ts';
import { barcodeClip, showOnCamera } from '../tests/e2e/camera.ts';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import { throttledLink } from '../tests/e2e/throttledLink.ts';
import type { BaselineApi } from './baseline.ts';
import {
  assetCode,
  FAMILIES,
  importWorkbook,
  onBaseline,
  openBaseline,
  PLACES,
  recordWorkbook,
  seedAssets,
  seedFamiliesAndPlaces,
  seedScans,
} from './data.ts';
import { growthExponent, median, record } from './figures.ts';
import { assetRow, placeRow } from './importRows.ts';
import {
  databaseWorkerSettled,
  keepDatabaseWorker,
  longestTaskSince,
  pageNow,
  startLookups,
  statusShown,
  stopLookups,
  timeAction,
  watchLongTasks,
  watchWorkerStatements,
  watchWorkerTimings,
  workerMarkDetails,
  workerRequestTimes,
} from './inPage.ts';
import { sampleRendererMemory } from './memory.ts';
import { sqliteToolInstalled, tightSheetsByName, timeSqliteTool, timeTightRead } from './nodeLimits.ts';
import { freshProfile, inFreshProfile } from './profile.ts';

const RUNS = 5;
const DIST = join(import.meta.dirname, '..', 'dist-bench');

test.describe.configure({ mode: 'serial' });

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
  // Which files have ended before the first paint races with the paint: taken over several runs.
  const beforePaintRuns: number[] = [];
  const untilMenuRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await freshPage(browser);
    const painted = await startScreenPaint(page);
    beforePaintRuns.push(await loadedCode(page, painted));
    // The start screen is static markup; this is what the menu needs behind it.
    await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 20_000 });
    untilMenuRuns.push(await loadedCode(page, await page.evaluate(() => performance.now())));
    await page.context().close();
  }
  record({
    name: `JS and CSS loaded before the start screen paints (gzip), the most of ${RUNS} runs`,
    value: Math.max(...beforePaintRuns),
    unit: 'KB',
    runs: beforePaintRuns,
    target: '< 200 KB',
    met: Math.max(...beforePaintRuns) < 200,
  });
  record({
    name: 'JS and CSS loaded until the main menu shows (gzip)',
    value: median(untilMenuRuns),
    unit: 'KB',
    runs: untilMenuRuns,
  });
  const serviceWorker = join(DIST, 'sw.js');
  if (existsSync(serviceWorker)) {
    const urls = [...readFileSync(serviceWorker, 'utf8').matchAll(/"?url"?:"([^"]+)"/g)].map(
      (match) => match[1],
    );
    const bytes = urls
      .filter((url) => !url.startsWith('bench/') && existsSync(join(DIST, url)))
      .reduce((sum, url) => sum + statSync(join(DIST, url)).size, 0);
    record({ name: 'precache total', value: bytes / 1024 / 1024, unit: 'MB', runs: [bytes / 1024 / 1024] });
  }
});

/** 1.6 Mbit/s down, 150 ms round trip. */
const SLOW_LINK = { bytesPerSecond: 200_000, roundTripMs: 150 };

test('first visit over a slow link', async ({ browser, baseURL }) => {
  const times: number[] = [];
  const uniqueBytes: number[] = [];
  const twiceBytes: number[] = [];
  for (let run = 0; run < 3; run++) {
    const link = await throttledLink(baseURL!, SLOW_LINK);
    const context = await browser.newContext({ baseURL: link.url });
    const page = await context.newPage();
    await page.goto('/');
    // From the navigation to the service worker activated: every file of the application cached.
    times.push(
      await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active!;
        while (worker.state !== 'activated') {
          await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
        }
        return performance.now();
      }),
    );
    // The menu's images too, asked for once the start screen has gone.
    await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const seen = new Set<string>();
    let unique = 0;
    let twice = 0;
    for (const transfer of link.transfers) {
      if (seen.has(transfer.path)) twice += transfer.bytes;
      else unique += transfer.bytes;
      if (transfer.bytes > 0) seen.add(transfer.path);
    }
    uniqueBytes.push(unique);
    twiceBytes.push(twice);
    await context.close();
    await link.close();
  }
  const limit = (median(uniqueBytes) / SLOW_LINK.bytesPerSecond) * 1000;
  record({
    name: 'first visit, 1.6 Mbit/s and 150 ms round trip: navigation to ready offline (service worker activated)',
    value: median(times),
    unit: 'ms',
    runs: times,
    limit: {
      name: `the ${(median(uniqueBytes) / 1024).toFixed(0)} KB of unique bytes at that rate`,
      value: limit,
      unit: 'ms',
    },
    target: '≤ 1.1x limit',
    met: median(times) <= 1.1 * limit,
  });
  record({
    name: 'first visit: bytes downloaded a second time (the page and the precache)',
    value: Math.max(...twiceBytes),
    unit: 'B',
    runs: twiceBytes,
    target: '0',
    met: Math.max(...twiceBytes) === 0,
  });
});

type BaselineWindow = { baseline: BaselineApi };
const ASSET_SCAN = "Scanner le code-barre de l'immo";
const PLACE_SCAN = 'Scanner le code-barre du lieu';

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
  await keepDatabaseWorker(page);
  await page.goto('/');
  // A large database may hold the menu back while it is checked at start.
  await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 180_000 });
  return page;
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
  // The marks and the snapshot that follow the message end before the next export is timed.
  await databaseWorkerSettled(page);
  return time;
}

/** The export's medians by size; the 500,000 assets are those of the import's largest run. */
const exportTimes: { size: number; time: number }[] = [];

const EXPORT_HEADER = ['code_bare', 'description', 'état', 'famille', 'code_bare_lieu'];

/**
 * The export of every asset: the figure, its long tasks and (given the browser) its memory
 * peak in the first timed run, and the limit; gives the median.
 */
async function recordExport(
  context: BrowserContext,
  assets: number,
  runs = RUNS,
  openPage?: Page,
  browser?: Browser,
): Promise<number> {
  const page = openPage ?? (await openApplication(context));
  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByText('La liste des immo').waitFor();
  await watchLongTasks(page);
  const since = await pageNow(page);
  await exportAll(page, assets);
  const times: number[] = [];
  let memoryPeak: number | undefined;
  for (let run = 0; run < runs; run++) {
    const memory = run === 0 && browser !== undefined ? await sampleRendererMemory(browser) : undefined;
    times.push(await exportAll(page, assets));
    if (memory !== undefined) memoryPeak = await memory.stop();
  }
  const longestTask = await longestTaskSince(page, since);
  await page.close();
  const limits = await onBaseline(context, async (baseline) => {
    const sql = await baseline.evaluate(() => (window as unknown as BaselineWindow).baseline.sql.allAssets);
    const spent: number[] = [];
    for (let run = 0; run <= Math.max(runs, 2); run++) {
      spent.push(
        await baseline.evaluate(
          async ({ sql, header }) =>
            (
              await (window as unknown as BaselineWindow).baseline.timeLimit({
                op: 'writeWorkbook',
                sql,
                header,
              })
            ).ms,
          { sql, header: EXPORT_HEADER },
        ),
      );
    }
    return spent.slice(1);
  });
  const value = median(times);
  const limit = median(limits);
  const size = assets.toLocaleString('en');
  // The ratio's target holds for the large exports; a small one is held to its first export's time.
  const gated = assets >= 100_000;
  record({
    name: `export ${size} assets, "la totalité" to the message (after a warm-up on the page)`,
    value,
    unit: 'ms',
    runs: times,
    limit: {
      name: "the rows' bytes into a minimal sheet, deflated by the platform, in a worker",
      value: limit,
      unit: 'ms',
    },
    ...(gated ? { target: '≤ 1.5x limit', met: value <= 1.5 * limit } : {}),
  });
  if (assets === 100_000) {
    record({
      name: `export ${size} assets: longest main-thread task (0: none over 50 ms)`,
      value: longestTask,
      unit: 'ms',
      runs: [longestTask],
      target: 'no task over 50 ms',
      met: longestTask === 0,
    });
  }
  if (memoryPeak !== undefined) {
    record({
      name: `export ${size} assets: renderer memory peak above the start, tap to the message and the snapshot's end`,
      value: memoryPeak,
      unit: 'MB',
      runs: [memoryPeak],
      target: '≤ +80 MB',
      met: memoryPeak <= 80,
    });
  }
  return value;
}

/** The first export of a page, no warm-up: each run in a newly opened page of the application. */
async function recordFirstExport(context: BrowserContext, assets: number): Promise<void> {
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const page = await openApplication(context);
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByText('La liste des immo').waitFor();
    times.push(await exportAll(page, assets));
    await page.close();
  }
  record({
    name: `export ${assets.toLocaleString('en')} assets, the first of a newly opened page (no warm-up)`,
    value: median(times),
    unit: 'ms',
    runs: times,
    target: '≤ 300 ms',
    met: median(times) <= 300,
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

test('export, lists and new asset on 100,000 assets', ({ baseURL }) =>
  inFreshProfile(baseURL!, async ({ context }) => {
    await onBaseline(context, async (page) => {
      await seedFamiliesAndPlaces(page);
      await seedAssets(page, { from: 0, count: 10_000, family: 'MOB' });
    });
    await recordFirstExport(context, 10_000);
    exportTimes.push({ size: 10_000, time: await recordExport(context, 10_000) });
    await onBaseline(context, (page) => seedAssets(page, { from: 10_000, count: 90_000, family: 'MOB' }));
    // Three runs at 100,000 rows, as the other large figures.
    exportTimes.push({ size: 100_000, time: await recordExport(context, 100_000, 3) });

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

    const bare = await onBaseline(context, async (baseline) => {
      const inserts = await baseline.evaluate(async (runs) => {
        const { baseline } = window as unknown as BaselineWindow;
        const spent: number[] = [];
        for (let run = 0; run <= runs; run++) {
          const code = `NU-${run}`;
          spent.push(
            await baseline.timeStatements([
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
        return spent.slice(1);
      }, RUNS);
      return { inserts };
    });
    record({
      name: 'new asset: "Ajouter" to "L\'immo est bien ajouté"',
      value: median(addRuns),
      unit: 'ms',
      runs: addRuns,
      limit: { name: 'two bare inserts', value: median(bare.inserts), unit: 'ms' },
    });
  }));

function recordGrowth(what: string, points: { size: number; time: number }[]): void {
  const exponent = growthExponent(points);
  record({
    name: `${what}: growth exponent k of time ∝ n^k over ${points.map((point) => point.size.toLocaleString('en')).join(' / ')} assets`,
    value: exponent,
    unit: '',
    runs: points.map((point) => point.time),
  });
}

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

test('pickers on 10,000 places and 2,000 families', ({ baseURL }) =>
  inFreshProfile(baseURL!, async ({ context }) => {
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
      // The form's blank family is chosen: the list opens on it, at the end, not on "MOB- Mobilier".
      familyRuns.push(await timePickerUse(page, box, '', 'o', 'o'));
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
    }
    recordPicker('family picker, 2,000 families', familyRuns);
  }));

test('scanner with the fake camera', async ({ baseURL }) => {
  const clip = join(tmpdir(), `bench-camera-${process.pid}.y4m`);
  showOnCamera(clip, await barcodeClip('IMMO-000001', 'code128'));
  const cameraBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, ...fakeCameraArgs(clip)],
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

/** Serves `bytes` to the pages of `context` at /bench-workbook.xlsx, for the baseline page to fetch. */
async function serveWorkbook(context: BrowserContext, bytes: Buffer): Promise<void> {
  await context.route('**/bench-workbook.xlsx', (route) =>
    route.fulfill({ body: bytes, contentType: XLSX_MEDIA_TYPE }),
  );
}

/** What one import run on the application measured. */
interface ImportRun {
  time: number;
  longestTask: number;
  memoryPeak?: number;
  /** The snapshot that follows the import: its time in the database worker, received to answered. */
  snapshot: number;
  /**
   * The worker's own time on it (the sum of its pieces, between which other requests ran)
   * and its longest piece, as the worker marks them; the whole time when it is one piece.
   */
  snapshotWork: number;
  longestPiece: number;
  /** The slowest of the lookups sent while the snapshot was being taken (0 when none was). */
  lookupDuring: number;
  lookupsDuring: number;
}

/**
 * One import of `workbookPath` in a new profile's application (a new database), from the
 * input's `change` to the message; then the snapshot that follows it, with lookups sent every
 * 40 ms meanwhile. At 500,000 rows the export follows on the same page, once the worker is settled.
 */
async function importOnce(
  baseURL: string,
  workbookPath: string,
  assets: number,
  options: { memory: boolean; exportAfter: boolean },
): Promise<ImportRun> {
  return inFreshProfile(baseURL, async ({ context, browser }) => {
    const lookupSql = await onBaseline(context, (baseline) =>
      baseline.evaluate(() => (window as unknown as BaselineWindow).baseline.sql.assetLookup),
    );
    const page = await openApplication(context);
    const databaseWorker = await watchWorkerTimings(page);
    await watchLongTasks(page);
    const since = await pageNow(page);
    const memory = options.memory ? await sampleRendererMemory(browser) : undefined;
    const time = await timeAction(
      page,
      'change',
      statusShown(`${assets} Enregistrement(s) Importés avec 0 Error(s)`),
      async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Importer' }).click();
        await (await chooser).setFiles(workbookPath);
      },
      300_000,
    );
    await startLookups(page, lookupSql, [assetCode(42)]);
    const longestTask = await longestTaskSince(page, since);
    await statusQueueEmpty(page);
    await databaseWorkerSettled(page);
    const memoryPeak = memory === undefined ? undefined : await memory.stop();
    const lookups = await stopLookups(page);
    const [snapshot] = await workerRequestTimes(databaseWorker, 'takeBackup');
    if (snapshot === undefined) throw new Error('no snapshot after the import');
    const [pieces] = await workerMarkDetails<{ busyMs: number; longestPieceMs: number }>(
      databaseWorker,
      'snapshot written',
    );
    const wholeSnapshot = snapshot.answeredAt - snapshot.receivedAt;
    const during = lookups.filter(
      (lookup) => lookup.sentAt + lookup.ms >= snapshot.receivedAt && lookup.sentAt <= snapshot.answeredAt,
    );
    if (options.exportAfter)
      exportTimes.push({ size: assets, time: await recordExport(context, assets, 1, page, browser) });
    return {
      time,
      longestTask,
      memoryPeak,
      snapshot: wholeSnapshot,
      snapshotWork: pieces?.busyMs ?? wholeSnapshot,
      longestPiece: pieces?.longestPieceMs ?? wholeSnapshot,
      lookupDuring: Math.max(0, ...during.map((lookup) => lookup.ms)),
      lookupsDuring: during.length,
    };
  });
}

/** The limits of one size's import: the Node read, the insert floor in a profile, the sqlite3 tool. */
interface ImportLimits {
  nodeRead: number[];
  inserts: number[];
  sqliteTool?: number;
  /** At 100,000 rows: the application's reader and fflate's tight scan, both in the baseline page. */
  applicationReads: number[];
  browserTightReads: number[];
}

async function importLimits(
  baseURL: string,
  workbook: Buffer,
  assets: number,
  runs: number,
): Promise<ImportLimits> {
  const nodeRead = timeTightRead(workbook, runs).times;
  const limits: ImportLimits = { nodeRead, inserts: [], applicationReads: [], browserTightReads: [] };
  if (sqliteToolInstalled()) {
    limits.sqliteTool = timeSqliteTool({
      families: FAMILIES,
      places: Array.from({ length: PLACES }, (_, index) => placeRow(index)),
      assets: assetRow,
      assetCount: assets,
    });
  }
  await inFreshProfile(baseURL, async ({ context }) => {
    await serveWorkbook(context, workbook);
    // The schema, made by the application's own connection; then the limits beside it.
    await onBaseline(context, (page) =>
      page.evaluate(() => (window as unknown as BaselineWindow).baseline.query('SELECT 1')),
    );
    // Each run in a new page, so in a new limits worker whose code runs for the first time, as
    // each of the application's runs is its first import in a new page.
    for (let run = 0; run < runs; run++) {
      const timed = await onBaseline(context, (page) =>
        page.evaluate(
          async ({ assets, reads }) => {
            const { baseline } = window as unknown as BaselineWindow;
            // Untimed: the rows made, the engine opened and a new database made.
            await baseline.timeLimit({ op: 'stageImportRows', assets });
            await baseline.timeLimit({ op: 'newImportDatabase' });
            const inserted = (await baseline.timeLimit({ op: 'insertStagedRows' })).ms;
            if (!reads) return { inserted };
            const bytes = new Uint8Array(await (await fetch('/bench-workbook.xlsx')).arrayBuffer());
            const tightRead = (await baseline.timeLimit({ op: 'readWorkbook', bytes })).ms;
            return { inserted, tightRead, applicationRead: await baseline.timeApplicationRead(bytes) };
          },
          { assets, reads: assets === 100_000 },
        ),
      );
      limits.inserts.push(timed.inserted);
      if (timed.tightRead !== undefined) limits.browserTightReads.push(timed.tightRead);
      if (timed.applicationRead !== undefined) limits.applicationReads.push(timed.applicationRead);
    }
  });
  return limits;
}

test('import', async ({ baseURL }) => {
  const importTimes: { size: number; time: number }[] = [];
  const snapshotTimes: { size: number; time: number }[] = [];
  // [assets, runs]: each run in a new profile; the 500,000-row run, a minute and more, comes
  // after the others have warmed the machine up, and the export of 500,000 follows it.
  for (const [assets, runs] of [
    [10_000, 3],
    [100_000, 2],
    [500_000, 1],
  ] as const) {
    const workbook = importWorkbook(assets);
    // Chosen from a file on disk, as a user's chooser gives it: a file given as bytes is
    // rebuilt inside the page by Playwright's own script, one long task before "change".
    const folder = join(tmpdir(), `bench-import-${process.pid}-${assets}`);
    mkdirSync(folder, { recursive: true });
    const workbookPath = join(folder, 'inventaire.xlsx');
    writeFileSync(workbookPath, workbook);
    const size = assets.toLocaleString('en');
    const done: ImportRun[] = [];
    for (let run = 0; run < runs; run++) {
      done.push(
        await importOnce(baseURL!, workbookPath, assets, {
          memory: run === 0 && assets >= 100_000,
          exportAfter: assets === 500_000 && run === runs - 1,
        }),
      );
    }
    rmSync(folder, { recursive: true, force: true });
    const limits = await importLimits(baseURL!, workbook, assets, Math.max(runs, 2));
    const times = done.map((run) => run.time);
    const value = median(times);
    const nodeRead = median(limits.nodeRead);
    const inserts = median(limits.inserts);
    const limit = nodeRead + inserts;
    importTimes.push({ size: assets, time: value });
    record({
      name: `import ${size} asset rows (three sheets), file chosen to the message`,
      value,
      unit: 'ms',
      runs: times,
      limit: {
        name: 'the read in Node (zlib, CRC-32, one byte scan) + the insert floor',
        value: limit,
        unit: 'ms',
      },
      target: '≤ 2x limit',
      met: value <= 2 * limit,
    });
    record({
      name: `import ${size}: the insert floor, prepared statements in one transaction, in a worker of the same profile`,
      value: inserts,
      unit: 'ms',
      runs: limits.inserts,
      ...(limits.sqliteTool === undefined
        ? {}
        : {
            limit: {
              name: 'the sqlite3 command-line tool, native, on disk',
              value: limits.sqliteTool,
              unit: 'ms',
            },
          }),
    });
    record({
      name: `import ${size}: the workbook read in Node, zlib inflate with CRC-32 and one byte scan of each sheet`,
      value: nodeRead,
      unit: 'ms',
      runs: limits.nodeRead,
    });
    const snapshots = done.map((run) => run.snapshotWork);
    snapshotTimes.push({ size: assets, time: median(snapshots) });
    record({
      name: `snapshot after the import of ${size} assets: the database worker's own time on it (its pieces)`,
      value: median(snapshots),
      unit: 'ms',
      runs: snapshots,
      ...(assets === 500_000 ? { target: '≤ 300 ms', met: median(snapshots) <= 300 } : {}),
    });
    const wholeSnapshots = done.map((run) => run.snapshot);
    record({
      name: `snapshot after the import of ${size} assets: asked to written, other requests served between its pieces`,
      value: median(wholeSnapshots),
      unit: 'ms',
      runs: wholeSnapshots,
    });
    const longestPieces = done.map((run) => run.longestPiece);
    record({
      name: `snapshot after the import of ${size} assets: its longest piece (what a request may wait)`,
      value: Math.max(...longestPieces),
      unit: 'ms',
      runs: longestPieces,
      target: '≤ 20 ms',
      met: Math.max(...longestPieces) <= 20,
    });
    const lookupsDuring = done.map((run) => run.lookupDuring);
    record({
      name: `snapshot after the import of ${size} assets: the slowest lookup sent meanwhile (of ${done.reduce((sum, run) => sum + run.lookupsDuring, 0)})`,
      value: Math.max(...lookupsDuring),
      unit: 'ms',
      runs: lookupsDuring,
      target: '≤ 20 ms',
      met: Math.max(...lookupsDuring) <= 20,
    });
    const longestTask = Math.max(...done.map((run) => run.longestTask));
    record({
      name: `import ${size} asset rows: longest main-thread task (0: none over 50 ms)`,
      value: longestTask,
      unit: 'ms',
      runs: done.map((run) => run.longestTask),
      target: 'no task over 50 ms',
      met: longestTask === 0,
    });
    const memoryPeak = done[0].memoryPeak;
    if (memoryPeak !== undefined) {
      record({
        name: `import ${size} asset rows: renderer memory peak above the start, to the snapshot's end`,
        value: memoryPeak,
        unit: 'MB',
        runs: [memoryPeak],
        target: '≤ +80 MB',
        met: memoryPeak <= 80,
      });
    }
    if (assets === 100_000) {
      const read = median(limits.applicationReads);
      const nodeLimit = median(limits.nodeRead);
      record({
        name: `XLSX read of the ${size}-row import file as the import reads it (each sheet's rows read once as they go, every check made on the way; a new worker of the baseline page)`,
        value: read,
        unit: 'ms',
        runs: limits.applicationReads,
        limit: { name: 'the read in Node (zlib, CRC-32, one byte scan)', value: nodeLimit, unit: 'ms' },
        target: '≤ 2x limit',
        met: read <= 2 * nodeLimit,
      });
      record({
        name: `XLSX read of the ${size}-row import file: fflate and an indexOf scan in a browser worker (for the record)`,
        value: median(limits.browserTightReads),
        unit: 'ms',
        runs: limits.browserTightReads,
      });
    }
  }
  recordGrowth('import', importTimes);
  recordGrowth('export', exportTimes);
  recordGrowth('snapshot after the import', snapshotTimes);
});

/**
 * The limit of a workbook that meets a 100,000-asset register: the tight read in Node of
 * `workbook`, then `op` timed in the limits worker on the rows it read, handed over untimed.
 * In a profile of its own; each run (the first a warm-up) in a new baseline page, into a new
 * database of the register's `assets` imported untimed (with the campaign's tables for the
 * merge). Gives the reads' times and each run's time and result.
 */
async function readThenStatements<Result>(
  baseURL: string,
  workbook: Buffer,
  assets: number,
  runs: number,
  op: 'updateRegister' | 'mergeSightings',
): Promise<{ nodeReads: number[]; runs: { ms: number; result: Result }[] }> {
  const nodeReads = timeTightRead(workbook, runs).times;
  const sheets = tightSheetsByName(workbook);
  const { context, close } = await freshProfile(baseURL);
  try {
    // The schema, made by the application's own connection.
    await onBaseline(context, (page) =>
      page.evaluate(() => (window as unknown as BaselineWindow).baseline.query('SELECT 1')),
    );
    const timed: { ms: number; result: Result }[] = [];
    for (let run = 0; run <= runs; run++) {
      timed.push(
        (await onBaseline(context, (page) =>
          page.evaluate(
            async ({ assets, sheets, op }) => {
              const { baseline } = window as unknown as BaselineWindow;
              await baseline.timeLimit({ op: 'stageImportRows', assets });
              await baseline.timeLimit({ op: 'newImportDatabase' });
              await baseline.timeLimit({ op: 'insertStagedRows' });
              if (op === 'mergeSightings') await baseline.timeLimit({ op: 'addCampaignTables' });
              await baseline.timeLimit({ op: 'stageSheets', sheets });
              return baseline.timeLimit({ op });
            },
            { assets, sheets, op },
          ),
        )) as { ms: number; result: Result },
      );
    }
    return { nodeReads, runs: timed };
  } finally {
    await close();
  }
}

test('register update', async ({ baseURL }) => {
  const assets = 100_000;
  const runs = 2;
  const changes = { modifiedEvery: 10, added: 1_000 };
  const folder = mkdtempSync(join(tmpdir(), 'bench-register-'));
  const firstPath = join(folder, 'registre.xlsx');
  const updatedPath = join(folder, 'registre-a-jour.xlsx');
  const first = importWorkbook(assets);
  const updated = importWorkbook(assets, changes);
  writeFileSync(firstPath, first);
  writeFileSync(updatedPath, updated);
  // The second family's label and the new place, besides the assets.
  const added = changes.added + 1;
  const modified = assets / changes.modifiedEvery + 1;
  const message = `Registre mis à jour : ${added} ajoutés, ${modified} modifiés`;
  const choose = (page: Page, path: string) => async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer' }).click();
    await (await chooser).setFiles(path);
  };
  const asked: number[] = [];
  const applied: number[] = [];
  // Each run in a new profile, the first register imported untimed.
  for (let run = 0; run <= runs; run++) {
    const { context, close } = await freshProfile(baseURL!);
    const page = await openApplication(context);
    await choose(page, firstPath)();
    await page
      .getByRole('status')
      .filter({ hasText: `${assets} Enregistrement(s)` })
      .waitFor({ timeout: 300_000 });
    await statusQueueEmpty(page);
    await databaseWorkerSettled(page);
    const question = await timeAction(
      page,
      'change',
      { selector: '[role="dialog"]', text: 'Mettre à jour le registre ?' },
      choose(page, updatedPath),
      300_000,
    );
    const yes = page
      .getByRole('dialog', { name: 'Mettre à jour le registre ?' })
      .getByRole('button', { name: 'Oui' });
    const update = await timeAction(page, 'click', statusShown(message), () => yes.click(), 300_000);
    if (run > 0) {
      asked.push(question);
      applied.push(update);
    }
    await close();
  }
  rmSync(folder, { recursive: true, force: true });
  const limits = await readThenStatements<number[]>(baseURL!, updated, assets, runs, 'updateRegister');
  const nodeReads = limits.nodeReads;
  const statements: number[] = [];
  limits.runs.forEach((timed, run) => {
    // [new, changed, unchanged, rows written]: the same counts and writes as the application's.
    if (timed.result[0] !== added || timed.result[1] !== modified || timed.result[3] !== added + modified) {
      throw new Error(`the limit counted ${timed.result.join(', ')}`);
    }
    if (run > 0) statements.push(timed.ms);
  });
  const totals = asked.map((time, index) => time + applied[index]);
  const value = median(totals);
  const limit = median(nodeReads) + median(statements);
  const size = assets.toLocaleString('en');
  record({
    name: `register update of ${size} assets (${size} rows again, ${modified} changed, ${added} new; persistent profile): file chosen to the question, plus "Oui" to the message`,
    value,
    unit: 'ms',
    runs: totals,
    limit: {
      name: 'the read in Node + counts, updates of the changed rows and inserts of the new ones over json_each, one transaction, in a worker',
      value: limit,
      unit: 'ms',
    },
    target: '≤ 2x limit',
    met: value <= 2 * limit,
  });
  record({
    name: `register update of ${size}, its limit: the statements in the worker (beside the read in Node, ${median(nodeReads).toFixed(0)} ms)`,
    value: median(statements),
    unit: 'ms',
    runs: statements,
  });
  record({
    name: `register update of ${size}: file chosen to the question`,
    value: median(asked),
    unit: 'ms',
    runs: asked,
  });
  record({
    name: `register update of ${size}: "Oui" to the message`,
    value: median(applied),
    unit: 'ms',
    runs: applied,
  });
});

test('record merge', async ({ baseURL }) => {
  const assets = 100_000;
  const sightings = 50_000;
  const runs = 2;
  const folder = mkdtempSync(join(tmpdir(), 'bench-merge-'));
  const registerPath = join(folder, 'registre.xlsx');
  const recordPath = join(folder, 'releve.xlsx');
  const recordBytes = recordWorkbook(sightings, assets);
  writeFileSync(registerPath, importWorkbook(assets));
  writeFileSync(recordPath, recordBytes);
  const message = `Relevé fusionné : ${sightings} constats, 0 immo ajouté, 0 conflit`;
  const merged: number[] = [];
  // Each run in a new profile, the register imported first (untimed).
  for (let run = 0; run <= runs; run++) {
    const { context, close } = await freshProfile(baseURL!);
    const page = await openApplication(context);
    const importing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Importer' }).click();
    await (await importing).setFiles(registerPath);
    await page
      .getByRole('status')
      .filter({ hasText: `${assets} Enregistrement(s)` })
      .waitFor({ timeout: 300_000 });
    await statusQueueEmpty(page);
    await databaseWorkerSettled(page);
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByText('La liste des immo').waitFor();
    const time = await timeAction(
      page,
      'change',
      statusShown(message),
      async () => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: "Plus d'options" }).click();
        await page.getByRole('menuitem', { name: 'Fusionner un relevé' }).click();
        await (await chooser).setFiles(recordPath);
      },
      300_000,
    );
    if (run > 0) merged.push(time);
    await close();
  }
  rmSync(folder, { recursive: true, force: true });
  const limits = await readThenStatements<number>(baseURL!, recordBytes, assets, runs, 'mergeSightings');
  const nodeReads = limits.nodeReads;
  const statements: number[] = [];
  limits.runs.forEach((timed, run) => {
    if (timed.result !== sightings) throw new Error(`the limit merged ${timed.result} sightings`);
    if (run > 0) statements.push(timed.ms);
  });
  const value = median(merged);
  const limit = median(nodeReads) + median(statements);
  record({
    name: `record merge: ${sightings.toLocaleString('en')} sightings of another phone into ${assets.toLocaleString('en')} assets (persistent profile), file chosen to the message`,
    value,
    unit: 'ms',
    runs: merged,
    limit: {
      name: 'the read in Node + one INSERT … SELECT over json_each by natural keys, one transaction, in a worker',
      value: limit,
      unit: 'ms',
    },
    target: '≤ 2x limit',
    met: value <= 2 * limit,
  });
  record({
    name: `record merge, its limit: the statement in the worker (beside the read in Node, ${median(nodeReads).toFixed(0)} ms)`,
    value: median(statements),
    unit: 'ms',
    runs: statements,
  });
});

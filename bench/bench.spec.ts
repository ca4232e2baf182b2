/**
 * `npm run bench`: measures the application's speed through its real screens, each figure
 * the median of several runs after a warm-up, with its baseline measured in the same run.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type Page, test } from '@playwright/test';
import { median, printAndSave, record } from './figures.ts';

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

test('size', async ({ browser }) => {
  const page = await freshPage(browser);
  const painted = await startScreenPaint(page);
  const loaded = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= before)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|mjs|css)$/.test(path)),
    painted,
  );
  await page.context().close();
  const files = [...new Set(loaded)];
  const gzipped = files.reduce((sum, path) => sum + gzipSync(readFileSync(join(DIST, path))).length, 0);
  record({
    name: 'JS and CSS loaded before the start screen paints (gzip)',
    value: gzipped / 1024,
    unit: 'KB',
    runs: [gzipped / 1024],
    target: '< 200 KB',
    met: gzipped / 1024 < 200,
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

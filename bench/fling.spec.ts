/**
 * Flinging the long lists: the place list at 100,000 places (the window scrolls) and the
 * family picker at 2,000 families (the popup's list scrolls), each flung down with a touch
 * gesture, CPU 4x slower as on a modest phone. The figures are the main thread's working
 * time per painted frame and the slowest frame intervals while the list moves.
 */
import { type BrowserContext, type CDPSession, type Locator, type Page, test } from '@playwright/test';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import type { BaselineApi } from './baseline.ts';
import { FAMILIES, openBaseline, seedFamiliesAndPlaces } from './data.ts';
import { median, record } from './figures.ts';
import { inFreshProfile } from './profile.ts';

const FLINGS = 5;
/** One fling: 5,000 px at 5,000 px/s, a second of rows flying by at about 80 px a frame. */
const FLING_DISTANCE = 5_000;
const FLING_SPEED = 5_000;
const CPU_SLOWDOWN = 4;
const ASSET_SCAN = "Scanner le code-barre de l'immo";
const PLACE_SCAN = 'Scanner le code-barre du lieu';

type BaselineWindow = { baseline: BaselineApi };

interface FlingWindow {
  benchFrames?: number[];
  benchFramesOn?: boolean;
}

interface Fling {
  /** Main-thread task time during the fling divided by the frames painted. */
  workPerFrame: number;
  /** The 95th percentile of the intervals between animation frames. */
  p95Interval: number;
  /** The longest interval between two animation frames. */
  longestInterval: number;
  /** How far the list moved, in CSS pixels (a fling that did not move would prove nothing). */
  distance: number;
}

test.describe.configure({ mode: 'serial' });

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** One fling down on `target`, timed until the scrolling has stopped for 300 ms. */
async function fling(page: Page, cdp: CDPSession, target: Locator, scrollTop: () => Promise<number>) {
  const box = await target.boundingBox();
  const view = page.viewportSize();
  if (box === null || view === null) throw new Error('the list is not on show');
  // The part of the list in view: the place list is far taller than the screen.
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, view.height);
  const before = await scrollTop();
  await page.evaluate(() => {
    const own = window as FlingWindow;
    const frames: number[] = [];
    own.benchFrames = frames;
    own.benchFramesOn = true;
    const tick = (time: number) => {
      frames.push(time);
      if (own.benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const taskBefore = await taskSeconds(cdp);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(top + (bottom - top) * 0.8),
    yDistance: -FLING_DISTANCE,
    speed: FLING_SPEED,
    // A touch gesture does not scroll in headless Chromium: the mouse's smooth scroll
    // moves the list through the compositor as a finger's fling does.
    gestureSourceType: 'mouse',
  });
  // The fling goes on after the finger has left: wait until the list stands still.
  let last = await scrollTop();
  for (let still = 0; still < 3; ) {
    await page.waitForTimeout(100);
    const now = await scrollTop();
    still = now === last ? still + 1 : 0;
    last = now;
  }
  const taskAfter = await taskSeconds(cdp);
  const frames = await page.evaluate(() => {
    const own = window as FlingWindow;
    own.benchFramesOn = false;
    return own.benchFrames ?? [];
  });
  // The 300 ms of standing still at the end are not the fling's.
  const moving = frames.filter((time) => time <= frames[frames.length - 1] - 300);
  const intervals = moving.slice(1).map((time, index) => time - moving[index]);
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    workPerFrame: ((taskAfter - taskBefore) * 1000) / Math.max(1, frames.length),
    p95Interval: sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN,
    longestInterval: sorted[sorted.length - 1] ?? Number.NaN,
    distance: last - before,
  };
}

/** A warm-up fling, then FLINGS more; gives the timed ones. */
async function flings(
  page: Page,
  cdp: CDPSession,
  target: Locator,
  scrollTop: () => Promise<number>,
): Promise<Fling[]> {
  await fling(page, cdp, target, scrollTop);
  const runs: Fling[] = [];
  for (let run = 0; run < FLINGS; run++) runs.push(await fling(page, cdp, target, scrollTop));
  return runs;
}

function recordFlings(what: string, runs: Fling[]): void {
  const work = runs.map((run) => run.workPerFrame);
  const p95 = runs.map((run) => run.p95Interval);
  const longest = runs.map((run) => run.longestInterval);
  const distance = runs.map((run) => run.distance);
  record({
    name: `${what}: main-thread time per frame while flung, CPU 4x`,
    value: median(work),
    unit: 'ms',
    runs: work,
  });
  record({
    name: `${what}: frame interval while flung, 95th percentile, CPU 4x`,
    value: median(p95),
    unit: 'ms',
    runs: p95,
  });
  record({
    name: `${what}: longest frame interval while flung, CPU 4x`,
    value: median(longest),
    unit: 'ms',
    runs: longest,
  });
  record({ name: `${what}: distance of one fling`, value: median(distance), unit: 'px', runs: distance });
}

async function onBaseline(context: BrowserContext, work: (page: Page) => Promise<void>): Promise<void> {
  const page = await context.newPage();
  await openBaseline(page);
  try {
    await work(page);
  } finally {
    await page.close();
  }
}

test('flinging the place list and the family picker', ({ baseURL }) =>
  inFreshProfile(baseURL!, async ({ context }) => {
    await onBaseline(context, async (page) => {
      await seedFamiliesAndPlaces(page, 99_999);
      await page.evaluate(async (from) => {
        const rows = [];
        for (let index = from; index < 2_000; index++) rows.push([`F${index}`, `Famille ${index}`]);
        await (window as unknown as BaselineWindow).baseline.bulkInsert(
          'INSERT INTO famille (id, libelle) VALUES (?, ?)',
          rows,
        );
      }, FAMILIES.length);
    });
    await skipOfflineReadyMessage(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 180_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // The place list, read whole: its height is that of 100,000 cards.
    await page.getByRole('button', { name: 'Lieu' }).click();
    await page.waitForFunction(() => document.documentElement.scrollHeight > 100_000 * 40, undefined, {
      timeout: 120_000,
    });
    await page.waitForTimeout(1_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    recordFlings(
      'place list, 100,000 places',
      await flings(page, cdp, page.getByRole('list').first(), () => page.evaluate(() => window.scrollY)),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByRole('button', { name: 'Retour' }).click();

    // The family picker of the new asset form.
    await page.getByRole('button', { name: 'Inventaire' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: PLACE_SCAN }).click();
    await page.getByLabel('Saisir le code').fill('0000');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: ASSET_SCAN }).click();
    await page.getByLabel('Saisir le code').fill('NEUF-1');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Ajouter un immo').waitFor();
    await page.getByRole('combobox', { name: 'Famille *' }).click();
    await page.getByRole('option').first().waitFor();
    // The list opens on the blank family, at its end: start from the top.
    const listbox = page.getByRole('listbox');
    const scroller = listbox.locator('..');
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    recordFlings(
      'family picker, 2,000 families',
      await flings(page, cdp, scroller, () => scroller.evaluate((element) => element.scrollTop)),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }));

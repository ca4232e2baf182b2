/**
 * The export of 100,000 assets ("la totalité"): the renderer's memory peak and the longest
 * main-thread task, for the first export of a page and for the next one, each split into the
 * workbook (tap to the message) and what follows it (the marks and the snapshot).
 * Alone: `BENCH_PORT=4481 npx playwright test -c bench/playwright.bench.config.ts exportMemory`.
 */
import { type Browser, type Page, test } from '@playwright/test';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import { openBaseline, seedAssets, seedFamiliesAndPlaces } from './data.ts';
import { record } from './figures.ts';
import { longestTaskSince, pageNow, statusShown, timeAction, watchLongTasks } from './inPage.ts';
import { sampleRendererMemory } from './memory.ts';
import { inFreshProfile } from './profile.ts';

const ASSETS = 100_000;
/** The marks and the snapshot end within this after the message, on a quiet machine. */
const AFTER_MESSAGE_MS = 4_000;

interface ExportMemory {
  time: number;
  toMessage: number;
  whole: number;
  longestTask: number;
}

async function exportOnce(browser: Browser, page: Page): Promise<ExportMemory> {
  await page.getByRole('button', { name: 'Exporter' }).click();
  const totality = page.getByRole('button', { name: 'la totalité' });
  await totality.waitFor();
  const since = await pageNow(page);
  // Two samplers from the same start: one stopped at the message, one after the snapshot.
  const toMessage = await sampleRendererMemory(browser);
  const whole = await sampleRendererMemory(browser);
  const time = await timeAction(page, 'click', statusShown(`${ASSETS} Enregistrement(s) Exportés`), () =>
    totality.click(),
  );
  const peakToMessage = await toMessage.stop();
  await page.getByRole('status').first().waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForTimeout(AFTER_MESSAGE_MS);
  return {
    time,
    toMessage: peakToMessage,
    whole: await whole.stop(),
    longestTask: await longestTaskSince(page, since),
  };
}

test('export memory and main-thread tasks, 100,000 assets', ({ baseURL }) =>
  inFreshProfile(baseURL!, async ({ context, browser }) => {
    const seeding = await context.newPage();
    await openBaseline(seeding);
    await seedFamiliesAndPlaces(seeding);
    await seedAssets(seeding, { from: 0, count: ASSETS, family: 'MOB' });
    await seeding.close();

    await skipOfflineReadyMessage(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 180_000 });
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByText('La liste des immo').waitFor();
    await watchLongTasks(page);
    // The page settles (the list's first rows, the workers' start) before the first export.
    await page.waitForTimeout(2_000);

    for (const which of ['first', 'second'] as const) {
      const run = await exportOnce(browser, page);
      console.log(`${which} export: ${JSON.stringify(run)}`);
      record({
        name: `export 100,000 assets, ${which} of the page: renderer memory peak, tap to the message`,
        value: run.toMessage,
        unit: 'MB',
        runs: [run.toMessage],
        target: '≤ +80 MB',
        met: run.toMessage <= 80,
      });
      record({
        name: `export 100,000 assets, ${which} of the page: renderer memory peak, marks and snapshot included`,
        value: run.whole,
        unit: 'MB',
        runs: [run.whole],
        target: '≤ +80 MB',
        met: run.whole <= 80,
      });
      record({
        name: `export 100,000 assets, ${which} of the page: longest main-thread task (0: none over 50 ms)`,
        value: run.longestTask,
        unit: 'ms',
        runs: [run.longestTask],
        target: 'no task over 50 ms',
        met: run.longestTask === 0,
      });
    }
  }));

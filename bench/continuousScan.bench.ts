/**
 * Continuous scanning in the scan step, with a fake camera playing 100 labels one after
 * another at 3 per second: the time from a code read to its line painted in the strip, and
 * the camera view's frame rate over the whole round. Run alone with
 * `npm run bench -- continuousScan`.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { fakeCameraArgs } from '../scripts/chromium.ts';
import { CODE_READ_MARK } from '../src/platform/camera/cameraScanner.ts';
import { barcodeSequenceClip } from '../tests/e2e/camera.ts';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import { assetCode, openBaseline, seedAssets, seedFamiliesAndPlaces } from './data.ts';
import { median, record } from './figures.ts';
import { freshProfile } from './profile.ts';

const CODES = Number(process.env.CODES ?? 100);
const FRAME_BUDGET_MS = 1000 / 30;

interface RoundTimes {
  /** Per code, in the order painted: from its read mark to the frame that shows its line. */
  linePainted: number[];
  /** Every interval between two animation frames from the first code read to the last line painted. */
  frameIntervals: number[];
}

test('continuous scanning: 100 labels at 3 per second', async ({ baseURL }) => {
  test.setTimeout(180_000);
  const clip = join(tmpdir(), `bench-continuous-${process.pid}.y4m`);
  const codes = Array.from({ length: CODES }, (_, index) => assetCode(index));
  // 6 frames a second, 2 per label: 3 labels a second, each in view for a third of a second.
  writeFileSync(clip, await barcodeSequenceClip(codes, { fps: 6, framesPerCode: 2 }));
  // A profile on disk, as the installed application has: each code read writes a scan record.
  const profile = await freshProfile(baseURL!, fakeCameraArgs(clip));
  try {
    const { context } = profile;
    // The 100 assets, imported without a scan record: each read writes its first one.
    const seeding = await context.newPage();
    await openBaseline(seeding);
    await seedFamiliesAndPlaces(seeding);
    await seedAssets(seeding, { from: 0, count: CODES, family: 'MOB' });
    await seeding.close();

    await skipOfflineReadyMessage(context);
    const page = await context.newPage();
    await page.addInitScript((mark) => {
      const readAt = new Map<string, number>();
      const linePainted: number[] = [];
      const frameIntervals: number[] = [];
      // The round's frames: from the first code read (the camera's opening is not timed) to
      // the last line painted.
      let roundStart = 0;
      let roundEnd = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== mark) continue;
          readAt.set(String((entry as PerformanceMark).detail), entry.startTime);
          if (roundStart === 0) roundStart = entry.startTime;
        }
      }).observe({ type: 'mark' });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLLIElement) || node.closest('[aria-label="Codes lus"]') === null)
              continue;
            const read = readAt.get((node.textContent ?? '').split(' — ')[0]);
            if (read === undefined) continue;
            requestAnimationFrame(() => {
              roundEnd = performance.now();
              linePainted.push(roundEnd - read);
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
      const frames: Array<[at: number, interval: number]> = [];
      let last = 0;
      const frame = (time: number) => {
        if (last !== 0 && roundStart !== 0) frames.push([time, time - last]);
        last = time;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const roundTimes = () => {
        for (const [at, interval] of frames)
          if (at - interval >= roundStart && at <= roundEnd) frameIntervals.push(interval);
        return { linePainted, frameIntervals };
      };
      Object.assign(window, { roundTimes });
    }, CODE_READ_MARK);
    await page.goto('/');
    await page.getByRole('button', { name: 'Inventaire' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('combobox', { name: 'Lieu' }).click();
    await page.getByRole('option', { name: '1- Lieu standard' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: 'Scan en continu' }).click();
    // Each word singular for 0 and 1, as French has it.
    const counter = page.getByText(/^\d+ lus? · \d+ inventoriés? · \d+ inconnus?$/);
    const all = `${CODES} lus · ${CODES} inventoriés · 0 inconnu`;
    await counter
      .filter({ hasText: all })
      .waitFor({ timeout: 90_000 })
      .catch(() => undefined);
    const counted = await counter.textContent();
    await page.getByRole('button', { name: 'Terminer' }).click();
    const times = await page.evaluate(() =>
      (window as unknown as { roundTimes: () => RoundTimes }).roundTimes(),
    );
    if (counted !== all) throw new Error(`the round ended at "${counted}", not "${all}"`);

    const slowFrames = times.frameIntervals.filter((interval) => interval > FRAME_BUDGET_MS);
    record({
      name: 'continuous scan: code read to its line painted in the strip (100 codes)',
      value: median(times.linePainted),
      unit: 'ms',
      runs: times.linePainted,
      target: '≤ 50 ms',
      met: median(times.linePainted) <= 50,
    });
    record({
      name: `continuous scan: frames slower than 30 fps in a round of ${CODES} codes at 3/s (of ${times.frameIntervals.length})`,
      value: slowFrames.length,
      unit: 'frames',
      // The slow frames' intervals, in ms.
      runs: slowFrames,
      target: '0',
      met: slowFrames.length === 0,
    });
  } finally {
    await profile.close();
    rmSync(clip, { force: true });
  }
});

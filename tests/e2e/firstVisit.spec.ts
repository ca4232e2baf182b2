/**
 * The first visit: the service worker's precache takes the files that the page has just
 * downloaded, so no file crosses the network twice. Counted at a proxy in front of the
 * server, which sees the page's requests and the service worker's alike.
 */
import { devices, expect, test } from '@playwright/test';
import { throttledLink } from './throttledLink';

test('the first visit downloads each file once, the precache included', async ({ browser, baseURL }) => {
  const link = await throttledLink(baseURL!, { bytesPerSecond: 100_000_000, roundTripMs: 0 });
  // A context of its own, without request routing (routing turns the HTTP cache off).
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: link.url });
  try {
    const page = await context.newPage();
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(5_100);
    await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
    const cached = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      while (worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
      }
      const cache = await caches.open((await caches.keys())[0]);
      return (await cache.keys()).length;
    });
    // The menu's images as well, which the page asks for once the start screen has gone.
    await page.waitForLoadState('networkidle');
    const downloads = link.transfers
      .filter((transfer) => transfer.bytes > 0)
      .map((transfer) => transfer.path);
    const twice = downloads.filter((path, index) => downloads.indexOf(path) !== index);
    expect(twice).toEqual([]);
    expect(cached).toBeGreaterThan(30);
    expect(downloads).toContain('/blem.png');
  } finally {
    await context.close();
    await link.close();
  }
});

/**
 * The end-to-end test fixture: every test fails on a request to any host other than the
 * local server, and on any uncaught error of the page.
 */
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { OFFLINE_READY_KEY } from '../../src/app/offlineReady';

export { expect };

interface Guard {
  foreignRequests: string[];
  pageErrors: string[];
}

export function guardContext(context: BrowserContext, baseURL: string, guard: Guard): void {
  const local = new URL(baseURL).host;
  void context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || url.host === local) return route.fallback();
    guard.foreignRequests.push(url.href);
    return route.abort();
  });
  context.on('page', (page) => watchPage(page, guard));
}

function watchPage(page: Page, guard: Guard): void {
  page.on('pageerror', (error) => guard.pageErrors.push(`${error.name}: ${error.message}`));
}

/**
 * Marks the device as told that the application works offline, so that the first visit's
 * one-time message does not stand in the queue before the message a test waits for.
 */
export async function skipOfflineReadyMessage(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    // Pages without storage (about:blank) have nothing to mark.
    try {
      localStorage.setItem(key, '1');
    } catch {}
  }, OFFLINE_READY_KEY);
}

export const test = base.extend<{ guard: Guard; firstVisitMessage: boolean }>({
  /** Whether the one-time message of the first visit is left to show. */
  firstVisitMessage: [false, { option: true }],
  guard: [
    async ({ context, baseURL, page, firstVisitMessage }, use) => {
      if (!firstVisitMessage) await skipOfflineReadyMessage(context);
      const guard: Guard = { foreignRequests: [], pageErrors: [] };
      guardContext(context, baseURL!, guard);
      watchPage(page, guard);
      await use(guard);
      expect(guard.foreignRequests, 'requests to other hosts').toEqual([]);
      expect(guard.pageErrors, 'uncaught page errors').toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the application and lets the start screen's five seconds pass at once. */
export async function openMainMenu(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await page.clock.runFor(5_100);
  await expect(page.getByRole('button', { name: 'Inventaire' })).toBeVisible();
}

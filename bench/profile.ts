/**
 * A browser profile on disk, as an installed application has: a fresh user-data folder for
 * each run, deleted when the run's context closes. A `browser.newContext()` keeps its storage
 * in a test mode that is 11 to 90 times slower than a profile's, which hides every real cost
 * of the database and its snapshots, so every figure that touches storage runs in one of these.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';

/** The phone the bench plays (as in playwright.bench.config.ts). */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
} as const;

export interface Profile {
  context: BrowserContext;
  /** The browser of the profile, for its processes' memory. */
  browser: Browser;
  /** Closes the browser and deletes the profile's folder. */
  close(): Promise<void>;
}

/** The folders of the profiles not closed yet: a test that timed out never reaches its `close`. */
const openFolders = new Set<string>();
process.on('exit', () => {
  for (const folder of openFolders) rmSync(folder, { recursive: true, force: true });
});

/** Launches Chromium on a new, empty profile folder; `args` are added to the quiet flags. */
export async function freshProfile(baseURL: string, args: readonly string[] = []): Promise<Profile> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  openFolders.add(folder);
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, ...args],
    baseURL,
    ...PHONE,
  });
  const browser = context.browser();
  if (browser === null) throw new Error('the persistent context has no browser');
  return {
    context,
    browser,
    close: async () => {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
      openFolders.delete(folder);
    },
  };
}

/** Runs `work` in a fresh profile, closed and deleted afterwards whatever happens. */
export async function inFreshProfile<T>(
  baseURL: string,
  work: (profile: Profile) => Promise<T>,
  args: readonly string[] = [],
): Promise<T> {
  const profile = await freshProfile(baseURL, args);
  try {
    return await work(profile);
  } finally {
    await profile.close();
  }
}

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './scripts/chromium.ts';
import viteConfig from './vite.config.ts';

/**
 * Every icon module the sources import. Vite's dependency scan can miss some deep imports
 * and then re-bundles them in the middle of the browser run, reloading the page and leaving
 * two copies of React in the test that was running; listing them up front avoids that.
 */
function importedIconModules(folder: string): string[] {
  const found = new Set<string>();
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(entry)) continue;
    for (const match of readFileSync(join(folder, entry), 'utf8').matchAll(
      /'(@mui\/icons-material\/\w+)'/g,
    )) {
      found.add(match[1]);
    }
  }
  return [...found].sort();
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    optimizeDeps: { include: importedIconModules('src') },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
            // Test files share one origin's storage: they run one after another.
            fileParallelism: false,
            testTimeout: 30_000,
            // A poll waits for the page and its workers: under a loaded machine 1 s was short.
            expect: { poll: { timeout: 5_000 } },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              // The tests find texts and names as parts of the whole, as Playwright's locators do.
              locators: { exact: false },
              provider: playwright({
                launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);

import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.ts';

const port = Number(process.env.BENCH_PORT ?? 4390);
// Read by the run's teardown: the whole run's time, the build included.
process.env.BENCH_STARTED_AT ??= String(Date.now());

/** The benchmark: the production build (plus a baseline page) in headless Chromium. */
export default defineConfig({
  testDir: '.',
  // Returns the teardown that prints the table of every test file's figures.
  globalSetup: './runFigures.ts',
  testMatch: [
    'bench.spec.ts',
    'continuousScan.bench.ts',
    'scanAndLongReads.spec.ts',
    'exportMemory.spec.ts',
    'fling.spec.ts',
    'placeTally.bench.ts',
    'siteReport.bench.ts',
  ],
  workers: 1,
  fullyParallel: false,
  timeout: 900_000,
  // One line per test with its time: what the run's minutes went on.
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
  },
  webServer: {
    command: `npx vite build -c bench/vite.bench.config.ts && npx vite preview --outDir dist-bench --port ${port} --strictPort`,
    cwd: '..',
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});

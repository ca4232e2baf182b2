/*
 * Runs the end-to-end tests in a phone-sized Chromium against a build made for that run and served
 * by Vite's preview server. A single port value feeds the server, its readiness check and the
 * tests' base URL, so the three agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './scripts/chromium.ts';

// Several runs can share the machine: each may pick its own port and build folder.
const port = Number(process.env.E2E_PORT ?? 4173);
/**
 * Simultaneous runs need different folders, because --emptyOutDir clears the folder before
 * building into it.
 */
const outDir = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: `npx vite build --outDir ${outDir} --emptyOutDir && npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});

/**
 * Tests whose browser has Chromium's fake camera. Each worker's browser plays its own clip
 * file, so tests running side by side never see each other's codes; a worker starts on a
 * white page.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, fakeCameraArgs, QUIET_CHROMIUM_ARGS } from '../../scripts/chromium.ts';
import { blankClip, showOnCamera } from './camera';
import { test as guarded } from './fixtures';

export const fakeCameraTest = guarded.extend<object, { cameraFile: string }>({
  cameraFile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use, workerInfo) => {
      const file = join(tmpdir(), `e2e-camera-${process.pid}-${workerInfo.workerIndex}.y4m`);
      showOnCamera(file, blankClip());
      await use(file);
      rmSync(file, { force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraFile }, use) =>
      use({
        executablePath: chromiumPath(),
        args: [...QUIET_CHROMIUM_ARGS, ...fakeCameraArgs(cameraFile)],
      }),
    { scope: 'worker' },
  ],
});

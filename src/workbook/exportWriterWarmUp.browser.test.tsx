/*
 * Checks that the export screen starts its workbook writer before any tap, exports with that same
 * writer and ends it on unmount. The database is seeded with three assets and `window.Worker` is
 * swapped for a counting subclass before the screen mounts, since a writer started earlier would
 * go uncounted. The counters run on across both mounts of the test, so the expected numbers are
 * cumulative.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { type MountedScreen, mountScreen } from '../test/testScreen';
import { captureDownloads, seedAssets } from '../test/workbookTesting';
import { readWorkbook } from '../xlsx';
import { ExportScreen } from './ExportScreen';

/** The workbook writers the page starts, and which of them were ended. */
interface WriterWatch {
  started(): number;
  ended(): number;
  restore(): void;
}

function watchWriters(): WriterWatch {
  const Native = window.Worker;
  let started = 0;
  let ended = 0;
  class Watched extends Native {
    private readonly writer: boolean;
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      // Workers with any other script URL still run through this class but leave both counters
      // alone.
      this.writer = String(url).includes('workbookWriter');
      if (this.writer) started++;
    }
    override terminate(): void {
      // Counts calls, not writers: ending the same writer twice would add two and fail the exact
      // totals below.
      if (this.writer) ended++;
      super.terminate();
    }
  }
  window.Worker = Watched;
  return { started: () => started, ended: () => ended, restore: () => (window.Worker = Native) };
}

let writers: WriterWatch;
let mounted: MountedScreen | undefined;

beforeEach(async () => {
  useFreshDatabase();
  await seedAssets(new InventoryDatabase(), 3);
  writers = watchWriters();
});

afterEach(() => {
  leaveScreen();
  writers.restore();
  vi.restoreAllMocks();
});

function leaveScreen(): void {
  mounted?.unmount();
  // Clearing it makes a second call do nothing, so `afterEach` can follow a test that has already
  // left the screen.
  mounted = undefined;
}

async function openScreen(): Promise<void> {
  mounted = mountScreen(<ExportScreen />);
  await expect.element(page.getByText('Les immos : 3 ', { exact: true })).toBeVisible();
}

it("starts the export's writer once the screen shows, exports with it, and ends it as the screen goes", async () => {
  await openScreen();
  await expect.poll(() => writers.started()).toBe(1);
  leaveScreen();
  expect(writers.ended()).toBe(1);

  const downloads = captureDownloads();
  await openScreen();
  await expect.poll(() => writers.started()).toBe(2);
  await page.getByRole('button', { name: 'Exporter' }).click();
  await page.getByRole('button', { name: 'la totalité' }).click();
  await expect.poll(() => mounted?.messages()).toContainEqual(['3 Enregistrement(s) Exportés', 'success']);
  const sheet = (await readWorkbook(await downloads[0].bytes())).sheet('Sheet1')!;
  expect(sheet.row(1)).toEqual(['code_bare', 'description', 'état', 'famille', 'code_bare_lieu']);
  // The heading row plus the three seeded assets.
  expect(sheet.rowCount).toBe(4);
  // The export took the writer started ahead, which waits for the next one while the screen stays.
  expect([writers.started(), writers.ended()]).toEqual([2, 1]);
  leaveScreen();
  expect(writers.ended()).toBe(2);
});

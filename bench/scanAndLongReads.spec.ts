/**
 * The scan's path from "Valider" to the painted history card (CPU at full speed and 4x
 * slower), and the place list read whole at 100,000 and 500,000 places: its time against
 * the worker's own reading time, its longest main-thread task, and how long a lookup sent
 * meanwhile waits for its answer.
 */
import { type BrowserContext, type CDPSession, type Page, test } from '@playwright/test';
import { skipOfflineReadyMessage } from '../tests/e2e/fixtures.ts';
import type { BaselineApi } from './baseline.ts';
import { assetCode, onBaseline, PLACES, seedAssets, seedFamiliesAndPlaces, seedScans } from './data.ts';
import { growthExponent, median, record } from './figures.ts';
import { lastWorkerTime, watchWorkerTimings } from './inPage.ts';
import { inFreshProfile } from './profile.ts';

const SCAN_RUNS = 15;
const READ_RUNS = 3;
const ASSET_SCAN = "Scanner le code-barre de l'immo";
const PLACE_SCAN = 'Scanner le code-barre du lieu';
const PLACE_LIST = 'SELECT * FROM lieu';
/** The columns the place list shows (id, adresse, etage), the first three of `lieu`. */
const PLACE_COLUMNS = [0, 1, 2];

type BaselineWindow = { baseline: BaselineApi };

test.describe.configure({ mode: 'serial' });

interface ReadPathWindow {
  /** The page's database worker, to send a lookup of our own beside the application's requests. */
  benchWorker?: Worker;
  benchAnswers?: Map<number, { at: number; processedAt?: number; readMs?: number }>;
  benchSent?: Map<number, { sql: string; at: number }>;
  benchLongTasks?: { startTime: number; duration: number }[];
  benchLookupId?: number;
}

/**
 * Before the application loads: keeps the worker, notes when each request is sent and when
 * its answer (not a page of rows) arrives and has been handled, and every long task.
 */
async function watchWorker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = window as ReadPathWindow;
    const answers: NonNullable<ReadPathWindow['benchAnswers']> = new Map();
    const sent: NonNullable<ReadPathWindow['benchSent']> = new Map();
    const tasks: NonNullable<ReadPathWindow['benchLongTasks']> = [];
    own.benchAnswers = answers;
    own.benchSent = sent;
    own.benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    const Native = Worker;
    class Watched extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        own.benchWorker = this;
        this.addEventListener('message', (event: MessageEvent) => {
          const data = event.data as { id?: number; ok?: boolean; result?: { readMs?: number } };
          if (data.id === undefined || data.ok === undefined) return;
          const answer: { at: number; processedAt?: number; readMs?: number } = {
            at: performance.now(),
            readMs: data.result?.readMs,
          };
          answers.set(data.id, answer);
          // After the application's own handler of this message and its promise callbacks.
          setTimeout(() => {
            answer.processedAt = performance.now();
          }, 0);
        });
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
        const request = message as { args?: { sql?: string }; id?: number };
        const sql = request.args?.sql;
        if (sql !== undefined && request.id !== undefined)
          sent.set(request.id, { sql, at: performance.now() });
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    }
    Object.assign(window, { Worker: Watched });
  });
}

async function openApplication(context: BrowserContext): Promise<Page> {
  await skipOfflineReadyMessage(context);
  const page = await context.newPage();
  await watchWorker(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Inventaire' }).waitFor({ timeout: 20_000 });
  return page;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

interface ScanTimes {
  /** To the animation frame that follows the card's insertion (the frame that paints it). */
  frame: number;
  /** To the end of that frame: a task posted from its animation frame callback runs after the paint. */
  painted: number;
}

/** Arms the clock on the next click; stops it when a "Scan plus" button is in the page. */
async function armScanTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { scanTimer?: Promise<ScanTimes> }).scanTimer = new Promise<ScanTimes>((resolve) => {
      let from = 0;
      // Visible: a history screen may wait hidden, ready, before the answer.
      const shown = () =>
        Array.from(document.querySelectorAll('button')).some(
          (button) => (button.textContent ?? '').includes('Scan plus') && button.checkVisibility(),
        );
      // Looked at in each frame's animation callbacks, where the frame lays the page out
      // anyway: a look at each change would lay it out again inside the timed window. The
      // first frame that finds the card is the one that paints it.
      const look = () => {
        if (!shown()) {
          requestAnimationFrame(look);
          return;
        }
        const frame = performance.now() - from;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ frame, painted: performance.now() - from });
        channel.port2.postMessage(null);
      };
      document.addEventListener(
        'click',
        () => {
          from = performance.now();
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  });
}

/**
 * How the code reaches the scan: typed, then "Valider" tapped (the field's code is read
 * ahead while it is typed), or typed and validated in one go, its lookup still to make when
 * the code is handed over, as a code read by the camera is.
 */
type HandOver = 'typed then tapped' | 'at once';

/** After each scan but the warm-up: `afterScan` with the code looked up. */
async function timeScans(
  page: Page,
  runs: number,
  firstCode: number,
  afterScan: (code: string) => Promise<void> = async () => {},
  handOver: HandOver = 'typed then tapped',
): Promise<ScanTimes[]> {
  const times: ScanTimes[] = [];
  for (let run = 0; run <= runs; run++) {
    const code = assetCode((firstCode + run * 7_919) % 100_000);
    await page.getByRole('button', { name: ASSET_SCAN }).click();
    if (handOver === 'typed then tapped') {
      await page.getByLabel('Saisir le code').fill(code);
      // Let the camera view settle, as a user's finger would.
      await page.waitForTimeout(150);
      await armScanTimer(page);
      await page.getByRole('button', { name: 'Valider' }).click();
    } else {
      await page.getByLabel('Saisir le code').waitFor();
      await page.waitForTimeout(150);
      await armScanTimer(page);
      await page.evaluate((code) => {
        const field = document.querySelector<HTMLInputElement>('[aria-label="Scanner"] input');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        if (field === null || setValue === undefined) throw new Error('no code field');
        setValue.call(field, code);
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const validate = Array.from(document.querySelectorAll('button')).find(
          (button) => button.textContent === 'Valider',
        );
        if (validate === undefined) throw new Error('no "Valider"');
        validate.click();
      }, code);
    }
    const time = await page.evaluate(
      () => (window as unknown as { scanTimer: Promise<ScanTimes> }).scanTimer,
    );
    // The first run warms up.
    if (run > 0) {
      times.push(time);
      await afterScan(code);
    }
    await page.getByRole('button', { name: 'Scan plus' }).click();
    await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
  }
  return times;
}

interface Limit {
  name: string;
  value: number;
  unit: string;
}

function recordScan(label: string, times: ScanTimes[], target: number | null, limit: Limit): void {
  const painted = times.map((time) => time.painted);
  const frame = times.map((time) => time.frame);
  record({
    name: `scan${label}: "Valider" to the history card painted`,
    value: median(painted),
    unit: 'ms',
    runs: painted,
    limit,
    ...(target === null ? {} : { target: `≤ ${target} ms`, met: median(painted) <= target }),
  });
  record({
    name: `scan${label}: "Valider" to the frame that paints the card`,
    value: median(frame),
    unit: 'ms',
    runs: frame,
  });
}

test('scan to the painted history card, CPU 1x and 4x', ({ baseURL }) =>
  inFreshProfile(baseURL!, async ({ context }) => {
    await onBaseline(context, async (page) => {
      await seedFamiliesAndPlaces(page);
      await seedAssets(page, { from: 0, count: 100_000, family: 'MOB' });
      await seedScans(page, 100_000);
    });
    const lookupSql = await onBaseline(context, (baseline) =>
      baseline.evaluate(() => (window as unknown as BaselineWindow).baseline.sql.assetLookup),
    );
    const page = await openApplication(context);
    await page.getByRole('button', { name: 'Inventaire' }).click();
    await page.getByRole('button', { name: 'Suivant' }).click();
    await page.getByRole('button', { name: PLACE_SCAN }).click();
    await page.getByLabel('Saisir le code').fill('0000');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: ASSET_SCAN }).waitFor();
    const databaseWorker = await watchWorkerTimings(page);

    const codes: string[] = [];
    const queryInWorker: number[] = [];
    const atFullSpeed = await timeScans(page, SCAN_RUNS, 11, async (code) => {
      codes.push(code);
      queryInWorker.push(await lastWorkerTime(databaseWorker, lookupSql));
    });
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, 4);
    const slower = await timeScans(page, SCAN_RUNS, 5_003);
    await throttle(cdp, 1);
    const notReadAhead = await timeScans(page, SCAN_RUNS, 2_011, undefined, 'at once');
    await page.close();

    // The limit: the same lookups through the application's worker and client, nothing else running.
    const quiet = await onBaseline(context, async (baseline) => {
      await baseline.evaluate(() => (window as unknown as BaselineWindow).baseline.query('SELECT 1'));
      const quietWorker = await watchWorkerTimings(baseline);
      const roundTrips: number[] = [];
      const inWorker: number[] = [];
      // A first pass lets the opening's own work end and reads the pages in; the second is timed.
      for (const code of [...codes, ...codes]) {
        const [time] = await baseline.evaluate(
          async ({ sql, code }) => {
            const { baseline } = window as unknown as BaselineWindow;
            return baseline.timeQuery(sql, [code], 1);
          },
          { sql: lookupSql, code },
        );
        roundTrips.push(time);
        inWorker.push(await lastWorkerTime(quietWorker, lookupSql));
      }
      return { roundTrips: roundTrips.slice(codes.length), inWorker: inWorker.slice(codes.length) };
    });
    const quietRoundTrip = {
      name: 'the lookup page → worker → page, quiet worker',
      value: median(quiet.roundTrips),
      unit: 'ms',
    };
    recordScan('', atFullSpeed, 17, quietRoundTrip);
    recordScan(', CPU 4x slower', slower, 50, quietRoundTrip);
    recordScan(
      ', code typed and validated at once (its lookup not read ahead)',
      notReadAhead,
      null,
      quietRoundTrip,
    );
    record({
      name: 'scan: the lookup statement inside the database worker, received to answered',
      value: median(queryInWorker),
      unit: 'ms',
      runs: queryInWorker,
      limit: {
        name: 'the same lookups on a quiet worker, inside it',
        value: median(quiet.inWorker),
        unit: 'ms',
      },
    });
  }));

interface ReadRun {
  /** From the tap on "Lieu" to the whole list handled by the page and the next frame. */
  read: number;
  /** The list's own read: from its request sent to its last page handled by the page. */
  listRead: number;
  /** The worker's own time reading the rows. */
  workerRead: number;
  longestTask: number;
  /** Milliseconds from sending to answer of each lookup sent while the list was read. */
  lookups: number[];
}

/** The place screen opened from the menu, the list read whole while lookups are sent every 40 ms. */
async function readPlaceList(page: Page, lookupSql: string): Promise<ReadRun> {
  const result = await page.evaluate(
    ({ placeList, lookupSql, code }) =>
      new Promise<ReadRun>((resolve, reject) => {
        const own = window as ReadPathWindow;
        const worker = own.benchWorker;
        if (worker === undefined) {
          reject(new Error('no worker'));
          return;
        }
        let tappedAt = 0;
        const lookups: number[] = [];
        const sendLookups = () => {
          // Ids of our own, below the client's, never used twice in the page.
          const id = (own.benchLookupId ?? 0) - 1;
          own.benchLookupId = id;
          const sentAt = performance.now();
          worker.postMessage({ id, op: 'selectRows', args: { sql: lookupSql, bind: [code] } });
          const wait = () => {
            const answer = own.benchAnswers?.get(id);
            if (answer === undefined) setTimeout(wait, 1);
            else lookups.push(answer.at - sentAt);
          };
          wait();
        };
        let timer: ReturnType<typeof setInterval> | undefined;
        const look = () => {
          const request = [...(own.benchSent?.entries() ?? [])].find(
            ([, sent]) => sent.sql === placeList && sent.at >= tappedAt,
          );
          const answer = request === undefined ? undefined : own.benchAnswers?.get(request[0]);
          if (answer?.processedAt === undefined) {
            setTimeout(look, 5);
            return;
          }
          clearInterval(timer);
          const processedAt = answer.processedAt;
          const sentAt = request?.[1].at ?? tappedAt;
          requestAnimationFrame(() => {
            const doneAt = performance.now();
            // Entries are delivered a little after their task.
            setTimeout(() => {
              const tasks = (own.benchLongTasks ?? []).filter(
                (task) => task.startTime >= tappedAt && task.startTime <= processedAt,
              );
              resolve({
                read: doneAt - tappedAt,
                listRead: processedAt - sentAt,
                workerRead: answer.readMs ?? Number.NaN,
                longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
                lookups,
              });
            }, 200);
          });
        };
        document.addEventListener(
          'click',
          () => {
            tappedAt = performance.now();
            timer = setInterval(sendLookups, 40);
            setTimeout(look, 5);
          },
          { capture: true, once: true },
        );
      }),
    { placeList: PLACE_LIST, lookupSql, code: assetCode(42) },
  );
  return result;
}

/** The medians of the application's read and of its limit, at one size. */
interface ReadMedians {
  size: number;
  read: number;
  limit: number;
}

async function timeReads(context: BrowserContext, places: number): Promise<ReadMedians> {
  const lookupSql = await onBaseline(context, (baseline) =>
    baseline.evaluate(() => (window as unknown as BaselineWindow).baseline.sql.assetLookup),
  );
  const page = await openApplication(context);
  const runs: ReadRun[] = [];
  for (let run = 0; run <= READ_RUNS; run++) {
    const reading = readPlaceList(page, lookupSql);
    await page.waitForTimeout(50);
    await page.getByRole('button', { name: 'Lieu' }).click();
    const done = await reading;
    if (run > 0) runs.push(done);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Inventaire' }).waitFor();
  }
  await page.close();
  // The limit: the same statement's cells stepped into typed arrays by a worker of the bench, sent to the page.
  const limits = await onBaseline(context, (baseline) =>
    baseline.evaluate(
      async ({ runs, sql, picked }) => {
        const { baseline } = window as unknown as BaselineWindow;
        const spent: number[] = [];
        for (let run = 0; run <= runs; run++)
          spent.push((await baseline.timeLimit({ op: 'readColumns', sql, picked })).ms);
        return spent.slice(1);
      },
      { runs: READ_RUNS, sql: PLACE_LIST, picked: PLACE_COLUMNS },
    ),
  );
  const limit = median(limits);
  const label = `place list read whole, ${places.toLocaleString('en')} places`;
  const reads = runs.map((run) => run.read);
  const stepping = {
    name: "the engine's row stepping: the same rows' shown cells into typed arrays and one buffer of text bytes, in a worker, sent to the page",
    value: limit,
    unit: 'ms',
  };
  record({
    name: `${label}: tap on "Lieu" to every row in the page (the screen's opening included)`,
    value: median(reads),
    unit: 'ms',
    runs: reads,
    limit: stepping,
  });
  const listReads = runs.map((run) => run.listRead);
  // The ratio's target holds for the large lists; a small one is all opening.
  const gated = places >= 100_000;
  record({
    name: `${label}: the list's own read, its request sent to every row in the page`,
    value: median(listReads),
    unit: 'ms',
    runs: listReads,
    limit: stepping,
    ...(gated ? { target: '≤ 1.5x limit', met: median(listReads) <= 1.5 * limit } : {}),
  });
  const workerReads = runs.map((run) => run.workerRead);
  record({
    name: `${label}: the application's worker reading the rows (its own clock)`,
    value: median(workerReads),
    unit: 'ms',
    runs: workerReads,
  });
  const tasks = runs.map((run) => run.longestTask);
  record({
    name: `${label}: longest main-thread task (0: none over 50 ms)`,
    value: Math.max(...tasks),
    unit: 'ms',
    runs: tasks,
    target: 'no task over 50 ms',
    met: Math.max(...tasks) === 0,
  });
  const lookups = runs.flatMap((run) => run.lookups);
  record({
    name: `${label}: a lookup sent meanwhile, sent to answered (slowest of ${lookups.length})`,
    value: Math.max(...lookups),
    unit: 'ms',
    runs: lookups,
    target: '≤ 20 ms',
    met: Math.max(...lookups) <= 20,
  });
  record({
    name: `${label}: a lookup sent meanwhile, sent to answered (median)`,
    value: median(lookups),
    unit: 'ms',
    runs: lookups,
  });
  return { size: places, read: median(listReads), limit };
}

/** The read's growth over every size, and from the last but one size to the last (the target's span). */
function recordReadGrowth(sizes: readonly ReadMedians[]): void {
  const sizeList = sizes.map((size) => size.size.toLocaleString('en')).join(' / ');
  const fitted = growthExponent(sizes.map((size) => ({ size: size.size, time: size.read })));
  const limitFitted = growthExponent(sizes.map((size) => ({ size: size.size, time: size.limit })));
  record({
    name: `place list read whole: growth exponent k of time ∝ n^k over ${sizeList} places`,
    value: fitted,
    unit: '',
    runs: sizes.map((size) => size.read),
    limit: { name: "the engine's row stepping's own exponent", value: limitFitted, unit: '' },
  });
  const [before, last] = sizes.slice(-2);
  const span = { before: before.size.toLocaleString('en'), last: last.size.toLocaleString('en') };
  const exponent = Math.log(last.read / before.read) / Math.log(last.size / before.size);
  const limitExponent = Math.log(last.limit / before.limit) / Math.log(last.size / before.size);
  record({
    name: `place list read whole: growth exponent from ${span.before} to ${span.last} places`,
    value: exponent,
    unit: '',
    runs: [before.read, last.read],
    limit: { name: "the engine's row stepping's own exponent", value: limitExponent, unit: '' },
    target: '≤ 1.1',
    met: exponent <= 1.1,
  });
}

/** Places "Salle <n>" with barcodes "S<n>" up to `total` places in all. */
async function seedPlaces(page: Page, from: number, total: number): Promise<void> {
  for (let start = from; start < total; start += 50_000) {
    const end = Math.min(start + 50_000, total);
    await page.evaluate(
      async ({ start, end }) => {
        const rows = [];
        for (let index = start; index < end; index++) rows.push([`Salle ${index}`, index % 5, `S${index}`]);
        await (window as unknown as BaselineWindow).baseline.bulkInsert(
          'INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)',
          rows,
        );
      },
      { start, end },
    );
  }
}

test('the place list read whole at 10,000, 100,000 and 500,000 places, a lookup meanwhile', ({ baseURL }) =>
  inFreshProfile(baseURL!, async ({ context }) => {
    await onBaseline(context, async (page) => {
      await seedFamiliesAndPlaces(page);
      await seedAssets(page, { from: 0, count: 1_000, family: 'MOB' });
      await seedScans(page, 1_000);
      // The default place and 100 "Bureau <n>" are there.
      await seedPlaces(page, PLACES + 1, 10_000);
    });
    const sizes: ReadMedians[] = [];
    let seeded = 10_000;
    for (const places of [10_000, 100_000, 500_000]) {
      const from = seeded;
      if (places > from) await onBaseline(context, (page) => seedPlaces(page, from, places));
      seeded = places;
      sizes.push(await timeReads(context, places));
    }
    recordReadGrowth(sizes);
  }));

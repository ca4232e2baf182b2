/**
 * Timing inside the page, so a figure is the application's time and not Playwright's
 * round trips: the clock starts at a user event (captured before the application sees it)
 * and stops at the first frame after the awaited element shows.
 */
import type { Page, Worker as PageWorker } from '@playwright/test';

export interface Shown {
  /** CSS selector of the elements looked at. */
  selector: string;
  /** Text one of them must contain; '' for any. */
  text: string;
  /** When true, there must be some, and every one of them must contain `text`. */
  every?: boolean;
}

interface TimerWindow {
  benchTimer?: Promise<number>;
}

export type TimedEvent = 'click' | 'change' | 'keydown';

/** Starts watching: the next `event` (click, change) starts the clock, `shown` stops it. */
export async function armTimer(page: Page, event: TimedEvent, shown: Shown): Promise<void> {
  await page.evaluate(
    ({ event, shown }) => {
      (window as TimerWindow).benchTimer = new Promise<number>((resolve) => {
        let startedAt: number | undefined;
        let stopped = false;
        const isShown = () => {
          // Only what is on show: a screen may wait hidden, already rendered, for its opening.
          const elements = Array.from(document.querySelectorAll(shown.selector)).filter((element) =>
            element.checkVisibility(),
          );
          const holds = (element: Element) => (element.textContent ?? '').includes(shown.text);
          return shown.every === true ? elements.length > 0 && elements.every(holds) : elements.some(holds);
        };
        const check = () => {
          if (stopped || startedAt === undefined || !isShown()) return;
          stopped = true;
          observer.disconnect();
          const from = startedAt;
          requestAnimationFrame(() => resolve(performance.now() - from));
        };
        const observer = new MutationObserver(check);
        // Attributes too: a screen rendered ahead is shown by its attributes alone.
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        document.addEventListener(
          event,
          // Only the clock starts here: a check would lay the page out inside the timed window.
          () => {
            startedAt = performance.now();
          },
          { capture: true, once: true },
        );
      });
    },
    { event, shown },
  );
}

/** The milliseconds of the armed timer, once it has stopped. */
export async function timerResult(page: Page, timeout = 120_000): Promise<number> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        (window as TimerWindow).benchTimer ?? Promise.reject(new Error('no timer armed')),
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error('timer never stopped')), timeout),
        ),
      ]),
    timeout,
  );
}

/** Arms the timer, runs `act`, gives the time. */
export async function timeAction(
  page: Page,
  event: TimedEvent,
  shown: Shown,
  act: () => Promise<void>,
  timeout?: number,
): Promise<number> {
  await armTimer(page, event, shown);
  await act();
  return timerResult(page, timeout);
}

export const statusShown = (text: string): Shown => ({ selector: '[role="status"]', text });

interface WatchedWindow {
  benchQueries?: { sql: string; sentAt: number; answeredAt?: number }[];
}

/**
 * Before the application loads: notes when each statement goes to the database worker and
 * when its answer comes back, to tell the query's share of a figure from the screen's.
 */
export async function watchWorkerStatements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const queries: NonNullable<WatchedWindow['benchQueries']> = [];
    const byId = new Map<number, (typeof queries)[number]>();
    const Native = Worker;
    class Watched extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent) => {
          // The answer itself, not the first rows sent ahead of it.
          const data = event.data as { id?: number; ok?: boolean };
          const entry = data.ok === undefined ? undefined : byId.get(data.id ?? -1);
          if (entry !== undefined) entry.answeredAt = performance.now();
        });
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
        const request = message as { op?: string; args?: { sql?: string }; id?: number };
        // A long list goes as a 'read' request, answered after its pages.
        const timed = ['execute', 'selectRows', 'insert', 'changes', 'read'].includes(request.op ?? '');
        const sql = request.args?.sql;
        if (timed && sql !== undefined && request.id !== undefined) {
          const entry = { sql, sentAt: performance.now() };
          queries.push(entry);
          byId.set(request.id, entry);
        }
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    }
    Object.assign(window, { Worker: Watched, benchQueries: queries });
  });
}

/** Milliseconds from request to answer of the last run of `sql`. */
export async function lastStatementTime(page: Page, sql: string): Promise<number> {
  return page.evaluate((sql) => {
    const entry = (window as WatchedWindow).benchQueries?.filter((query) => query.sql === sql).at(-1);
    if (entry?.answeredAt === undefined) throw new Error('statement not answered');
    return entry.answeredAt - entry.sentAt;
  }, sql);
}

interface LongTaskWindow {
  benchLongTasks?: { startTime: number; duration: number }[];
}

/** From now on, notes every main-thread task over 50 ms (the Long Tasks API). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: NonNullable<LongTaskWindow['benchLongTasks']> = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        tasks.push({ startTime: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    (window as LongTaskWindow).benchLongTasks = tasks;
  });
}

/** The page's clock now, to mark where a measured stretch starts. */
export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest task over 50 ms that started after `since`, 0 when there was none. */
export async function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (since) =>
      // Entries are delivered a little after their task: give them a frame or two.
      new Promise<number>((resolve) =>
        setTimeout(() => {
          const tasks = (window as LongTaskWindow).benchLongTasks ?? [];
          resolve(
            Math.max(0, ...tasks.filter((task) => task.startTime >= since).map((task) => task.duration)),
          );
        }, 100),
      ),
    since,
  );
}

interface WorkerTiming {
  sql?: string;
  op?: string;
  receivedAt: number;
  answeredAt?: number;
}

/**
 * Inside the page's database worker: notes when each request starts being handled (its
 * message event) and when its answer is posted, so a query's time is the worker's own and
 * not the main thread's delay in reading the answer. Waits for the worker to be running.
 */
export async function watchWorkerTimings(page: Page): Promise<PageWorker> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const worker = page.workers().find((candidate) => candidate.url().includes('database.worker'));
    const installed =
      worker !== undefined &&
      (await worker.evaluate(() => {
        const scope = self as unknown as {
          onmessage: ((event: MessageEvent) => void) | null;
          postMessage: (message: unknown, transfer?: Transferable[]) => void;
          benchTimings?: WorkerTiming[];
        };
        if (scope.benchTimings !== undefined) return true;
        const handler = scope.onmessage;
        if (handler === null) return false;
        const timings: WorkerTiming[] = [];
        const byId = new Map<number, WorkerTiming>();
        scope.benchTimings = timings;
        scope.onmessage = (event: MessageEvent) => {
          const request = event.data as { id: number; op?: string; args?: { sql?: string } };
          const timing = { sql: request.args?.sql, op: request.op, receivedAt: performance.now() };
          byId.set(request.id, timing);
          timings.push(timing);
          handler.call(self, event);
        };
        const post = scope.postMessage.bind(self);
        scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
          const answer = message as { id?: number; ok?: boolean };
          const timing = answer.ok === undefined ? undefined : byId.get(answer.id ?? -1);
          if (timing !== undefined) {
            timing.answeredAt = performance.now();
            byId.delete(answer.id ?? -1);
          }
          post(message, transfer);
        };
        return true;
      }));
    if (installed) return worker;
    if (Date.now() > deadline) throw new Error('the database worker did not start');
    await page.waitForTimeout(50);
  }
}

/** Milliseconds inside the worker, from receiving to answering, of the last run of `sql`. */
export async function lastWorkerTime(worker: PageWorker, sql: string): Promise<number> {
  return worker.evaluate((sql) => {
    const timings = (self as unknown as { benchTimings: WorkerTiming[] }).benchTimings;
    const timing = timings.filter((entry) => entry.sql === sql && entry.answeredAt !== undefined).at(-1);
    if (timing?.answeredAt === undefined) throw new Error('statement not answered');
    return timing.answeredAt - timing.receivedAt;
  }, sql);
}

interface MeanwhileWindow {
  benchWorker?: Worker;
  benchMeanwhile?: Promise<number>;
}

/**
 * Before the application loads: keeps the page's database worker at hand, so the bench can
 * send a request of its own beside the application's (its answer, under an id the client
 * never uses, is taken before the application sees it).
 */
export async function keepDatabaseWorker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = Worker;
    class Kept extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (String(url).includes('database.worker')) (window as MeanwhileWindow).benchWorker = this;
      }
    }
    Object.assign(window, { Worker: Kept });
  });
}

/**
 * Once the application has sent a request with `sql`, sends the lookup `lookup` (with `bind`)
 * straight to the database worker; gives, once answered, the time it took.
 */
export async function lookupMeanwhile(
  page: Page,
  sql: string,
  lookup: string,
  bind: string[],
): Promise<void> {
  await page.evaluate(
    ({ sql, lookup, bind }) => {
      const worker = (window as MeanwhileWindow).benchWorker;
      if (worker === undefined) throw new Error('no database worker kept');
      const id = 2 ** 40 + Math.floor(Math.random() * 1e6);
      (window as MeanwhileWindow).benchMeanwhile = new Promise<number>((resolve) => {
        let sentAt = 0;
        worker.addEventListener('message', (event: MessageEvent) => {
          if ((event.data as { id?: number }).id !== id) return;
          event.stopImmediatePropagation();
          resolve(performance.now() - sentAt);
        });
        const post = worker.postMessage.bind(worker) as (
          message: unknown,
          options?: StructuredSerializeOptions,
        ) => void;
        worker.postMessage = ((message: unknown, options?: StructuredSerializeOptions) => {
          post(message, options);
          if ((message as { args?: { sql?: string } }).args?.sql === sql && sentAt === 0) {
            worker.postMessage = post as Worker['postMessage'];
            sentAt = performance.now();
            post({ id, op: 'selectRows', args: { sql: lookup, bind } });
          }
        }) as Worker['postMessage'];
      });
    },
    { sql, lookup, bind },
  );
}

export async function meanwhileResult(page: Page): Promise<number> {
  return page.evaluate(() => (window as MeanwhileWindow).benchMeanwhile ?? Promise.reject(new Error('none')));
}

/**
 * Waits until the page's database worker is idle: a statement of the bench's own, answered only
 * after the work given before it, comes back at once twice in a row, 300 ms apart (the page
 * may give more work, a snapshot after the marks, once the earlier work has ended). Needs
 * `keepDatabaseWorker` before the page loaded.
 */
export async function databaseWorkerSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (window as MeanwhileWindow).benchWorker;
    if (worker === undefined) throw new Error('no database worker kept');
    const ping = () =>
      new Promise<number>((resolve) => {
        const id = 2 ** 41 + Math.floor(Math.random() * 1e6);
        const sentAt = performance.now();
        const answered = (event: MessageEvent) => {
          if ((event.data as { id?: number }).id !== id) return;
          event.stopImmediatePropagation();
          worker.removeEventListener('message', answered);
          resolve(performance.now() - sentAt);
        };
        worker.addEventListener('message', answered);
        worker.postMessage({ id, op: 'selectRows', args: { sql: 'SELECT 1', bind: [] } });
      });
    let quick = 0;
    while (quick < 2) {
      quick = (await ping()) < 30 ? quick + 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  });
}

interface LookupsWindow {
  benchLookups?: { sentAt: number; ms?: number }[];
  benchLookupTimer?: ReturnType<typeof setInterval>;
}

/**
 * From now on, sends the lookup `sql` (with `bind`) straight to the page's database worker
 * every 40 ms, under ids the client never uses, noting when each was sent and how long its
 * answer took. Needs `keepDatabaseWorker` before the page loaded.
 */
export async function startLookups(page: Page, sql: string, bind: string[]): Promise<void> {
  await page.evaluate(
    ({ sql, bind }) => {
      const own = window as MeanwhileWindow & LookupsWindow;
      const worker = own.benchWorker;
      if (worker === undefined) throw new Error('no database worker kept');
      const lookups: NonNullable<LookupsWindow['benchLookups']> = [];
      own.benchLookups = lookups;
      let next = 2 ** 42;
      own.benchLookupTimer = setInterval(() => {
        const id = next++;
        const lookup: { sentAt: number; ms?: number } = {
          sentAt: performance.timeOrigin + performance.now(),
        };
        lookups.push(lookup);
        const answered = (event: MessageEvent) => {
          if ((event.data as { id?: number }).id !== id) return;
          event.stopImmediatePropagation();
          worker.removeEventListener('message', answered);
          lookup.ms = performance.timeOrigin + performance.now() - lookup.sentAt;
        };
        worker.addEventListener('message', answered);
        worker.postMessage({ id, op: 'selectRows', args: { sql, bind } });
      }, 40);
    },
    { sql, bind },
  );
}

/** Stops the lookups; gives each one's send time (ms since the epoch) and wait, once all are answered. */
export async function stopLookups(page: Page): Promise<{ sentAt: number; ms: number }[]> {
  return page.evaluate(async () => {
    const own = window as LookupsWindow;
    clearInterval(own.benchLookupTimer);
    const lookups = own.benchLookups ?? [];
    while (lookups.some((lookup) => lookup.ms === undefined))
      await new Promise((resolve) => setTimeout(resolve, 20));
    return lookups.map((lookup) => ({ sentAt: lookup.sentAt, ms: lookup.ms ?? 0 }));
  });
}

/** Each request `op` that the worker watched by `watchWorkerTimings` has answered: received and answered, in ms since the epoch. */
export async function workerRequestTimes(
  worker: PageWorker,
  op: string,
): Promise<{ receivedAt: number; answeredAt: number }[]> {
  return worker.evaluate((op) => {
    const timings = (self as unknown as { benchTimings: WorkerTiming[] }).benchTimings;
    return timings
      .filter((entry) => entry.op === op && entry.answeredAt !== undefined)
      .map((entry) => ({
        receivedAt: performance.timeOrigin + entry.receivedAt,
        answeredAt: performance.timeOrigin + (entry.answeredAt ?? 0),
      }));
  }, op);
}

/** The `detail` of every performance mark named `name` set so far in `worker`. */
export async function workerMarkDetails<T>(worker: PageWorker, name: string): Promise<T[]> {
  return worker.evaluate(
    (name) => performance.getEntriesByName(name, 'mark').map((mark) => (mark as PerformanceMark).detail as T),
    name,
  );
}

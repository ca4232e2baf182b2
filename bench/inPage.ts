/**
 * Timing inside the page, so a figure is the application's time and not Playwright's
 * round trips: the clock starts at a user event (captured before the application sees it)
 * and stops at the first frame after the awaited element shows.
 */
import type { Page } from '@playwright/test';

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
          () => {
            startedAt = performance.now();
            check();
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
          const entry = byId.get((event.data as { id?: number }).id ?? -1);
          if (entry !== undefined) entry.answeredAt = performance.now();
        });
      }
      override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
        const request = message as { op?: string; sql?: string; id?: number };
        if (request.op === 'statement' && request.sql !== undefined && request.id !== undefined) {
          const entry = { sql: request.sql, sentAt: performance.now() };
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

/**
 * Reads the application's database from inside the page, through its own database worker,
 * so that a test checks what a screen shows against what the file holds.
 */
import type { Page } from '@playwright/test';

type Value = number | string | null;
type Row = Record<string, Value>;

/** Before the application loads: remembers the worker that the page's database runs in. */
export async function probeDatabase(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
      if ((message as { op?: string }).op === 'init') Object.assign(window, { databaseWorker: this });
      return post.call(this, message, options);
    };
  });
}

let nextId = -1;

/** The rows of `sql`, run by the page's database worker (answers with ids of its own, below 0). */
export function queryDatabase(page: Page, sql: string, bind: readonly Value[] = []): Promise<Row[]> {
  const id = nextId--;
  return page.evaluate(
    ([request]) =>
      new Promise<Row[]>((resolve, reject) => {
        const worker = (window as unknown as { databaseWorker?: Worker }).databaseWorker;
        if (worker === undefined) {
          reject(new Error('the database worker has not started'));
          return;
        }
        const answer = (event: MessageEvent) => {
          const data = event.data as { id?: number; ok?: boolean; result?: Row[]; message?: string };
          if (data.id !== request.id) return;
          worker.removeEventListener('message', answer);
          if (data.ok) resolve(data.result ?? []);
          else reject(new Error(data.message));
        };
        worker.addEventListener('message', answer);
        worker.postMessage({
          id: request.id,
          op: 'selectRows',
          args: { sql: request.sql, bind: request.bind },
        });
      }),
    [{ id, sql, bind }] as const,
  );
}

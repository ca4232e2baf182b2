import { describe, expect, it } from 'vitest';
import { useFreshDatabase } from '../test/testDatabase';
import { InventoryDatabase } from './InventoryDatabase';
import type { RowStreamAnswer, RowStreamPage } from './protocol';
import { streamRows } from './rowStream';

const MANY_ROWS =
  'WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < 20000) SELECT k, ? FROM n';

/** Receives a stream; `take` decides, page by page, whether the page is answered as taken. */
function receiver(take: (page: number) => boolean) {
  const { port1, port2 } = new MessageChannel();
  const pages: RowStreamPage[] = [];
  const changed: Array<() => void> = [];
  port2.onmessage = (message: MessageEvent<RowStreamPage>) => {
    pages.push(message.data);
    if ('values' in message.data && take(pages.filter((page) => 'values' in page).length))
      port2.postMessage({ taken: true } satisfies RowStreamAnswer);
    for (const notify of changed.splice(0)) notify();
  };
  const received = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (pages.length >= count ? resolve() : changed.push(check));
      check();
    });
  return { port: port1, own: port2, pages, received };
}

describe('a stream of rows', () => {
  it('sends every row to a receiver that takes the pages', async () => {
    useFreshDatabase();
    const stream = receiver(() => true);
    expect(await streamRows(MANY_ROWS, ['x'], stream.port)).toBe(20_000);
    await stream.received(2 + 40);
    const values = stream.pages.flatMap((page) => ('values' in page ? page.values : []));
    expect(stream.pages[0]).toEqual({ total: 20_000 });
    expect(values.filter((_, index) => index % 2 === 0)).toEqual(
      Array.from({ length: 20_000 }, (_, k) => k + 1),
    );
    expect(stream.pages.at(-1)).toEqual({ end: 20_000 });
  });

  it('reads no further than a few pages ahead of its receiver, and stops when the receiver wants no more', async () => {
    useFreshDatabase();
    const stream = receiver((page) => page === 1);
    const streamed = streamRows(MANY_ROWS, ['x'], stream.port);
    await stream.received(4);
    // Time for more pages to come, if the reading did not wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pagesSent = stream.pages.filter((page) => 'values' in page).length;
    expect(pagesSent).toBeLessThanOrEqual(4);
    stream.own.postMessage({ stopped: true } satisfies RowStreamAnswer);
    expect(await streamed).toBe(pagesSent * 500);
    // The database serves the next request.
    expect(await new InventoryDatabase().query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

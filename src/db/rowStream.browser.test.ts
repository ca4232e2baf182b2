/*
 * Streams rows from the database worker and reads the messages at the other end of a
 * MessageChannel. The helper records each message and sends a page's buffers back only when its
 * callback agrees, so a test can play a quick receiver or one that stalls.
 */
import { describe, expect, it } from 'vitest';
import { useFreshDatabase } from '../test/testDatabase';
import { InventoryDatabase } from './InventoryDatabase';
import { OTHER_CELL, type RowStreamAnswer, type RowStreamPage } from './protocol';
import { streamRows } from './rowStream';

/**
 * Gives 20,000 rows of two cells, the integer k and the bound text: at 500 rows a page, 40 pages.
 */
const MANY_ROWS =
  'WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < 20000) SELECT k, ? FROM n';

/** Receives a stream; `take` decides, page by page, whether the page is answered as taken. */
function receiver(take: (page: number) => boolean) {
  const { port1, port2 } = new MessageChannel();
  const pages: RowStreamPage[] = [];
  const changed: Array<() => void> = [];
  port2.onmessage = (message: MessageEvent<RowStreamPage>) => {
    pages.push(message.data);
    const page = message.data;
    // The page just pushed is counted too, so the first page of cells is number 1; the message of
    // the total has no lengths and is not counted.
    if ('lengths' in page && take(pages.filter((each) => 'lengths' in each).length)) {
      // A copy is kept: the buffers go back.
      pages[pages.length - 1] = { ...page, lengths: page.lengths.slice(), bytes: page.bytes.slice() };
      // The transfer detaches these buffers here, so the copy must be made before it.
      port2.postMessage({ taken: true, lengths: page.lengths, bytes: page.bytes } satisfies RowStreamAnswer, [
        page.lengths.buffer,
        page.bytes.buffer,
      ]);
    }
    // The list is emptied before the calls, since a check still short of its count adds itself
    // again.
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
    expect(await streamRows(MANY_ROWS, ['été'], stream.port)).toBe(20_000);
    // The total, 40 pages and the end.
    await stream.received(2 + 40);
    const cells = stream.pages.filter((page) => 'lengths' in page);
    expect(stream.pages[0]).toEqual({ total: 20_000 });
    // The integers come as their text, the texts as their UTF-8.
    expect(cells.flatMap((page) => page.others)).toEqual(
      Array.from({ length: 20_000 }, (_, k) => String(k + 1)),
    );
    expect(cells.flatMap((page) => [...page.lengths.subarray(0, page.count)])).toEqual(
      Array.from({ length: 40_000 }, (_, index) => (index % 2 === 0 ? OTHER_CELL : 5)),
    );
    // One text is five bytes (two for each é, one for t), so ten bytes hold the texts of two rows.
    expect(new TextDecoder().decode(cells[0].bytes.subarray(0, 10))).toBe('étéété');
    expect(stream.pages.at(-1)).toEqual({ end: 20_000 });
  });

  it('reads no further than a few pages ahead of its receiver, and stops when the receiver wants no more', async () => {
    useFreshDatabase();
    const stream = receiver((page) => page === 1);
    const streamed = streamRows(MANY_ROWS, ['x'], stream.port);
    await stream.received(4);
    // Time for more pages to come, if the reading did not wait.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const pagesSent = stream.pages.filter((page) => 'lengths' in page).length;
    expect(pagesSent).toBeLessThanOrEqual(4);
    stream.own.postMessage({ stopped: true } satisfies RowStreamAnswer);
    // A stop resolves the promise with the rows sent so far: three pages give 1,500.
    expect(await streamed).toBe(pagesSent * 500);
    // The database serves the next request.
    expect(await new InventoryDatabase().query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

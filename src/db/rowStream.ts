/**
 * The rows of a large query sent by the database worker straight to another worker through
 * a message port, page by page, without passing through the page (see RowStreamPage).
 */
import { connection } from './connection';
import { sharedDatabaseClient } from './databaseClient';
import type { BindValue } from './protocol';

export type { RowStreamPage } from './protocol';

/**
 * Small pages keep the receiving worker's heap small: each page's values are alive while it
 * is turned into XML, and the collector keeps what is alive at each pass (2,000-row pages
 * cost about 20 MB more at 100,000 rows, for no time saved).
 */
const PAGE_ROWS = 500;

/** Sends the rows of `sql` to `port`; gives the number of rows sent. Rejects as the query fails. */
export async function streamRows(
  sql: string,
  bind: readonly BindValue[],
  port: MessagePort,
): Promise<number> {
  await connection();
  const request = { op: 'streamRows', sql, bind, port, pageRows: PAGE_ROWS } as const;
  return (await sharedDatabaseClient().send(request, undefined, [port])) as number;
}

/**
 * The rows of a large query sent by the database worker straight to another worker through
 * a message port, page by page as the UTF-8 of their texts, without passing through the page
 * (see RowStreamPage); the receiver answers each page (RowStreamAnswer).
 */
import { connection } from './connection';
import { sharedDatabaseClient } from './databaseClient';
import type { BindValue } from './protocol';

export type { RowStreamPage } from './protocol';

/**
 * Rows a page. The database reads a few pages ahead of the receiver at most, and their
 * buffers come back to be filled again: a page of 500 rows is some 20 KB of texts.
 */
const PAGE_ROWS = 500;

/**
 * Sends the rows of `sql` to `port`; gives the number of rows sent. Rejects as the query fails.
 * `total`, when known, is announced to the receiver as the number of rows to come, and spares
 * the worker counting them first (a long query is then run once instead of twice).
 */
export async function streamRows(
  sql: string,
  bind: readonly BindValue[],
  port: MessagePort,
  total?: number,
): Promise<number> {
  await connection();
  const args = { sql, bind, port, pageRows: PAGE_ROWS, ...(total === undefined ? {} : { total }) };
  return sharedDatabaseClient().send('streamRows', args, { transfer: [port] });
}

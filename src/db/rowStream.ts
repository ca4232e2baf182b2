/**
 * The rows of a large query sent by the database worker straight to another worker through
 * a message port, page by page, without passing through the page (see RowStreamPage).
 */
import { connection } from './connection';
import { sharedDatabaseClient } from './databaseClient';
import type { BindValue } from './protocol';

export type { RowStreamPage } from './protocol';

const PAGE_ROWS = 2_000;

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

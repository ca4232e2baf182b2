import { connection } from './connection';
import type { RowTable } from './databaseClient';
import type { RowSequence } from './pagedRows';
import type { BindValue, RowCells } from './protocol';

export type { RowTable } from './databaseClient';
export type { RowSequence } from './pagedRows';
export type { RowCells } from './protocol';

/** Enough rows to fill a phone's screen with cards. */
export const FIRST_ROWS = 40;

/**
 * A query for a long list, its rows as arrays of the `columns` named (in that order): its
 * first rows are handed to `onFirstRows` as soon as SQLite has them, so the first cards
 * show while the rest are still being read, and the worker serves other statements (a
 * lookup, a tap's insert) between the pages of a long list. Gives every row, in SQLite's order.
 */
export async function queryShowingFirstRows(
  sql: string,
  bind: readonly BindValue[],
  columns: readonly string[],
  onFirstRows: (rows: RowSequence<RowCells>) => void,
): Promise<RowSequence<RowCells>> {
  const table: RowTable = await (await connection()).readList(sql, bind, {
    columns,
    firstRows: FIRST_ROWS,
    onFirstRows: (first) => onFirstRows(first.rows),
  });
  return table.rows;
}

import { connection } from './connection';
import type { BindValue, ResultRow } from './protocol';

/** Enough rows to fill a phone's screen with cards. */
export const FIRST_ROWS = 40;

/**
 * A query for a long list: its first rows are handed to `onFirstRows` as soon as SQLite
 * has them, so the first cards show while the rest of the rows are still being read.
 * Gives every row, in SQLite's order.
 */
export async function queryShowingFirstRows(
  sql: string,
  bind: readonly BindValue[],
  onFirstRows: (rows: readonly ResultRow[]) => void,
): Promise<ResultRow[]> {
  return (await connection()).selectWithFirstRows(sql, bind, FIRST_ROWS, onFirstRows);
}

/**
 * The access object through which every screen reads and changes the inventory.
 * Instances hold nothing; all of them share the page's one connection.
 */
import { connection } from './connection';
import { changeAsked, changeMark, isPlainSelect } from './databaseClient';
import type { BindValue, ResultRow, SqlValue } from './protocol';
import type { TableName } from './schema';

export type { BindValue, ResultRow, SqlValue } from './protocol';

export class InventoryDatabase {
  /** Rows in the order SQLite returns them; an empty list when none. */
  async query(sql: string, bind: readonly BindValue[] = []): Promise<ResultRow[]> {
    if (!isPlainSelect(sql)) changeAsked();
    return (await connection()).select(sql, bind);
  }

  /** The inserted row's id (SQLite's last insert row id), 0 when no row was inserted. */
  async insert(sql: string, bind: readonly BindValue[] = []): Promise<number> {
    changeAsked();
    return (await connection()).insert(sql, bind);
  }

  /** The number of rows deleted. */
  async delete(sql: string, bind: readonly BindValue[] = []): Promise<number> {
    changeAsked();
    return (await connection()).change(sql, bind);
  }

  /** Marks every asset exported; gives the number of rows changed. */
  async markAllExported(): Promise<number> {
    changeAsked();
    return (await connection()).change('UPDATE immo SET is_exporte=1');
  }

  /**
   * The `id` of the first row, as stored (text for `famille`), or -1 when there is no row;
   * null when the first row has no `id` column.
   */
  async findId(sql: string, bind: readonly BindValue[] = []): Promise<SqlValue> {
    const rows = await (await connection()).select(sql, bind);
    if (rows.length === 0) return -1;
    return rows[0].id ?? null;
  }

  /**
   * A mark of what the database holds: equal marks mean that nothing that may change it was
   * sent or finished between them; null while such a change is on its way.
   */
  changeMark(): number | null {
    return changeMark();
  }

  /** Empties one of the six tables; gives the number of rows deleted. */
  async clearTable(table: TableName): Promise<number> {
    changeAsked();
    return (await connection()).change(`DELETE FROM ${table}`);
  }
}

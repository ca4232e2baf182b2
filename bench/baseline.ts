/**
 * A page of the benchmark build only: it opens the application's database through the
 * same worker and connection, without any screen, to seed data and to time bare work.
 */
import { connection } from '../src/db/connection';
import { InventoryDatabase } from '../src/db/InventoryDatabase';
import type { BindValue } from '../src/db/protocol';

export interface BaselineApi {
  query(sql: string, bind?: BindValue[]): Promise<number>;
  /** Runs `sql` once per row of values inside one transaction; gives the time taken. */
  insertInOneTransaction(sql: string, rows: BindValue[][]): Promise<number>;
  /** Times `count` runs of the query; gives each run's milliseconds. */
  timeQuery(sql: string, bind: BindValue[], count: number): Promise<number[]>;
}

const database = new InventoryDatabase();

const api: BaselineApi = {
  async query(sql, bind = []) {
    return (await database.query(sql, bind)).length;
  },
  async insertInOneTransaction(sql, rows) {
    const open = await connection();
    const started = performance.now();
    await open.execute('BEGIN');
    const pending = rows.map((row) => open.execute(sql, row));
    pending.push(open.execute('COMMIT'));
    await Promise.all(pending);
    return performance.now() - started;
  },
  async timeQuery(sql, bind, count) {
    const times: number[] = [];
    for (let run = 0; run < count; run++) {
      const started = performance.now();
      await database.query(sql, bind);
      times.push(performance.now() - started);
    }
    return times;
  },
};

(window as unknown as { baseline: BaselineApi }).baseline = api;
document.title = 'ready';

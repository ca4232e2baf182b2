/**
 * Prepared statements kept by their text, so that a statement the page sends again and
 * again (a lookup at each scan) is compiled once. A statement is taken out while it runs
 * and given back reset, its bindings cleared; the least recently used goes past `capacity`.
 */
export interface Finalizable {
  finalize(): unknown;
}

export class StatementCache<Statement extends Finalizable> {
  private readonly kept = new Map<string, Statement>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.kept.size;
  }

  /** The statement kept for `sql`, now the caller's until it gives it back; undefined when none is. */
  take(sql: string): Statement | undefined {
    const statement = this.kept.get(sql);
    if (statement !== undefined) this.kept.delete(sql);
    return statement;
  }

  /** Keeps `statement` (reset) for the next run of `sql`. */
  giveBack(sql: string, statement: Statement): void {
    this.kept.get(sql)?.finalize();
    this.kept.delete(sql);
    this.kept.set(sql, statement);
    if (this.kept.size <= this.capacity) return;
    const [oldestSql, oldest] = this.kept.entries().next().value as [string, Statement];
    this.kept.delete(oldestSql);
    oldest.finalize();
  }

  /** Finalizes every statement kept (before its database is closed). */
  clear(): void {
    for (const statement of this.kept.values()) statement.finalize();
    this.kept.clear();
  }
}

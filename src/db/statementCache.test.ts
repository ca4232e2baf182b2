/*
 * Follows three statements through a cache of two, counting the finalize calls on each, so that
 * both a leak and a double release show.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statementCache';

class Statement {
  finalized = 0;
  constructor(readonly sql: string) {}
  finalize(): void {
    this.finalized++;
  }
}

describe('the statement cache', () => {
  it('gives a statement back once, keeps the most recently used, finalizes each one left out once', () => {
    const cache = new StatementCache<Statement>(2);
    const [a, b, c] = ['A', 'B', 'C'].map((sql) => new Statement(sql));
    cache.giveBack('A', a);
    cache.giveBack('B', b);
    // Taken while it runs: a second run of the same text meanwhile prepares its own.
    expect(cache.take('A')).toBe(a);
    expect(cache.take('A')).toBeUndefined();
    // A goes back in behind B, which is now the oldest: C, one more than the capacity, pushes B
    // out.
    cache.giveBack('A', a);
    cache.giveBack('C', c);
    expect([a.finalized, b.finalized, c.finalized]).toEqual([0, 1, 0]);
    expect(cache.take('B')).toBeUndefined();
    const otherA = new Statement('A');
    // The text A is still kept, so its earlier statement is finalized and replaced.
    cache.giveBack('A', otherA);
    expect(a.finalized).toBe(1);
    cache.clear();
    expect([a.finalized, b.finalized, c.finalized, otherA.finalized]).toEqual([1, 1, 1, 1]);
    expect(cache.size).toBe(0);
  });
});

/**
 * Where each row of a long list starts, for lists of hundreds of thousands of rows: every
 * row is taken at an estimated height until it is measured, and the differences are kept in
 * a Fenwick tree, so a measure, a row's start and the row at a given offset each cost
 * O(log n), with no object per row.
 */
export class RowOffsets {
  /** Fenwick tree (1-based) of each row's height minus the estimate. */
  private readonly tree: Float64Array;
  /** Each row's height minus the estimate, as last measured. */
  private readonly difference: Float64Array;
  /** The largest power of two not above the count: where a search starts. */
  private readonly topStep: number;

  constructor(
    readonly count: number,
    readonly estimate: number,
  ) {
    this.tree = new Float64Array(count + 1);
    this.difference = new Float64Array(count);
    let step = 1;
    while (step * 2 <= count) step *= 2;
    this.topStep = count === 0 ? 0 : step;
  }

  /** Records the measured height of row `index`; false when it had that height already. */
  setHeight(index: number, height: number): boolean {
    const difference = height - this.estimate;
    const change = difference - this.difference[index];
    if (change === 0) return false;
    this.difference[index] = difference;
    for (let node = index + 1; node <= this.count; node += node & -node) this.tree[node] += change;
    return true;
  }

  /** The height of row `index`: measured, or the estimate. */
  height(index: number): number {
    return this.estimate + this.difference[index];
  }

  /** Where row `index` starts: the heights of the rows before it; `count` gives the whole height. */
  start(index: number): number {
    let sum = index * this.estimate;
    for (let node = index; node > 0; node -= node & -node) sum += this.tree[node];
    return sum;
  }

  /** The row that covers `offset` (the last row for an offset beyond the end); 0 for an empty list. */
  indexAt(offset: number): number {
    let index = 0;
    let left = offset;
    for (let step = this.topStep; step > 0; step >>= 1) {
      const next = index + step;
      if (next > this.count) continue;
      const span = step * this.estimate + this.tree[next];
      if (span <= left) {
        index = next;
        left -= span;
      }
    }
    return Math.min(index, Math.max(0, this.count - 1));
  }
}

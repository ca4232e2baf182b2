/*
 * Checks the row positions against a plain running sum on short lists, then checks a list of
 * 500,000 rows against hand-worked values. In the table cases, each measure goes both into the
 * offsets and into an ordinary array of heights, whose sums give the expected answers.
 */
import { describe, expect, it } from 'vitest';
import { RowOffsets } from './rowOffsets';

/** The same answers worked out row by row. */
function naive(heights: readonly number[]) {
  const starts = [0];
  for (const height of heights) starts.push(starts.at(-1)! + height);
  const indexAt = (offset: number) => {
    // An offset at or beyond the total height matches no row, so the fallback is the last row, or
    // 0 for an empty list.
    const index = starts.findIndex((_, row) => row < heights.length && offset < starts[row + 1]);
    return index < 0 ? Math.max(0, heights.length - 1) : index;
  };
  return { starts, indexAt };
}

describe('RowOffsets', () => {
  it.each([
    ['no row', 0, []],
    ['one row, measured', 1, [[0, 120]]],
    [
      'rows of the estimate and taller ones',
      37,
      [
        [0, 176],
        [5, 44],
        [36, 300],
        [17, 88],
        [5, 100],
      ],
    ],
    [
      'a power of two of rows',
      64,
      [
        [63, 10],
        [31, 200],
        [32, 1],
      ],
    ],
  ] as const)('%s: starts and the row at each offset match a row-by-row sum', (_case, count, measures) => {
    const offsets = new RowOffsets(count, 88);
    const heights = Array.from({ length: count }, () => 88);
    for (const [index, height] of measures) {
      offsets.setHeight(index, height);
      heights[index] = height;
    }
    const { starts, indexAt } = naive(heights);
    // The loop includes `count` itself, where the start is the height of the whole list.
    for (let index = 0; index <= count; index++) expect(offsets.start(index)).toBe(starts[index]);
    for (const offset of [0, 1, 87, 88, 89, 175, 176, 1000, 3255, 3256, starts[count], starts[count] + 50]) {
      expect(offsets.indexAt(offset)).toBe(indexAt(offset));
    }
  });

  it('tells whether a height changed, and keeps 500,000 rows without an object per row', () => {
    const offsets = new RowOffsets(500_000, 88);
    expect(offsets.setHeight(499_999, 88)).toBe(false);
    expect(offsets.setHeight(250_000, 120)).toBe(true);
    expect(offsets.setHeight(250_000, 120)).toBe(false);
    expect(offsets.height(250_000)).toBe(120);
    expect(offsets.start(500_000)).toBe(500_000 * 88 + 32);
    // The row is 120 tall, so offset 119 within it is its last and 120 opens the next row.
    expect(offsets.indexAt(250_000 * 88 + 119)).toBe(250_000);
    expect(offsets.indexAt(250_000 * 88 + 120)).toBe(250_001);
  });
});

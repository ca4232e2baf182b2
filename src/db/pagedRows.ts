/**
 * The rows of a long list, kept as the pages they arrived in: receiving a page of thousands
 * of rows costs a push, and a row's cells are made only when it is asked for (the rows in
 * view), so a list of 500,000 places holds a few objects per page instead of one per row.
 */
import type { RowCells } from './protocol';
import { blockRow, type RowBlock } from './rowBlock';

/** What a list screen needs of its rows; a plain array is one. */
export interface RowSequence<Row> extends Iterable<Row> {
  readonly length: number;
  /** The row at `index` (counted from the end when negative); undefined beyond the list. */
  at(index: number): Row | undefined;
}

export class PagedRows implements RowSequence<RowCells>, Iterable<RowCells> {
  private readonly blocks: RowBlock[] = [];
  /** The index of each block's first row. */
  private readonly starts: number[] = [];
  private count = 0;

  constructor(blocks: readonly RowBlock[] = []) {
    for (const block of blocks) this.add(block);
  }

  get length(): number {
    return this.count;
  }

  add(block: RowBlock): void {
    if (block.rowCount === 0) return;
    this.blocks.push(block);
    this.starts.push(this.count);
    this.count += block.rowCount;
  }

  at(index: number): RowCells | undefined {
    const wanted = index < 0 ? index + this.count : Math.trunc(index);
    if (!(wanted >= 0 && wanted < this.count)) return undefined;
    // The last block whose first row is not after the one wanted.
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= wanted) low = middle;
      else high = middle - 1;
    }
    return blockRow(this.blocks[low], wanted - this.starts[low]);
  }

  *[Symbol.iterator](): Iterator<RowCells> {
    for (const block of this.blocks) {
      for (let row = 0; row < block.rowCount; row++) yield blockRow(block, row);
    }
  }
}

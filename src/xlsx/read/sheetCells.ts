/**
 * The non-empty cells of a sheet as the scan finds them, and their layout into the flat
 * `SheetData` once the scan is over.
 */
import type { SheetData } from './workbookReaderData';

/** Cells of a `CellList` block. */
const BLOCK_CELLS = 64 * 1024;

/** One block of cells: each cell's row, column, kind and slot. */
class CellBlock {
  readonly rows = new Uint32Array(BLOCK_CELLS);
  readonly columns = new Uint16Array(BLOCK_CELLS);
  readonly kinds = new Uint8Array(BLOCK_CELLS);
  readonly slots = new Float64Array(BLOCK_CELLS);
}

/**
 * The non-empty cells of a sheet in file order, in blocks added as they come: nothing is
 * copied as the list grows, so no grown-out arrays wait for a collection.
 */
export class CellList {
  readonly blocks: CellBlock[] = [];
  /** Cells in the last block. */
  last = BLOCK_CELLS;
  private block: CellBlock | undefined;

  push(row: number, column: number, kind: number, slot: number): void {
    let block = this.block;
    if (block === undefined || this.last === BLOCK_CELLS) {
      block = new CellBlock();
      this.blocks.push(block);
      this.block = block;
      this.last = 0;
    }
    const at = this.last++;
    block.rows[at] = row;
    block.columns[at] = column;
    block.kinds[at] = kind;
    block.slots[at] = slot;
  }

  /** Cells in `block`. */
  cellsIn(block: CellBlock): number {
    return block === this.block ? this.last : BLOCK_CELLS;
  }
}

export interface ReadSheet {
  readonly data: SheetData;
  /** Rows times columns that the part's rows and cells address. */
  readonly cellsAddressed: number;
}

/** What a scan of a sheet part leaves for the layout: none of it holds the part's text. */
export interface ScannedSheet {
  readonly cells: CellList;
  readonly padded: readonly number[];
  readonly rowCount: number;
  readonly cellsAddressed: number;
}

export function layOutSheet(
  { cells, padded, rowCount, cellsAddressed }: ScannedSheet,
  name: string,
): ReadSheet {
  let columnCount = 0;
  for (const block of cells.blocks) {
    const { columns } = block;
    const count = cells.cellsIn(block);
    for (let index = 0; index < count; index++)
      if (columns[index] >= columnCount) columnCount = columns[index] + 1;
  }
  if (rowCount === 0) columnCount = 0;
  const kinds = new Uint8Array(rowCount * columnCount);
  const slots = new Float64Array(kinds.length);
  for (const block of cells.blocks) {
    const count = cells.cellsIn(block);
    for (let index = 0; index < count; index++) {
      const row = block.rows[index];
      if (row >= rowCount) continue;
      const at = row * columnCount + block.columns[index];
      kinds[at] = block.kinds[index];
      slots[at] = block.slots[index];
    }
  }
  return {
    data: { name, rowCount, columnCount, kinds, slots, padded: Uint32Array.from(padded) },
    cellsAddressed,
  };
}

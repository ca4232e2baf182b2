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

/** Where a sheet's scan hands each cell with a value, as it is read. */
export interface CellSink {
  /** A cell of row `row` (from 0) and `column` (from 0): its `CELL_KIND` and its slot. */
  cell(row: number, column: number, kind: number, slot: number): void;
  /** The text (its index) that zero-padded number cell shows, of row `rowNumber` (from 1). */
  paddedCell(rowNumber: number, column: number, text: number): void;
}

/** A whole sheet's cells, kept for its layout. */
export class HeldCells implements CellSink {
  readonly cells = new CellList();
  readonly padded: number[] = [];

  cell(row: number, column: number, kind: number, slot: number): void {
    this.cells.push(row, column, kind, slot);
  }

  paddedCell(rowNumber: number, column: number, text: number): void {
    this.padded.push(rowNumber, column, text);
  }
}

export interface ReadSheet {
  readonly data: SheetData;
  /** Rows times columns that the part's rows and cells address. */
  readonly cellsAddressed: number;
}

/** What a scan of a sheet part tells once it is over: none of it holds the part's text. */
export interface ScannedSheet {
  readonly rowCount: number;
  /** Columns up to the last holding a value; 0 without rows. */
  readonly columnCount: number;
  readonly cellsAddressed: number;
}

export function layOutSheet(
  { rowCount, columnCount, cellsAddressed }: ScannedSheet,
  { cells, padded }: HeldCells,
  name: string,
): ReadSheet {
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

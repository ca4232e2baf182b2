/**
 * A page of a long read as it crosses from the database worker to the page: every cell's
 * kind, number and text end in typed arrays (transferred, not copied), and the texts of
 * the whole page in one string. The worker makes a few objects per page instead of an
 * array and a string per cell, which keeps its collector quiet while a long list is read.
 */
export interface RowBlock {
  readonly rowCount: number;
  /** Cells per row. */
  readonly width: number;
  /** Each cell's kind, row after row: `NULL_CELL`, `NUMBER_CELL` or `TEXT_CELL`. */
  readonly kinds: Uint8Array;
  /** A number cell's value; 0 for the others. */
  readonly numbers: Float64Array;
  /** Where each cell's text ends in `text` (a cell without text ends where the one before it did). */
  readonly textEnds: Uint32Array;
  /** The texts of every text cell, one after another. */
  readonly text: string;
}

export const NULL_CELL = 0;
export const NUMBER_CELL = 1;
export const TEXT_CELL = 2;

/** The cells of row `row` of `block`, as an array in the order of the read's columns. */
export function blockRow(block: RowBlock, row: number): (number | string | null)[] {
  const { width, kinds, numbers, textEnds, text } = block;
  const cells: (number | string | null)[] = new Array(width);
  let cell = row * width;
  let textStart = cell === 0 ? 0 : textEnds[cell - 1];
  for (let column = 0; column < width; column++, cell++) {
    const kind = kinds[cell];
    if (kind === TEXT_CELL) cells[column] = text.slice(textStart, textEnds[cell]);
    else cells[column] = kind === NUMBER_CELL ? numbers[cell] : null;
    textStart = textEnds[cell];
  }
  return cells;
}

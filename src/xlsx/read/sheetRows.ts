/**
 * A sheet read row by row, for a caller that takes its rows in order and keeps none of
 * them: the part is inflated and scanned a piece at a time as the rows are asked for, and
 * only the rows of one step of the scan are held, never the whole sheet nor its texts.
 */
import type { TextStore } from './cellValues';
import type { CellSink } from './sheetCells';
import type { SheetScan } from './sheetScan';
import { CELL_TEXT_KEPT } from './workbookLimits';
import { CELL_KIND, type CellValue, PADDED_COLUMNS } from './workbookReaderData';
import type { SheetCounts, SheetRow } from './workbookSheets';

/**
 * Rows scanned at a step: one. A row's texts are pieces of the part's text, and keep it alive
 * while they wait; the fewer wait, the less the engine's young generation grows (measured: the
 * import worker's heap 38 MB against 53-62 MB with steps of 256 rows, at 500,000 rows).
 */
const ROWS_PER_STEP = 1;

function kept(text: string): string {
  return text.length > CELL_TEXT_KEPT ? text.slice(0, CELL_TEXT_KEPT) : text;
}

/**
 * The texts of a scan of rows: each shared string is the text of its own index; any other
 * text is kept only until its cell takes it.
 */
export class RowTexts implements TextStore {
  private readonly fresh: string[] = [];

  constructor(private readonly shared: readonly string[]) {}

  /** The shared strings' indexes among these texts, for the scan's context. */
  sharedIndexes(): Int32Array {
    return Int32Array.from(this.shared, (_, index) => index);
  }

  indexOf(text: string): number {
    this.fresh.push(kept(text));
    return this.shared.length + this.fresh.length - 1;
  }

  /** The text of `index`; any text but a shared string is let go. */
  take(index: number): string {
    if (index < this.shared.length) return kept(this.shared[index]);
    const text = this.fresh[index - this.shared.length];
    this.fresh.length = 0;
    return text;
  }
}

interface PendingRow {
  readonly cells: CellValue[];
  padded?: Map<number, string>;
}

class BatchRow implements SheetRow {
  constructor(
    readonly rowNumber: number,
    readonly cells: readonly CellValue[],
    private readonly padded: ReadonlyMap<number, string> | undefined,
  ) {}

  paddedText(column: number): string | null {
    return this.padded?.get(column) ?? null;
  }
}

/** The rows of a scan's step, `width` of their cells each, as the held sheet gives them. */
export class RowBatch implements CellSink {
  private readonly rows = new Map<number, PendingRow>();
  /** The row that the last cell went to: most cells go to the row of the cell before. */
  private lastNumber = 0;
  private last: PendingRow | undefined;

  constructor(
    private readonly width: number,
    private readonly texts: RowTexts,
  ) {}

  cell(row: number, column: number, kind: number, slot: number): void {
    const value =
      kind === CELL_KIND.text
        ? this.texts.take(slot)
        : kind === CELL_KIND.number
          ? slot
          : kind === CELL_KIND.truth
            ? slot === 1
            : null;
    // A value past the width still makes its row one that holds a value.
    const pending = this.pending(row + 1);
    if (column < this.width) pending.cells[column] = value;
  }

  paddedCell(rowNumber: number, column: number, text: number): void {
    const shown = this.texts.take(text);
    if (column >= PADDED_COLUMNS) return;
    const row = this.pending(rowNumber);
    row.padded ??= new Map();
    row.padded.set(column, shown);
  }

  /** Whether row `rowNumber` holds a value. */
  holds(rowNumber: number): boolean {
    return this.rows.has(rowNumber);
  }

  /** Row `rowNumber`, no longer held here (empty when the part has none such). */
  take(rowNumber: number): SheetRow {
    const row = this.rows.get(rowNumber);
    this.rows.delete(rowNumber);
    if (rowNumber === this.lastNumber) this.last = undefined;
    const cells = row?.cells ?? new Array<CellValue>(this.width).fill(null);
    return new BatchRow(rowNumber, cells, row?.padded);
  }

  private pending(rowNumber: number): PendingRow {
    if (rowNumber === this.lastNumber && this.last !== undefined) return this.last;
    let row = this.rows.get(rowNumber);
    if (row === undefined) {
      row = { cells: new Array<CellValue>(this.width).fill(null) };
      this.rows.set(rowNumber, row);
    }
    this.lastNumber = rowNumber;
    this.last = row;
    return row;
  }
}

/**
 * Rows `from` on of the scan that hands its cells to `batch`, a step at a time, up to the
 * last holding a value; gives the sheet's counts once the part is read to its end. An empty
 * row waits until a row after it holds a value: the part's end may drop it.
 */
export function* rowsOfScan(
  scan: SheetScan,
  batch: RowBatch,
  from: number,
): Generator<SheetRow, SheetCounts> {
  // Rows up to this one are given, or passed over before `from`.
  let given = 0;
  for (;;) {
    const more = scan.advance(ROWS_PER_STEP);
    const last = more ? scan.rowsRead : scan.scanned().rowCount;
    if (!more || (last > given && batch.holds(last))) {
      for (let rowNumber = given + 1; rowNumber <= last; rowNumber++) {
        const row = batch.take(rowNumber);
        given = rowNumber;
        if (rowNumber >= from) yield row;
      }
    }
    if (!more) return scan.scanned();
  }
}

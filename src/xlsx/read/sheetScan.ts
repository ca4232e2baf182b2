/**
 * One sheet part read in one pass into the flat `SheetData`: rows and cells as the file
 * orders them (a row or cell out of order is refused), each cell's value by its type, the
 * zero-padded number cells beside. The addresses are checked as they come, and the grid they
 * address against the caps before any of it is laid out.
 *
 * The scan is a `SheetScan`: its token loop hands each tag to a named step (a sheetData run
 * starts, a row opens or closes, a cell opens, a part of a cell opens or closes, a cell
 * closes and its value is kept); `cellValues.ts` reads a closed cell's value and
 * `sheetCells.ts` lays the kept cells out.
 */
import {
  cellAddressOf,
  MAX_COLUMN,
  MAX_ROW,
  packedCellAddressIn,
  rowNumberIn,
  rowNumberOf,
} from '../cellAddress';
import { tagCode, XML_TOKEN, type XmlScanner } from '../xml/xmlScanner';
import { decodeXmlText, unescapeSheetText } from '../xml/xmlText';
import { CellValues, type ValueContext } from './cellValues';
import { clearCell, newOpenCell, type OpenCell, plainCellAt, plainCellEnd, typeCell } from './openCell';
import { type CellSink, HeldCells, layOutSheet, type ReadSheet, type ScannedSheet } from './sheetCells';
import { ZIP_LIMITS } from './workbookLimits';
import { CELL_KIND, PADDED_COLUMNS } from './workbookReaderData';
import { WorkbookUnreadable } from './workbookUnreadable';
import { paddedText } from './zeroPaddedFormat';
import type { PaddedStyles } from './zeroPaddedStyles';

export { numberOfCell } from './cellValues';
export type { ReadSheet } from './sheetCells';

/** What every sheet of a workbook reads its cells with. */
export interface SheetContext extends ValueContext {
  readonly padding: PaddedStyles;
}

function damaged(detail: string): never {
  throw new WorkbookUnreadable('damaged', detail);
}

function tooLarge(detail: string): never {
  throw new WorkbookUnreadable('too-large', detail);
}

const ROW = tagCode('row');
const CELL = tagCode('c');
const VALUE = tagCode('v');
const INLINE = tagCode('is');
const TEXT = tagCode('t');
const RUN = tagCode('r');
const PHONETIC = tagCode('rPh');
const SHEET_DATA = tagCode('sheetData');

const R = 0x72;
const S = 0x73;
const T = 0x74;

/** Reads a sheet part, which `scanner` reads, into `SheetData`. */
export function readSheet(scanner: XmlScanner, part: string, name: string, context: SheetContext): ReadSheet {
  const cells = new HeldCells();
  return layOutSheet(new SheetScan(scanner, part, context, cells).scan(), cells, name);
}

/**
 * The scan of one sheet part, which hands each cell with a value to its sink as it is read;
 * every method is given the scanner's window of the text, where what it read last lies.
 */
export class SheetScan {
  private readonly padding: PaddedStyles;
  private readonly padsCells: boolean;
  private readonly values: CellValues;

  // What the rows and cells address, all sheetData runs together, checked against the caps.
  private rowsBefore = 0;
  private addressedRows = 0;
  private addressedColumns = 0;

  private inSheetData = false;
  // The rows as laid out: how many so far, the last holding a value, the highest number.
  private rowsLaidOut = 0;
  private lastRowWithValue = 0;
  private highestRow = 0;
  /** Columns up to the last holding a value, in any row. */
  private columnsWithValue = 0;
  /** Rows closed so far, and whether the part's end is reached. */
  private rowsClosed = 0;
  private ended = false;
  private inRow = false;
  private rowNumber = 0;
  private rowHasValue = false;
  private rowElements = 0;
  // The last cell's place: each cell must come after it.
  private cursorRow = 0;
  private cursorColumn = 0;
  /** The cell read tag by tag, between its `<c>` and `</c>`. */
  private cell: OpenCell | null = null;
  /** One record for every cell, read again and again. */
  private readonly reading = newOpenCell();

  constructor(
    private readonly scanner: XmlScanner,
    private readonly part: string,
    context: SheetContext,
    private readonly sink: CellSink,
  ) {
    this.padding = context.padding;
    this.padsCells = context.padding.codes.size > 0;
    this.values = new CellValues(part, context);
  }

  scan(): ScannedSheet {
    this.advance(Number.POSITIVE_INFINITY);
    return this.scanned();
  }

  /** Rows laid out so far: every row up to this number is whole (from 1). */
  get rowsRead(): number {
    return this.rowsLaidOut;
  }

  /**
   * Scans on until `rows` more rows have closed, or to the part's end; false once the end is
   * reached (`scanned` then tells what the part holds).
   */
  advance(rows: number): boolean {
    const scanner = this.scanner;
    const until = this.rowsClosed + rows;
    while (!this.ended && this.rowsClosed < until) {
      if (this.inRow && this.cell === null && this.inSheetData && this.plainCell()) continue;
      const token = scanner.next();
      if (token === XML_TOKEN.end) this.ended = true;
      else if (token === XML_TOKEN.text) this.takeText(scanner.xml);
      else if (token === XML_TOKEN.open) this.openTag(scanner.xml);
      else if (this.inSheetData) this.closeTag();
    }
    return !this.ended;
  }

  /**
   * A cell of a row written the common way (`plainCellAt`), read whole at once where the
   * scanner stands; false for anything else, which the token loop reads. Its outcome is the
   * token loop's: the same checks in the same order.
   */
  private plainCell(): boolean {
    const { scanner } = this;
    const at = scanner.offset;
    if (at < 0) return false;
    const cell = this.reading;
    const end = plainCellAt(scanner.xml, at, cell);
    if (end < 0) return false;
    if (++this.rowElements > MAX_COLUMN) tooLarge(`${this.part}: a row of more than ${MAX_COLUMN} elements`);
    const { address } = cell;
    if (address >= 0) this.address(Math.floor(address / MAX_COLUMN), (address % MAX_COLUMN) + 1);
    scanner.skipTo(end);
    this.closeCell(cell);
    return true;
  }

  /** The text between two tags: a cell's value, or a piece of its inline text. */
  private takeText(xml: string): void {
    const { cell, scanner } = this;
    if (cell === null) return;
    if (cell.inValue) {
      cell.valueXml = xml;
      cell.valueStart = scanner.textStart;
      cell.valueEnd = scanner.textEnd;
    } else if (cell.inInline && cell.inText && !cell.inPhonetic) {
      const segment = decodeXmlText(xml.slice(scanner.textStart, scanner.textEnd));
      cell.inline = cell.inRun ? cell.inline + segment : segment;
    }
  }

  private openTag(xml: string): void {
    const { scanner } = this;
    const tag = scanner.nameCode;
    if (tag === SHEET_DATA && scanner.nameIs('sheetData')) {
      this.startSheetData();
      return;
    }
    // A row holds its cells and little else: a row of more is no sheet this reader keeps.
    if (this.inRow && this.cell === null && ++this.rowElements > MAX_COLUMN)
      tooLarge(`${this.part}: a row of more than ${MAX_COLUMN} elements`);
    if (tag === CELL) this.openCellTag(xml);
    else if (tag === ROW) {
      this.openRow(xml);
      if (!this.inSheetData) this.inRow = false;
    } else if (this.cell !== null) openCellPart(this.cell, tag);
  }

  private closeTag(): void {
    const tag = this.scanner.nameCode;
    const { cell } = this;
    if (cell !== null) {
      if (tag === CELL) {
        this.closeCell(cell);
        this.cell = null;
      } else closeCellPart(cell, tag);
    } else if (tag === ROW) this.closeRow();
  }

  /** Each sheetData run addresses its rows after those of the runs before it. */
  private startSheetData(): void {
    this.rowsBefore += this.addressedRows;
    this.addressedRows = 0;
    this.inSheetData = true;
  }

  /** Counts rows and columns addressed so far, and refuses a grid past the caps. */
  private address(rows: number, columns: number): void {
    if (rows > this.addressedRows) this.addressedRows = rows;
    if (columns > this.addressedColumns) this.addressedColumns = columns;
    const all = this.rowsBefore + this.addressedRows;
    if (all > MAX_ROW || all * Math.max(this.addressedColumns, 1) > ZIP_LIMITS.cellsPerSheet)
      tooLarge(`${this.part} addresses ${all} rows x ${this.addressedColumns} columns`);
  }

  private openRow(xml: string): void {
    const { scanner } = this;
    this.addressedRows++;
    this.address(this.addressedRows, 0);
    this.rowNumber = 0;
    while (scanner.nextAttribute()) {
      if (!scanner.attributeIs(R)) continue;
      let number = rowNumberIn(xml, scanner.valueStart, scanner.valueEnd);
      if (number < 0) {
        const text = decodeXmlText(scanner.attributeValue);
        number = rowNumberOf(text) ?? damaged(`<row r="${text.slice(0, 16)}">`);
      }
      this.address(number, 0);
      this.rowNumber = number;
    }
    this.inRow = true;
    this.rowHasValue = false;
    this.rowElements = 0;
  }

  private closeRow(): void {
    const { rowNumber } = this;
    if (rowNumber !== 0) {
      if (rowNumber <= this.rowsLaidOut)
        damaged(`${this.part}: row ${rowNumber} after row ${this.rowsLaidOut}`);
      this.rowsLaidOut = rowNumber - 1;
    }
    this.rowsLaidOut++;
    if (this.rowHasValue) this.lastRowWithValue = rowNumber;
    if (rowNumber > this.highestRow) this.highestRow = rowNumber;
    this.rowsClosed++;
    this.inRow = false;
    this.rowNumber = 0;
  }

  /** A `<c>`: a plain cell is read whole at once, any other is read on tag by tag. */
  private openCellTag(xml: string): void {
    const { scanner } = this;
    const opened = this.openCell(xml);
    if (!this.inSheetData) return;
    if (!scanner.selfClosing && !scanner.prefixed) {
      const end = plainCellEnd(xml, opened, scanner.offset);
      if (end >= 0) {
        scanner.closeOpenedAt(end);
        this.closeCell(opened);
        return;
      }
    }
    this.cell = opened;
  }

  /** The cell's attributes: its address (checked against the caps), type and style. */
  private openCell(xml: string): OpenCell {
    const { scanner } = this;
    const opened = this.reading;
    clearCell(opened);
    while (scanner.nextAttribute()) {
      if (scanner.attributeNameEnd - scanner.attributeNameStart !== 1) continue;
      const attribute = xml.charCodeAt(scanner.attributeNameStart);
      const start = scanner.valueStart;
      const end = scanner.valueEnd;
      if (attribute === R) {
        let packed = packedCellAddressIn(xml, start, end);
        if (packed < 0) {
          const text = decodeXmlText(scanner.attributeValue);
          const at = cellAddressOf(text) ?? damaged(`<c r="${text.slice(0, 16)}">`);
          packed = at.row * MAX_COLUMN + at.column - 1;
        }
        this.address(Math.floor(packed / MAX_COLUMN), (packed % MAX_COLUMN) + 1);
        opened.address = packed;
      } else if (attribute === T) typeCell(opened, xml, start, end);
      else if (attribute === S) opened.style = decodeXmlText(scanner.attributeValue);
    }
    return opened;
  }

  /**
   * Where a cell without an address stands: right after the cell before it in its row, or in
   * column A of its row's first; its row is its row's number, else the one after the last.
   */
  private followingAddress(): number {
    const row = this.rowNumber !== 0 ? this.rowNumber : this.rowsLaidOut + 1;
    const column = row === this.cursorRow ? this.cursorColumn + 1 : 0;
    if (column >= MAX_COLUMN) damaged(`${this.part}: a cell past column ${MAX_COLUMN} of row ${row}`);
    this.address(row, column + 1);
    return row * MAX_COLUMN + column;
  }

  /** A cell ends: checked in its place after the one before, its value kept when it has one. */
  private closeCell(read: OpenCell): void {
    const { part } = this;
    if (!this.inRow) damaged(`${part}: a cell outside a row`);
    if (read.address < 0) read.address = this.followingAddress();
    const row = Math.floor(read.address / MAX_COLUMN);
    const column = read.address % MAX_COLUMN;
    if (row < this.cursorRow || (row === this.cursorRow && column <= this.cursorColumn))
      damaged(`${part}: cell ${column + 1} of row ${row} out of place`);
    this.cursorRow = row;
    this.cursorColumn = column;
    if (this.rowNumber === 0) this.rowNumber = row;
    const kind = this.values.kindOf(read);
    if (kind < 0) return;
    this.rowHasValue = true;
    if (column >= this.columnsWithValue) this.columnsWithValue = column + 1;
    const slot = this.values.slot;
    this.sink.cell(this.rowNumber - 1, column, kind, slot);
    if (kind === CELL_KIND.number && column < PADDED_COLUMNS && this.padsCells)
      this.padCell(read, column, slot);
  }

  /** A number cell whose style pads it with zeros is kept beside with the text it shows. */
  private padCell(read: OpenCell, column: number, value: number): void {
    if (read.typed && !read.typedN) return;
    const { padding } = this;
    const code = padding.codes.get(Number(read.style ?? '0'));
    const shown = code === undefined ? null : paddedText(value, padding.paddings[code - 1]);
    if (shown !== null) this.sink.paddedCell(this.rowNumber, column, this.values.textIndex(shown));
  }

  /** What the part holds, once it is read to its end. */
  scanned(): ScannedSheet {
    // Rows past the last holding a value are dropped, and columns past the widest value.
    const { rowsLaidOut, lastRowWithValue, highestRow } = this;
    const rowCount = lastRowWithValue < highestRow ? Math.min(rowsLaidOut, lastRowWithValue) : rowsLaidOut;
    const cellsAddressed = (this.rowsBefore + this.addressedRows) * Math.max(this.addressedColumns, 1);
    const columnCount = rowCount === 0 ? 0 : this.columnsWithValue;
    return { rowCount, columnCount, cellsAddressed };
  }
}

/** A tag inside a cell read tag by tag opens: its value, its inline text, a run of it. */
function openCellPart(cell: OpenCell, tag: number): void {
  if (tag === VALUE) cell.inValue = true;
  else if (tag === INLINE) {
    cell.inInline = true;
    cell.inline = '';
  } else if (tag === TEXT) cell.inText = true;
  else if (tag === RUN) cell.inRun = true;
  else if (tag === PHONETIC) cell.inPhonetic = true;
}

function closeCellPart(cell: OpenCell, tag: number): void {
  if (tag === VALUE) {
    cell.inValue = false;
    cell.hasValue = true;
  } else if (tag === INLINE) {
    cell.inInline = false;
    cell.inline = unescapeSheetText(cell.inline ?? '');
  } else if (tag === TEXT) cell.inText = false;
  else if (tag === RUN) cell.inRun = false;
  else if (tag === PHONETIC) cell.inPhonetic = false;
}

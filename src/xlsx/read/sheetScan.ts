/**
 * One sheet part read in one pass into the flat `SheetData`: rows and cells as the file
 * orders them (a row or cell out of order is refused), each cell's value by its type, the
 * zero-padded number cells beside. The addresses are checked as they come, and the grid they
 * address against the caps before any of it is laid out.
 */
import {
  cellAddressOf,
  MAX_COLUMN,
  MAX_ROW,
  packedCellAddressIn,
  rowNumberIn,
  rowNumberOf,
} from '../cellAddress';
import type { TextCollector } from '../xml/textCollector';
import { tagCode, XML_TOKEN, type XmlScanner } from '../xml/xmlScanner';
import { decodeXmlText, unescapeSheetText } from '../xml/xmlText';
import { dateToSerial, serialToDate } from './serialDates';
import { ZIP_LIMITS } from './workbookLimits';
import { CELL_KIND, PADDED_COLUMNS, type SheetData } from './workbookReaderData';
import type { CellStyles } from './workbookStyles';
import { WorkbookUnreadable } from './workbookUnreadable';
import { paddedText } from './zeroPaddedFormat';
import type { PaddedStyles } from './zeroPaddedStyles';

/** What every sheet of a workbook reads its cells with. */
export interface SheetContext {
  readonly sharedStrings: readonly string[];
  /** Index in `texts` of each shared string, -1 until a cell shows it. */
  readonly sharedTexts: Int32Array;
  readonly styles: CellStyles;
  readonly padding: PaddedStyles;
  readonly date1904: boolean;
  readonly texts: TextCollector;
}

export interface ReadSheet {
  readonly data: SheetData;
  /** Rows times columns that the part's rows and cells address. */
  readonly cellsAddressed: number;
}

function damaged(detail: string): never {
  throw new WorkbookUnreadable('damaged', detail);
}

function tooLarge(detail: string): never {
  throw new WorkbookUnreadable('too-large', detail);
}

/**
 * A number cell's value from the text the file holds: a whole number past 2^53, which a
 * JavaScript number would round, stays that text (a 20-digit barcode keeps its digits).
 */
export function numberOfCell(text: string): number | string {
  const number = Number(text);
  if (Number.isNaN(number)) damaged(`number cell holding ${JSON.stringify(text.slice(0, 40))}`);
  return !Number.isSafeInteger(number) && /^-?\d+$/.test(text) ? text : number;
}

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
class CellList {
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

/** Cell types, as `t` names them. */
const TYPE = { number: 0, shared: 1, inline: 2, formula: 3, truth: 4, error: 5, date: 6, other: 7 } as const;
const TYPE_NAMES: readonly (readonly [string, number])[] = [
  ['n', TYPE.number],
  ['s', TYPE.shared],
  ['inlineStr', TYPE.inline],
  ['str', TYPE.formula],
  ['b', TYPE.truth],
  ['e', TYPE.error],
  ['d', TYPE.date],
];

/** The type `t` names; an empty one is a number's. */
function typeNamed(name: string): number {
  if (name === '') return TYPE.number;
  for (const [typeName, type] of TYPE_NAMES) if (name === typeName) return type;
  return TYPE.other;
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
const N = 0x6e;
const AMPERSAND = 0x26;

/** The cell being read: its attributes and what its `v` or `is` held. */
interface OpenCell {
  /** Row * 16,384 + column - 1 (both from 1); -1 when the cell has no address. */
  address: number;
  type: number;
  /** Whether `t` was written: a padded number is one without a type or of type "n". */
  typed: boolean;
  /** Whether `t` was written "n" as such. */
  typedN: boolean;
  /** Where the raw text of `t` lies (in `typeXml`): read as a string only when a message needs it. */
  typeXml: string;
  typeStart: number;
  typeEnd: number;
  style: string | undefined;
  /**
   * A `v` was read; where its (last) text lies, in `valueXml`: the scanner's window of the
   * text then, which it may have moved past since.
   */
  hasValue: boolean;
  valueXml: string;
  valueStart: number;
  valueEnd: number;
  inline: string | undefined;
  inValue: boolean;
  inInline: boolean;
  inText: boolean;
  inRun: boolean;
  inPhonetic: boolean;
}

/** A whole number of one to nine plain digits read in place; -1 for any other text. */
function digitsIn(xml: string, start: number, end: number): number {
  if (end === start || end - start > 9) return -1;
  let number = 0;
  for (let at = start; at < end; at++) {
    const digit = xml.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    number = number * 10 + digit;
  }
  return number;
}

function hasAmpersand(xml: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) if (xml.charCodeAt(at) === AMPERSAND) return true;
  return false;
}

/** What a scan of a sheet part leaves for the layout: none of it holds the part's text. */
interface ScannedSheet {
  readonly cells: CellList;
  readonly padded: readonly number[];
  readonly rowCount: number;
  readonly cellsAddressed: number;
}

/** Reads a sheet part, which `scanner` reads, into `SheetData`. */
export function readSheet(scanner: XmlScanner, part: string, name: string, context: SheetContext): ReadSheet {
  return layOutSheet(scanSheet(scanner, part, context), name);
}

function scanSheet(scanner: XmlScanner, part: string, context: SheetContext): ScannedSheet {
  const { sharedStrings, sharedTexts, styles, padding, date1904, texts } = context;
  // The helpers below are given the scanner's window of the text, where what it read last lies.
  const cells = new CellList();
  const padded: number[] = [];
  const padding16 = padding.codes.size > 0;

  // What the rows and cells address, all sheetData runs together, checked against the caps.
  let rowsBefore = 0;
  let addressedRows = 0;
  let addressedColumns = 0;
  const address = (rows: number, columns: number) => {
    if (rows > addressedRows) addressedRows = rows;
    if (columns > addressedColumns) addressedColumns = columns;
    const all = rowsBefore + addressedRows;
    if (all > MAX_ROW || all * Math.max(addressedColumns, 1) > ZIP_LIMITS.cellsPerSheet)
      tooLarge(`${part} addresses ${all} rows x ${addressedColumns} columns`);
  };

  let inSheetData = false;
  // The rows as laid out: how many so far, the last holding a value, the highest number.
  let rowsLaidOut = 0;
  let lastRowWithValue = 0;
  let highestRow = 0;
  let inRow = false;
  let rowNumber = 0;
  let rowHasValue = false;
  let rowElements = 0;
  let cursorRow = 0;
  let cursorColumn = 0;
  let cell: OpenCell | null = null;
  // One record for every cell, read again and again.
  const reading: OpenCell = {
    address: -1,
    type: TYPE.number,
    typed: false,
    typedN: false,
    typeXml: '',
    typeStart: 0,
    typeEnd: 0,
    style: undefined,
    hasValue: false,
    valueXml: '',
    valueStart: 0,
    valueEnd: 0,
    inline: undefined,
    inValue: false,
    inInline: false,
    inText: false,
    inRun: false,
    inPhonetic: false,
  };

  const openRow = (xml: string) => {
    addressedRows++;
    address(addressedRows, 0);
    rowNumber = 0;
    while (scanner.nextAttribute()) {
      if (!scanner.attributeIs(R)) continue;
      let number = rowNumberIn(xml, scanner.valueStart, scanner.valueEnd);
      if (number < 0) {
        const text = decodeXmlText(scanner.attributeValue);
        number = rowNumberOf(text) ?? damaged(`<row r="${text.slice(0, 16)}">`);
      }
      address(number, 0);
      rowNumber = number;
    }
    inRow = true;
    rowHasValue = false;
    rowElements = 0;
  };

  const closeRow = () => {
    if (rowNumber !== 0) {
      if (rowNumber <= rowsLaidOut) damaged(`${part}: row ${rowNumber} after row ${rowsLaidOut}`);
      rowsLaidOut = rowNumber - 1;
    }
    rowsLaidOut++;
    if (rowHasValue) lastRowWithValue = rowNumber;
    if (rowNumber > highestRow) highestRow = rowNumber;
    inRow = false;
    rowNumber = 0;
  };

  const typeOf = (xml: string, start: number, end: number): number => {
    if (hasAmpersand(xml, start, end)) return typeNamed(decodeXmlText(xml.slice(start, end)));
    const first = xml.charCodeAt(start);
    switch (end - start) {
      case 0:
        return TYPE.number;
      case 1:
        if (first === 0x73) return TYPE.shared;
        if (first === 0x6e) return TYPE.number;
        if (first === 0x62) return TYPE.truth;
        if (first === 0x65) return TYPE.error;
        if (first === 0x64) return TYPE.date;
        return TYPE.other;
      default:
        return typeNamed(xml.slice(start, end));
    }
  };

  const openCell = (xml: string): OpenCell => {
    const opened = reading;
    opened.address = -1;
    opened.type = TYPE.number;
    opened.typed = false;
    opened.style = opened.inline = undefined;
    opened.hasValue = false;
    opened.valueStart = opened.valueEnd = 0;
    opened.inValue = opened.inInline = opened.inText = opened.inRun = opened.inPhonetic = false;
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
        address(Math.floor(packed / MAX_COLUMN), (packed % MAX_COLUMN) + 1);
        opened.address = packed;
      } else if (attribute === T) {
        opened.type = typeOf(xml, start, end);
        opened.typed = true;
        opened.typedN = end - start === 1 && xml.charCodeAt(start) === N;
        opened.typeXml = xml;
        opened.typeStart = start;
        opened.typeEnd = end;
      } else if (attribute === S) opened.style = decodeXmlText(scanner.attributeValue);
    }
    return opened;
  };

  /** The kind and slot of a cell's value, or -1 when it is empty. */
  let slot = 0;
  /** The text of the cell's `v`; undefined when it has none. */
  const valueText = (read: OpenCell): string | undefined => {
    if (!read.hasValue) return undefined;
    const text = decodeXmlText(read.valueXml.slice(read.valueStart, read.valueEnd));
    return read.type === TYPE.formula ? unescapeSheetText(text) : text;
  };
  const kindOf = (read: OpenCell): number => {
    // The common cells read in place: a shared string's index, a whole number of a few digits.
    if (read.type === TYPE.shared || (read.type === TYPE.number && !read.style)) {
      const number = digitsIn(read.valueXml, read.valueStart, read.valueEnd);
      if (number >= 0) {
        if (read.type === TYPE.number) {
          slot = number;
          return CELL_KIND.number;
        }
        const text = sharedStrings[number];
        if (text !== undefined && text !== '') {
          if (sharedTexts[number] < 0) sharedTexts[number] = texts.indexOf(text);
          slot = sharedTexts[number];
          return CELL_KIND.text;
        }
      }
    }
    const value = valueText(read);
    switch (read.type) {
      case TYPE.formula:
        if (!value) return -1;
        slot = texts.indexOf(value);
        return CELL_KIND.text;
      case TYPE.inline:
        if (!read.inline) return -1;
        slot = texts.indexOf(read.inline);
        return CELL_KIND.text;
      case TYPE.shared: {
        if (!value) return -1;
        const index = Number(value);
        const text = sharedStrings[index];
        if (text === undefined) damaged(`${part}: shared string ${value.slice(0, 16)} out of the table`);
        if (text === '') return -1;
        if (sharedTexts[index] < 0) sharedTexts[index] = texts.indexOf(text);
        slot = sharedTexts[index];
        return CELL_KIND.text;
      }
      case TYPE.truth:
        if (!value) return -1;
        if (value !== '1' && value !== '0') damaged(`${part}: truth value ${value.slice(0, 16)}`);
        slot = value === '1' ? 1 : 0;
        return CELL_KIND.truth;
      case TYPE.error:
        // A formula's error: the cell is taken as empty.
        return -1;
      case TYPE.date: {
        if (!value) return -1;
        const date = new Date(value);
        if (Number.isNaN(date.getTime())) damaged(`${part}: date ${value.slice(0, 32)}`);
        slot = dateToSerial(date, date1904);
        return CELL_KIND.number;
      }
      case TYPE.number: {
        if (!value) return -1;
        if (read.style) {
          const style = Number(read.style);
          if (!(Number.isInteger(style) && style >= 0 && style < styles.dates.length))
            damaged(`${part}: style ${read.style.slice(0, 16)} of no cell style`);
          if (styles.dates[style] === 1) {
            const serial = Number(value);
            if (Number.isNaN(serial)) damaged(`${part}: date cell holding ${value.slice(0, 16)}`);
            slot = dateToSerial(serialToDate(serial, date1904), date1904);
            return CELL_KIND.number;
          }
        }
        const number = numberOfCell(value);
        if (typeof number === 'string') {
          slot = texts.indexOf(number);
          return CELL_KIND.text;
        }
        slot = number;
        return CELL_KIND.number;
      }
      default:
        return damaged(
          `${part}: cell type ${read.typeXml.slice(read.typeStart, Math.min(read.typeEnd, read.typeStart + 16))}`,
        );
    }
  };

  const closeCell = (read: OpenCell) => {
    if (read.address < 0) damaged(`${part}: a cell without an address`);
    if (!inRow) damaged(`${part}: a cell outside a row`);
    const row = Math.floor(read.address / MAX_COLUMN);
    const column = read.address % MAX_COLUMN;
    if (row < cursorRow || (row === cursorRow && column <= cursorColumn))
      damaged(`${part}: cell ${column + 1} of row ${row} out of place`);
    cursorRow = row;
    cursorColumn = column;
    if (rowNumber === 0) rowNumber = row;
    const kind = kindOf(read);
    if (kind < 0) return;
    rowHasValue = true;
    cells.push(rowNumber - 1, column, kind, slot);
    if (kind !== CELL_KIND.number || column >= PADDED_COLUMNS || !padding16) return;
    if (read.typed && !read.typedN) return;
    const code = padding.codes.get(Number(read.style ?? '0'));
    const shown = code === undefined ? null : paddedText(slot, padding.paddings[code - 1]);
    if (shown !== null) padded.push(rowNumber, column, texts.indexOf(shown));
  };

  /**
   * Most cells are written one of two ways, `<v>…</v></c>` and `<is><t>…</t></is></c>`: read
   * at once, such a cell ends where this says (-1 for any other cell).
   */
  const plainCellEnd = (xml: string, read: OpenCell, from: number): number => {
    if (xml.startsWith('<v>', from)) {
      const end = xml.indexOf('<', from + 3);
      if (end < 0 || !xml.startsWith('</v></c>', end)) return -1;
      read.hasValue = true;
      read.valueXml = xml;
      read.valueStart = from + 3;
      read.valueEnd = end;
      return end + 8;
    }
    if (xml.startsWith('<is><t>', from)) {
      const end = xml.indexOf('<', from + 7);
      if (end < 0 || !xml.startsWith('</t></is></c>', end)) return -1;
      read.inline = end === from + 7 ? '' : unescapeSheetText(decodeXmlText(xml.slice(from + 7, end)));
      return end + 13;
    }
    return -1;
  };

  for (let token = scanner.next(); token !== XML_TOKEN.end; token = scanner.next()) {
    const xml = scanner.xml;
    if (token === XML_TOKEN.text) {
      if (cell === null) continue;
      if (cell.inValue) {
        cell.valueXml = xml;
        cell.valueStart = scanner.textStart;
        cell.valueEnd = scanner.textEnd;
      } else if (cell.inInline && cell.inText && !cell.inPhonetic) {
        const segment = decodeXmlText(xml.slice(scanner.textStart, scanner.textEnd));
        cell.inline = cell.inRun ? cell.inline + segment : segment;
      }
      continue;
    }
    const tag = scanner.nameCode;
    if (token === XML_TOKEN.open) {
      if (tag === SHEET_DATA && scanner.nameIs('sheetData')) {
        rowsBefore += addressedRows;
        addressedRows = 0;
        inSheetData = true;
        continue;
      }
      // A row holds its cells and little else: a row of more is no sheet this reader keeps.
      if (inRow && cell === null && ++rowElements > MAX_COLUMN)
        tooLarge(`${part}: a row of more than ${MAX_COLUMN} elements`);
      if (tag === CELL) {
        const opened = openCell(xml);
        if (!inSheetData) continue;
        if (!scanner.selfClosing && !scanner.prefixed) {
          const end = plainCellEnd(xml, opened, scanner.offset);
          if (end >= 0) {
            scanner.closeOpenedAt(end);
            closeCell(opened);
            continue;
          }
        }
        cell = opened;
      } else if (tag === ROW) {
        openRow(xml);
        if (!inSheetData) inRow = false;
      } else if (cell !== null) {
        if (tag === VALUE) cell.inValue = true;
        else if (tag === INLINE) {
          cell.inInline = true;
          cell.inline = '';
        } else if (tag === TEXT) cell.inText = true;
        else if (tag === RUN) cell.inRun = true;
        else if (tag === PHONETIC) cell.inPhonetic = true;
      }
      continue;
    }
    if (!inSheetData) continue;
    if (cell !== null) {
      if (tag === CELL) {
        closeCell(cell);
        cell = null;
      } else if (tag === VALUE) {
        cell.inValue = false;
        cell.hasValue = true;
      } else if (tag === INLINE) {
        cell.inInline = false;
        cell.inline = unescapeSheetText(cell.inline ?? '');
      } else if (tag === TEXT) cell.inText = false;
      else if (tag === RUN) cell.inRun = false;
      else if (tag === PHONETIC) cell.inPhonetic = false;
    } else if (tag === ROW) closeRow();
  }

  // Rows past the last holding a value are dropped, and columns past the widest value.
  const rowCount = lastRowWithValue < highestRow ? Math.min(rowsLaidOut, lastRowWithValue) : rowsLaidOut;
  const cellsAddressed = (rowsBefore + addressedRows) * Math.max(addressedColumns, 1);
  return { cells, padded, rowCount, cellsAddressed };
}

function layOutSheet({ cells, padded, rowCount, cellsAddressed }: ScannedSheet, name: string): ReadSheet {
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

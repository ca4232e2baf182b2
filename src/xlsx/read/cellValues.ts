/**
 * A closed cell's value as the sheet data holds it: its kind and its slot (the number, the
 * truth value, or the index of its text in the workbook's texts). Dates become serial numbers
 * and shared strings are taken from the table; a value its type cannot hold is refused.
 */
import { decodeXmlText, unescapeSheetText } from '../xml/xmlText';
import { CELL_TYPE, type OpenCell } from './openCell';
import { dateToSerial, serialToDate } from './serialDates';
import { CELL_KIND } from './workbookReaderData';
import type { CellStyles } from './workbookStyles';
import { WorkbookUnreadable } from './workbookUnreadable';

/** Where the texts of cells go: `indexOf` gives the slot of a text cell. */
export interface TextStore {
  indexOf(text: string): number;
}

/** What every sheet of a workbook reads its cells' values with. */
export interface ValueContext {
  readonly sharedStrings: readonly string[];
  /** Index in `texts` of each shared string, -1 until a cell shows it. */
  readonly sharedTexts: Int32Array;
  readonly styles: CellStyles;
  readonly date1904: boolean;
  readonly texts: TextStore;
}

function damaged(detail: string): never {
  throw new WorkbookUnreadable('damaged', detail);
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

/** The values of the cells of one sheet part (named `part` in what a refusal says). */
export class CellValues {
  /** The slot of the value `kindOf` read last. */
  slot = 0;

  constructor(
    private readonly part: string,
    private readonly context: ValueContext,
  ) {}

  /** The kind of a cell's value, its slot in `slot`; -1 when the cell is empty. */
  kindOf(cell: OpenCell): number {
    // The common cells read in place: a shared string's index, a whole number of a few digits.
    if (cell.type === CELL_TYPE.shared || (cell.type === CELL_TYPE.number && !cell.style)) {
      const number = digitsIn(cell.valueXml, cell.valueStart, cell.valueEnd);
      if (number >= 0) {
        if (cell.type === CELL_TYPE.number) {
          this.slot = number;
          return CELL_KIND.number;
        }
        const kind = this.sharedStringKind(number);
        if (kind >= 0) return kind;
      }
    }
    const value = valueText(cell);
    switch (cell.type) {
      case CELL_TYPE.formula:
        if (!value) return -1;
        return this.text(value);
      case CELL_TYPE.inline:
        if (!cell.inline) return -1;
        return this.text(cell.inline);
      case CELL_TYPE.shared:
        return value ? this.sharedString(value) : -1;
      case CELL_TYPE.truth:
        if (!value) return -1;
        if (value !== '1' && value !== '0') damaged(`${this.part}: truth value ${value.slice(0, 16)}`);
        this.slot = value === '1' ? 1 : 0;
        return CELL_KIND.truth;
      case CELL_TYPE.error:
        // A formula's error: the cell is taken as empty.
        return -1;
      case CELL_TYPE.date:
        return value ? this.isoDate(value) : -1;
      case CELL_TYPE.number:
        return value ? this.number(value, cell.style) : -1;
      default:
        return damaged(
          `${this.part}: cell type ${cell.typeXml.slice(cell.typeStart, Math.min(cell.typeEnd, cell.typeStart + 16))}`,
        );
    }
  }

  /** The index of `text` in the workbook's texts. */
  textIndex(text: string): number {
    return this.context.texts.indexOf(text);
  }

  private text(text: string): number {
    this.slot = this.textIndex(text);
    return CELL_KIND.text;
  }

  /** A shared string read in place by its index: -1 when it is not one to take so. */
  private sharedStringKind(index: number): number {
    const text = this.context.sharedStrings[index];
    if (text === undefined || text === '') return -1;
    this.slot = this.sharedTextIndex(index, text);
    return CELL_KIND.text;
  }

  private sharedString(value: string): number {
    const index = Number(value);
    const text = this.context.sharedStrings[index];
    if (text === undefined) damaged(`${this.part}: shared string ${value.slice(0, 16)} out of the table`);
    if (text === '') return -1;
    this.slot = this.sharedTextIndex(index, text);
    return CELL_KIND.text;
  }

  private sharedTextIndex(index: number, text: string): number {
    const { sharedTexts, texts } = this.context;
    if (sharedTexts[index] < 0) sharedTexts[index] = texts.indexOf(text);
    return sharedTexts[index];
  }

  /** A cell of type "d": an ISO 8601 date. */
  private isoDate(value: string): number {
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) damaged(`${this.part}: date ${value.slice(0, 32)}`);
    this.slot = dateToSerial(date, this.context.date1904);
    return CELL_KIND.number;
  }

  /** A number cell: a date when its style says so, a text when it is too long a whole number. */
  private number(value: string, styleText: string | undefined): number {
    const { styles, date1904 } = this.context;
    if (styleText) {
      const style = Number(styleText);
      if (!(Number.isInteger(style) && style >= 0 && style < styles.dates.length))
        damaged(`${this.part}: style ${styleText.slice(0, 16)} of no cell style`);
      if (styles.dates[style] === 1) {
        const serial = Number(value);
        if (Number.isNaN(serial)) damaged(`${this.part}: date cell holding ${value.slice(0, 16)}`);
        this.slot = dateToSerial(serialToDate(serial, date1904), date1904);
        return CELL_KIND.number;
      }
    }
    const number = numberOfCell(value);
    if (typeof number === 'string') return this.text(number);
    this.slot = number;
    return CELL_KIND.number;
  }
}

/** The text of the cell's `v`; undefined when it has none. */
function valueText(cell: OpenCell): string | undefined {
  if (!cell.hasValue) return undefined;
  const text = decodeXmlText(cell.valueXml.slice(cell.valueStart, cell.valueEnd));
  return cell.type === CELL_TYPE.formula ? unescapeSheetText(text) : text;
}

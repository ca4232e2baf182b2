/**
 * The cell a sheet's scan is reading: its attributes as they lie in the text, and where its
 * value lies, read into a value only once the cell is closed.
 */
import { packedCellAddressIn } from '../cellAddress';
import { decodeXmlText, unescapeSheetText } from '../xml/xmlText';

/** Cell types, as `t` names them. */
export const CELL_TYPE = {
  number: 0,
  shared: 1,
  inline: 2,
  formula: 3,
  truth: 4,
  error: 5,
  date: 6,
  other: 7,
} as const;

const TYPE_NAMES: readonly (readonly [string, number])[] = [
  ['n', CELL_TYPE.number],
  ['s', CELL_TYPE.shared],
  ['inlineStr', CELL_TYPE.inline],
  ['str', CELL_TYPE.formula],
  ['b', CELL_TYPE.truth],
  ['e', CELL_TYPE.error],
  ['d', CELL_TYPE.date],
];

const AMPERSAND = 0x26;

/** The type `t` names; an empty one is a number's. */
function typeNamed(name: string): number {
  if (name === '') return CELL_TYPE.number;
  for (const [typeName, type] of TYPE_NAMES) if (name === typeName) return type;
  return CELL_TYPE.other;
}

function hasAmpersand(xml: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) if (xml.charCodeAt(at) === AMPERSAND) return true;
  return false;
}

/** The type of a `t` attribute whose value lies from `start` to `end`, read in place when it can be. */
export function cellTypeIn(xml: string, start: number, end: number): number {
  if (hasAmpersand(xml, start, end)) return typeNamed(decodeXmlText(xml.slice(start, end)));
  const first = xml.charCodeAt(start);
  switch (end - start) {
    case 0:
      return CELL_TYPE.number;
    case 1:
      if (first === 0x73) return CELL_TYPE.shared;
      if (first === 0x6e) return CELL_TYPE.number;
      if (first === 0x62) return CELL_TYPE.truth;
      if (first === 0x65) return CELL_TYPE.error;
      if (first === 0x64) return CELL_TYPE.date;
      return CELL_TYPE.other;
    case 3:
      return xml.startsWith('str', start) ? CELL_TYPE.formula : CELL_TYPE.other;
    case 9:
      return xml.startsWith('inlineStr', start) ? CELL_TYPE.inline : CELL_TYPE.other;
    default:
      return CELL_TYPE.other;
  }
}

/** The cell being read: its attributes and what its `v` or `is` held. */
export interface OpenCell {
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

/** A record for every cell of a sheet, read again and again (`clearCell` before each). */
export function newOpenCell(): OpenCell {
  return {
    address: -1,
    type: CELL_TYPE.number,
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
}

export function clearCell(cell: OpenCell): void {
  cell.address = -1;
  cell.type = CELL_TYPE.number;
  cell.typed = false;
  cell.style = cell.inline = undefined;
  cell.hasValue = false;
  cell.valueStart = cell.valueEnd = 0;
  cell.inValue = cell.inInline = cell.inText = cell.inRun = cell.inPhonetic = false;
}

/**
 * Most cells are written one of two ways, `<v>…</v></c>` and `<is><t>…</t></is></c>`: read
 * at once from `from`, just past the cell's tag, such a cell ends where this says (-1 for
 * any other cell, which is then read tag by tag).
 */
export function plainCellEnd(xml: string, cell: OpenCell, from: number): number {
  if (xml.startsWith('<v>', from)) {
    const end = xml.indexOf('<', from + 3);
    if (end < 0 || !xml.startsWith('</v></c>', end)) return -1;
    cell.hasValue = true;
    cell.valueXml = xml;
    cell.valueStart = from + 3;
    cell.valueEnd = end;
    return end + 8;
  }
  if (xml.startsWith('<is><t>', from)) {
    const end = xml.indexOf('<', from + 7);
    if (end < 0 || !xml.startsWith('</t></is></c>', end)) return -1;
    cell.inline = end === from + 7 ? '' : unescapeSheetText(decodeXmlText(xml.slice(from + 7, end)));
    return end + 13;
  }
  return -1;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const SPACE = 0x20;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const C = 0x63;
const R = 0x72;
const S = 0x73;
const T = 0x74;
const N = 0x6e;

/** The cell's type from its `t` attribute, whose value lies from `start` to `end` of `xml`. */
export function typeCell(cell: OpenCell, xml: string, start: number, end: number): void {
  cell.type = cellTypeIn(xml, start, end);
  cell.typed = true;
  cell.typedN = end - start === 1 && xml.charCodeAt(start) === N;
  cell.typeXml = xml;
  cell.typeStart = start;
  cell.typeEnd = end;
}

/** The attributes a cell read at once may have, each once: r, t and s. */
const SEEN_R = 1;
const SEEN_T = 2;
const SEEN_S = 4;

/**
 * Most cells are written the same way: `<c`, then attributes among r, t and s, each after one
 * space and double-quoted, none holding "&" or "<", then "/>" or ">" and a plain value
 * (`plainCellEnd`). Read at once into `cell` from `at`, where the text may hold such a cell,
 * it ends where this says; -1 for anything else, or a cell that runs past `xml`: it is read
 * tag by tag, to the same outcome (`cell` must then be cleared again).
 */
export function plainCellAt(xml: string, at: number, cell: OpenCell): number {
  if (xml.charCodeAt(at) !== LT || xml.charCodeAt(at + 1) !== C || xml.charCodeAt(at + 2) !== SPACE)
    return -1;
  clearCell(cell);
  const length = xml.length;
  let seen = 0;
  let position = at + 2;
  for (;;) {
    const code = xml.charCodeAt(position);
    if (code === GT) return plainCellEnd(xml, cell, position + 1);
    if (code === SLASH) return xml.charCodeAt(position + 1) === GT ? position + 2 : -1;
    if (code !== SPACE || xml.charCodeAt(position + 2) !== EQUALS || xml.charCodeAt(position + 3) !== QUOTE)
      return -1;
    const name = xml.charCodeAt(position + 1);
    const start = position + 4;
    let end = start;
    for (; end < length; end++) {
      const value = xml.charCodeAt(end);
      if (value === QUOTE) break;
      if (value === AMPERSAND || value === LT) return -1;
    }
    if (end >= length) return -1;
    if (name === R && (seen & SEEN_R) === 0) {
      seen |= SEEN_R;
      cell.address = packedCellAddressIn(xml, start, end);
      if (cell.address < 0) return -1;
    } else if (name === T && (seen & SEEN_T) === 0) {
      seen |= SEEN_T;
      typeCell(cell, xml, start, end);
    } else if (name === S && (seen & SEEN_S) === 0) {
      seen |= SEEN_S;
      cell.style = xml.slice(start, end);
    } else return -1;
    position = end + 1;
  }
}

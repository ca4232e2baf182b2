/**
 * What the earlier, library-based workbook reading would hold of one XML part, now the
 * reference that the tests check the reader's own refusals against: the rows and columns it fills, the
 * shared strings and the style and sheet records it keeps. Read from the part's bytes the way
 * the reader's XML parser reads them: any namespace prefix on a tag or an
 * attribute is dropped, attributes start after white space, a quoted value runs to the next
 * quote of its kind. Every `<` counts as a possible tag, inside comments and values too, so
 * no tag the reader could see is missed; an `r` address outside the grammar is refused.
 */
import { cellAddressOf, rowNumberOf } from '../cellAddress';
import { GREATER_THAN, LESS_THAN } from '../xml/xmlBytes';
import { ZipRejected } from '../zip/zipDirectory';

const EQUALS = 0x3d;
const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const COLON = 0x3a;
/** The longest address of the grammar, "XFD1048576", with room to spare. */
const LONGEST_ADDRESS = 16;

/** The parser's white space: space, and the control characters 9 to 13. */
function isParserSpace(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

/** Letters, digits, ":", ".", "-" and "_": the characters of the parser's names. */
const NAME_BYTES = new Uint8Array(256);
for (const range of ['az', 'AZ', '09', '::', '..', '--', '__']) {
  for (let byte = range.charCodeAt(0); byte <= range.charCodeAt(1); byte++) NAME_BYTES[byte] = 1;
}

function isNameByte(byte: number): boolean {
  return NAME_BYTES[byte] === 1;
}

function text(xml: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...xml.subarray(start, end));
}

/** Where a tag's name goes on past its prefix: after its first ":". */
function localTagStart(xml: Uint8Array, start: number, end: number): number {
  for (let position = start; position < end; position++) if (xml[position] === COLON) return position + 1;
  return start;
}

/** Where an attribute's name goes on as the reader keys it: past the prefix, "xmlns:…" kept whole. */
function localAttributeStart(xml: Uint8Array, start: number, end: number): number {
  for (let position = start; position < end; position++) {
    if (xml[position] !== COLON) continue;
    if (position - start === 5 && isName(xml, start, position, 'xmlns')) continue;
    return position + 1;
  }
  return start;
}

/** Whether the bytes from `start` to `end` are `name`. */
function isName(xml: Uint8Array, start: number, end: number, name: string): boolean {
  if (end - start !== name.length) return false;
  for (let index = 0; index < name.length; index++)
    if (xml[start + index] !== name.charCodeAt(index)) return false;
  return true;
}

/** Where the tag opened at `start` ends (its `>`), quoted values skipped; a `<` inside is refused. */
function tagEnd(xml: Uint8Array, start: number): number {
  for (let position = start + 1; position < xml.length; position++) {
    const byte = xml[position];
    if (byte === GREATER_THAN) return position;
    if (byte === LESS_THAN) throw new ZipRejected('damaged', `"<" inside a tag at byte ${start}`);
    if (byte === QUOTE || byte === APOSTROPHE) {
      const close = xml.indexOf(byte, position + 1);
      if (close < 0) continue;
      const inner = xml.subarray(position + 1, close).indexOf(LESS_THAN);
      if (inner >= 0) throw new ZipRejected('damaged', `"<" inside a value at byte ${start}`);
      position = close;
    }
  }
  return xml.length;
}

/** Every value the reader could take for the tag's `r` attribute, between `from` and `end`. */
function addressValues(xml: Uint8Array, from: number, end: number): string[] {
  const values: string[] = [];
  for (let position = from + 1; position < end; position++) {
    if (!isParserSpace(xml[position - 1]) || !isNameByte(xml[position])) continue;
    let nameEnd = position;
    while (nameEnd < end && isNameByte(xml[nameEnd])) nameEnd++;
    const quote = xml[nameEnd + 1];
    if (xml[nameEnd] !== EQUALS || (quote !== QUOTE && quote !== APOSTROPHE)) continue;
    if (!isName(xml, localAttributeStart(xml, position, nameEnd), nameEnd, 'r')) continue;
    const valueStart = nameEnd + 2;
    const valueEnd = xml.subarray(valueStart, end).indexOf(quote);
    if (valueEnd < 0) continue;
    values.push(
      valueEnd > LONGEST_ADDRESS
        ? `${text(xml, valueStart, valueStart + LONGEST_ADDRESS)}…`
        : text(xml, valueStart, valueStart + valueEnd),
    );
  }
  return values;
}

export interface Footprint {
  /** Rows the reader would hold, all `sheetData` runs of the part together. */
  readonly rows: number;
  /** The widest column a cell addresses. */
  readonly columns: number;
  /** Shared strings (`si`). */
  readonly strings: number;
  /** Records kept of the styles and the workbook's sheets. */
  readonly records: number;
  /** Relationships: the reader keeps those of the workbook only. */
  readonly relationships: number;
}

/** Tags of which the reader keeps one object each. */
const RECORDS = ['xf', 'numFmt', 'sheet'];

function isRecord(xml: Uint8Array, start: number, end: number): boolean {
  for (const record of RECORDS) if (isName(xml, start, end, record)) return true;
  return false;
}

/** The footprint of the part; throws `ZipRejected` ('damaged') on an address outside the grammar. */
export function partFootprint(xml: Uint8Array): Footprint {
  let rowsBefore = 0;
  let row = 0;
  let columns = 0;
  let strings = 0;
  let records = 0;
  let relationships = 0;
  const length = xml.length;
  // indexOf skips the long runs of text between tags far faster than a loop over each byte.
  for (let start = xml.indexOf(LESS_THAN); start >= 0; start = xml.indexOf(LESS_THAN, start + 1)) {
    let nameEnd = start + 1;
    while (nameEnd < length && isNameByte(xml[nameEnd])) nameEnd++;
    const after = xml[nameEnd];
    if (
      nameEnd === start + 1 ||
      !(after === undefined || isParserSpace(after) || after === 0x2f || after === GREATER_THAN)
    )
      continue;
    const local = localTagStart(xml, start + 1, nameEnd);
    if (isName(xml, local, nameEnd, 'sheetData')) {
      // The reader starts its rows again at each one and keeps those before.
      rowsBefore += row;
      row = 0;
      continue;
    }
    if (isName(xml, local, nameEnd, 'si')) strings++;
    else if (isRecord(xml, local, nameEnd)) records++;
    else if (isName(xml, local, nameEnd, 'Relationship')) relationships++;
    const isRow = isName(xml, local, nameEnd, 'row');
    if (!isRow && !isName(xml, local, nameEnd, 'c')) continue;
    const end = tagEnd(xml, start);
    if (isRow) row++;
    for (const value of addressValues(xml, nameEnd, end)) {
      if (isRow) {
        const number = rowNumberOf(value);
        if (number === null) throw new ZipRejected('damaged', `<row r="${value}">`);
        row = Math.max(row, number);
      } else {
        const address = cellAddressOf(value);
        if (address === null) throw new ZipRejected('damaged', `<c r="${value}">`);
        row = Math.max(row, address.row);
        columns = Math.max(columns, address.column);
      }
    }
    start = end - 1;
  }
  return { rows: rowsBefore + row, columns, strings, records, relationships };
}

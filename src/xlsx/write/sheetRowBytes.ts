/**
 * The sheet's rows of text cells written as UTF-8 XML straight from the UTF-8 of their texts,
 * byte for byte what `textRowsXml` writes for the same texts and the encoder makes of it.
 * A text that is plain (ASCII, or well-formed UTF-8 inside) is copied with its XML escapes;
 * any other goes through the text path, decoded as the database's texts always were.
 */
import { NULL_CELL, OTHER_CELL, type RowStreamCells } from '../../lib/rowStreamPages';
import { columnLetters } from '../cellAddress';
import { decodeShortUtf8, SHORT_UTF8_BYTES, wellFormedSequenceLength } from './shortUtf8';
import { cellXml } from './workbookWriter';

const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const ROW_OPEN = ascii('<row r="');
const ROW_CLOSE = ascii('</row>');
const CELL_OPEN = ascii('<c r="');
const CELL_TEXT = ascii('" t="inlineStr"><is><t');
const PRESERVE = ascii(' xml:space="preserve"');
const CELL_CLOSE = ascii('</t></is></c>');
const HEX = ascii('0123456789ABCDEF');

const AMPERSAND = 0x26;
const LESS = 0x3c;
const GREATER = 0x3e;
const UNDERSCORE = 0x5f;
const QUOTE_END = 0x22;
const TAG_END = 0x3e;

function isHexDigit(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
}

/** The ASCII characters that `String.prototype.trim` removes. */
function isAsciiSpace(byte: number): boolean {
  return byte === 0x20 || (byte >= 0x09 && byte <= 0x0d);
}

/** Whether `_` at `at` starts what reads as an escape `_xHHHH_` (it is escaped itself then). */
function looksLikeEscape(bytes: Uint8Array, at: number, end: number): boolean {
  return (
    at + 6 < end &&
    bytes[at + 1] === 0x78 &&
    isHexDigit(bytes[at + 2]) &&
    isHexDigit(bytes[at + 3]) &&
    isHexDigit(bytes[at + 4]) &&
    isHexDigit(bytes[at + 5]) &&
    bytes[at + 6] === UNDERSCORE
  );
}

export class SheetRowBytes {
  private out = new Uint8Array(1 << 16);
  private at = 0;
  private readonly names: Uint8Array[] = [];
  private readonly nullBytes: Uint8Array;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private readonly scratch = new Uint16Array(SHORT_UTF8_BYTES);

  constructor(nullText: string) {
    this.nullBytes = this.encoder.encode(nullText);
  }

  /** The XML of the page's rows, the first numbered `firstRowNumber`; valid until the next call. */
  rows(cells: RowStreamCells, firstRowNumber: number): Uint8Array {
    this.at = 0;
    let offset = 0;
    let other = 0;
    let rowNumber = firstRowNumber;
    const { columns } = cells;
    for (let column = this.names.length; column < columns; column++)
      this.names.push(ascii(columnLetters(column)));
    for (let start = 0; start < cells.count; start += columns, rowNumber++) {
      const rowStart = this.at;
      const number = ascii(String(rowNumber));
      this.put(ROW_OPEN);
      this.put(number);
      this.putByte(QUOTE_END);
      this.putByte(TAG_END);
      const cellsStart = this.at;
      for (let column = 0; column < columns; column++) {
        const length = cells.lengths[start + column];
        if (length === NULL_CELL) {
          this.cell(this.nullBytes, 0, this.nullBytes.length, column, number);
        } else if (length === OTHER_CELL) {
          this.textCell(cells.others[other++], column, number);
        } else {
          this.cell(cells.bytes, offset, offset + length, column, number);
          offset += length;
        }
      }
      if (this.at === cellsStart) this.at = rowStart;
      else this.put(ROW_CLOSE);
    }
    return this.out.subarray(0, this.at);
  }

  private cell(bytes: Uint8Array, start: number, end: number, column: number, rowNumber: Uint8Array): void {
    if (start === end) return;
    // An entity or an escape is at most 7 bytes for each byte of the text.
    this.reserve(128 + (end - start) * 7);
    const cellStart = this.at;
    if (!this.plainCell(bytes, start, end, column, rowNumber)) {
      this.at = cellStart;
      // Decoded as the database's texts always were.
      const text =
        decodeShortUtf8(bytes, start, end - start, this.scratch) ??
        this.decoder.decode(bytes.subarray(start, end));
      this.textCell(text, column, rowNumber);
    }
  }

  /** The cell written from its bytes; false when they need the text path. */
  private plainCell(
    bytes: Uint8Array,
    start: number,
    end: number,
    column: number,
    rowNumber: Uint8Array,
  ): boolean {
    const first = bytes[start];
    const last = bytes[end - 1];
    // Spaces beyond ASCII at either end, and a leading byte order mark, are the text path's.
    if (first >= 0x80 || last >= 0x80) return false;
    this.put(CELL_OPEN);
    this.put(this.names[column]);
    this.put(rowNumber);
    this.put(CELL_TEXT);
    if (isAsciiSpace(first) || isAsciiSpace(last)) this.put(PRESERVE);
    this.putByte(TAG_END);
    const out = this.out;
    let at = this.at;
    for (let index = start; index < end; index++) {
      const byte = bytes[index];
      if (byte >= 0x20 && byte < 0x80) {
        if (byte === AMPERSAND) {
          out.set(AMP, at);
          at += AMP.length;
        } else if (byte === LESS) {
          out.set(LT, at);
          at += LT.length;
        } else if (byte === GREATER) {
          out.set(GT, at);
          at += GT.length;
        } else if (byte === UNDERSCORE && looksLikeEscape(bytes, index, end)) {
          at = writeEscape(out, at, UNDERSCORE);
        } else {
          out[at++] = byte;
        }
      } else if (byte < 0x20) {
        if (byte === 0x09 || byte === 0x0a) out[at++] = byte;
        else at = writeEscape(out, at, byte);
      } else {
        const size = wellFormedSequenceLength(bytes, index, end);
        if (size === 0) return false;
        // U+FFFE and U+FFFF are escaped as XML cannot carry them.
        if (size === 3 && byte === 0xef && bytes[index + 1] === 0xbf && bytes[index + 2] >= 0xbe) {
          at = writeEscape(out, at, bytes[index + 2] === 0xbe ? 0xfffe : 0xffff);
        } else {
          for (let byteOfCharacter = 0; byteOfCharacter < size; byteOfCharacter++)
            out[at++] = bytes[index + byteOfCharacter];
        }
        index += size - 1;
      }
    }
    this.at = at;
    this.put(CELL_CLOSE);
    return true;
  }

  /** The cell as the text path writes it. */
  private textCell(text: string, column: number, rowNumber: Uint8Array): void {
    if (text === '') return;
    const xml = cellXml(`${columnLetters(column)}${String.fromCharCode(...rowNumber)}`, text);
    this.reserve(xml.length * 3);
    this.at += this.encoder.encodeInto(xml, this.out.subarray(this.at)).written;
  }

  private reserve(bytes: number): void {
    if (this.at + bytes <= this.out.length) return;
    const larger = new Uint8Array(Math.max(this.out.length * 2, this.at + bytes));
    larger.set(this.out.subarray(0, this.at));
    this.out = larger;
  }

  private put(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.out.set(bytes, this.at);
    this.at += bytes.length;
  }

  private putByte(byte: number): void {
    this.reserve(1);
    this.out[this.at++] = byte;
  }
}

const AMP = ascii('&amp;');
const LT = ascii('&lt;');
const GT = ascii('&gt;');

/** `_xHHHH_`, the format's escape of one UTF-16 code unit. */
function writeEscape(out: Uint8Array, at: number, unit: number): number {
  out[at++] = UNDERSCORE;
  out[at++] = 0x78;
  for (let shift = 12; shift >= 0; shift -= 4) out[at++] = HEX[(unit >> shift) & 0xf];
  out[at++] = UNDERSCORE;
  return at;
}

/**
 * A chunk's rows written one by one as the UTF-8 of one JSON array, as they are made: no
 * made row outlives its making, and the chunk crosses to the database worker as bytes, which
 * it binds as the statement's text where a JSON string would weigh on both workers' heaps.
 */
import { BufferPool } from '../lib/bufferPool';

const OPEN = 0x5b;
const COMMA = 0x2c;
const CLOSE = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const HEX = '0123456789abcdef';
/** The short escapes of `JSON.stringify`, by character code (0: none). */
const SHORT_ESCAPES = new Uint8Array(0x20);
SHORT_ESCAPES[0x08] = 0x62; // \b
SHORT_ESCAPES[0x09] = 0x74; // \t
SHORT_ESCAPES[0x0a] = 0x6e; // \n
SHORT_ESCAPES[0x0c] = 0x66; // \f
SHORT_ESCAPES[0x0d] = 0x72; // \r

/** Rows as the UTF-8 bytes of one JSON array (`JSON.stringify` of them all). */
export interface EncodedRows {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly rowCount: number;
  /** Row `index`, read back from the bytes. */
  rowAt(index: number): unknown;
  /** Gives the bytes back to be written again by the next writer; not to be read after. */
  release(): void;
}

/**
 * The buffers the writers write into: the one of the chunk being made and of the one before,
 * given back once that chunk is inserted, so that a whole import makes only a few.
 */
const writerBuffers = new BufferPool(2);
const FIRST_BYTES = 64 * 1024;

/**
 * Writes the UTF-8 of `text` at `start`, which has room for it; gives where it ends. Written
 * here rather than by a `TextEncoder` a row at a time, with which the import worker's heap
 * grew to 50-60 MB over 500,000 rows (about 20 MB so). The text is `JSON.stringify`'s,
 * whose lone surrogates come escaped.
 */
function writeUtf8(text: string, bytes: Uint8Array, start: number): number {
  let at = start;
  for (let index = 0; index < text.length; index++) {
    let code = text.charCodeAt(index);
    if (code < 0x80) bytes[at++] = code;
    else if (code < 0x800) {
      bytes[at++] = 0xc0 | (code >> 6);
      bytes[at++] = 0x80 | (code & 0x3f);
    } else if (code >= 0xd800 && code < 0xdc00 && index + 1 < text.length) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++index) - 0xdc00);
      bytes[at++] = 0xf0 | (code >> 18);
      bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
      bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[at++] = 0x80 | (code & 0x3f);
    } else {
      bytes[at++] = 0xe0 | (code >> 12);
      bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[at++] = 0x80 | (code & 0x3f);
    }
  }
  return at;
}

export class JsonRowsWriter {
  private bytes: Uint8Array<ArrayBuffer> = new Uint8Array(writerBuffers.take(FIRST_BYTES));
  private length = 1;
  private ends = new Uint32Array(1024);
  private count = 0;

  constructor() {
    this.bytes[0] = OPEN;
  }

  get rowCount(): number {
    return this.count;
  }

  /**
   * Writes `row` as `JSON.stringify` would. An array's texts, numbers and nulls are written
   * here straight from the cells: a JSON text made per row first was garbage on the import
   * worker's heap, 500,000 of them in a large import.
   */
  push(row: unknown): void {
    // The comma and the array's opening.
    this.reserve(2);
    if (this.count > 0) this.bytes[this.length++] = COMMA;
    if (Array.isArray(row)) this.writeArray(row);
    else this.writeJson(JSON.stringify(row));
    if (this.count === this.ends.length) {
      const ends = new Uint32Array(this.ends.length * 2);
      ends.set(this.ends);
      this.ends = ends;
    }
    this.ends[this.count++] = this.length;
  }

  /** The rows written; the writer is not to be used after. */
  finish(): EncodedRows {
    this.reserve(1);
    this.bytes[this.length++] = CLOSE;
    const bytes = this.bytes.subarray(0, this.length);
    const ends = this.ends.subarray(0, this.count);
    const decoder = new TextDecoder();
    return {
      bytes,
      rowCount: this.count,
      rowAt: (index) => {
        const start = index === 0 ? 1 : ends[index - 1] + 1;
        return JSON.parse(decoder.decode(bytes.subarray(start, ends[index])));
      },
      release: () => writerBuffers.give(bytes.buffer),
    };
  }

  private writeArray(row: readonly unknown[]): void {
    this.bytes[this.length++] = OPEN;
    for (let index = 0; index < row.length; index++) {
      this.reserve(1);
      if (index > 0) this.bytes[this.length++] = COMMA;
      const cell = row[index];
      if (typeof cell === 'string') this.writeString(cell);
      else if (cell === null || (typeof cell === 'number' && !Number.isFinite(cell))) this.writeJson('null');
      else if (typeof cell === 'number') this.writeJson(String(cell));
      // Anything else as the platform writes it; what it leaves out is null in an array.
      else this.writeJson(JSON.stringify(cell) ?? 'null');
    }
    this.reserve(1);
    this.bytes[this.length++] = CLOSE;
  }

  /** JSON text already made. */
  private writeJson(text: string): void {
    // A character is at most three bytes of UTF-8 (a surrogate pair, two characters, four).
    this.reserve(text.length * 3);
    this.length = writeUtf8(text, this.bytes, this.length);
  }

  /** `text` as a JSON string, escaped as `JSON.stringify` escapes it, lone surrogates too. */
  private writeString(text: string): void {
    // At most six bytes a character (\u0001, a lone surrogate), and the quotes.
    this.reserve(text.length * 6 + 2);
    const bytes = this.bytes;
    let at = this.length;
    bytes[at++] = QUOTE;
    for (let index = 0; index < text.length; index++) {
      let code = text.charCodeAt(index);
      if (code >= 0x20 && code < 0x80 && code !== QUOTE && code !== BACKSLASH) bytes[at++] = code;
      else if (code === QUOTE || code === BACKSLASH) {
        bytes[at++] = BACKSLASH;
        bytes[at++] = code;
      } else if (code < 0x20 && SHORT_ESCAPES[code] !== 0) {
        bytes[at++] = BACKSLASH;
        bytes[at++] = SHORT_ESCAPES[code];
      } else if (code < 0x800 && code >= 0x80) {
        bytes[at++] = 0xc0 | (code >> 6);
        bytes[at++] = 0x80 | (code & 0x3f);
      } else if (
        code >= 0xd800 &&
        code < 0xdc00 &&
        index + 1 < text.length &&
        (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00
      ) {
        code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++index) - 0xdc00);
        bytes[at++] = 0xf0 | (code >> 18);
        bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
      } else if (code < 0x20 || (code >= 0xd800 && code < 0xe000)) {
        // A control character without a short escape, or a lone surrogate: \u and four digits.
        bytes[at++] = BACKSLASH;
        bytes[at++] = 0x75;
        for (let shift = 12; shift >= 0; shift -= 4) bytes[at++] = HEX.charCodeAt((code >> shift) & 0xf);
      } else {
        bytes[at++] = 0xe0 | (code >> 12);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
      }
    }
    bytes[at++] = QUOTE;
    this.length = at;
  }

  private reserve(more: number): void {
    if (this.length + more <= this.bytes.length) return;
    const bytes = new Uint8Array(Math.max(this.length + more, this.bytes.length * 2));
    bytes.set(this.bytes.subarray(0, this.length));
    writerBuffers.give(this.bytes.buffer);
    this.bytes = bytes;
  }
}

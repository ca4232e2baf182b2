/**
 * Builds the worker's `RowBlock`s: cells are written into buffers kept from page to page,
 * texts as their UTF-8 bytes copied from the engine's memory, decoded once per page.
 */
import { NULL_CELL, NUMBER_CELL, type RowBlock, TEXT_CELL } from './rowBlock';

/** Keeps a byte order mark at the start of a text: it is part of the stored value. */
const pageDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const encoder = new TextEncoder();

export class RowBlockWriter {
  private kinds = new Uint8Array(1024);
  private numbers = new Float64Array(1024);
  /** In UTF-16 units of the decoded page text, counted as the bytes are copied. */
  private textEnds = new Uint32Array(1024);
  /** Where each cell's bytes end, for a page whose bytes are not all valid UTF-8. */
  private byteEnds = new Uint32Array(1024);
  private bytes = new Uint8Array(16_384);
  private cells = 0;
  private byteLength = 0;
  private units = 0;
  /** False once a byte sequence that is not valid UTF-8 was copied: the page's texts are then decoded cell by cell. */
  private wellFormed = true;

  constructor(readonly width: number) {}

  get rowCount(): number {
    return Math.floor(this.cells / this.width);
  }

  addNull(): void {
    this.endCell(NULL_CELL, 0);
  }

  addNumber(value: number): void {
    this.endCell(NUMBER_CELL, value);
  }

  /** A text given as `length` UTF-8 bytes at `start` of `memory`. */
  addUtf8(memory: Uint8Array, start: number, length: number): void {
    this.reserveBytes(length);
    const bytes = this.bytes;
    const from = this.byteLength;
    let at = from;
    // Most texts are ASCII: one unit a byte, nothing to check. Any other byte sends the
    // text through the full count.
    let high = 0;
    for (let index = start, end = start + length; index < end; index++) {
      const byte = memory[index];
      bytes[at++] = byte;
      high |= byte;
    }
    this.byteLength = at;
    if (high < 0x80) this.units += length;
    else this.countUnits(from, at);
    this.endCell(TEXT_CELL, 0);
  }

  /** Counts the UTF-16 units of the copied bytes from `from` to `to`, and notes a sequence that is not UTF-8. */
  private countUnits(from: number, to: number): void {
    const bytes = this.bytes;
    let units = this.units;
    // Continuation bytes still expected by the sequence being read.
    let expected = 0;
    let wellFormed = this.wellFormed;
    for (let index = from; index < to; index++) {
      const byte = bytes[index];
      if (expected > 0) {
        if ((byte & 0xc0) !== 0x80) wellFormed = false;
        expected--;
      } else if (byte < 0x80) {
        units++;
      } else if (byte >= 0xc2 && byte < 0xe0) {
        units++;
        expected = 1;
      } else if (byte >= 0xe0 && byte < 0xf0) {
        units++;
        expected = 2;
      } else if (byte >= 0xf0 && byte < 0xf5) {
        // Beyond the first plane: two UTF-16 units.
        units += 2;
        expected = 3;
      } else {
        wellFormed = false;
      }
    }
    this.units = units;
    this.wellFormed = wellFormed && expected === 0;
  }

  /** A text already in JavaScript (a blob or an integer beyond the safe range, as text). */
  addString(value: string): void {
    const bytes = encoder.encode(value);
    this.addUtf8(bytes, 0, bytes.length);
  }

  /** The block of the cells written since the last one, and the buffers to transfer with it. */
  take(): { block: RowBlock; transfer: ArrayBuffer[] } {
    const count = this.cells;
    const kinds = this.kinds.slice(0, count);
    const numbers = this.numbers.slice(0, count);
    let textEnds = this.textEnds.slice(0, count);
    let text = pageDecoder.decode(this.bytes.subarray(0, this.byteLength));
    // Counted units that differ from the decoded text's mean sequences the decoder replaced.
    if (!this.wellFormed || text.length !== this.units) ({ text, textEnds } = this.decodeCellByCell());
    const block: RowBlock = { rowCount: this.rowCount, width: this.width, kinds, numbers, textEnds, text };
    this.cells = 0;
    this.byteLength = 0;
    this.units = 0;
    this.wellFormed = true;
    return { block, transfer: [kinds.buffer, numbers.buffer, textEnds.buffer] };
  }

  private decodeCellByCell(): { text: string; textEnds: Uint32Array<ArrayBuffer> } {
    const textEnds = new Uint32Array(this.cells);
    const texts: string[] = [];
    let byteStart = 0;
    let units = 0;
    for (let cell = 0; cell < this.cells; cell++) {
      const byteEnd = this.byteEnds[cell];
      if (this.kinds[cell] === TEXT_CELL) {
        const text = pageDecoder.decode(this.bytes.subarray(byteStart, byteEnd));
        texts.push(text);
        units += text.length;
      }
      textEnds[cell] = units;
      byteStart = byteEnd;
    }
    return { text: texts.join(''), textEnds };
  }

  private endCell(kind: number, value: number): void {
    if (this.cells === this.kinds.length) this.growCells();
    const cell = this.cells++;
    this.kinds[cell] = kind;
    this.numbers[cell] = value;
    this.textEnds[cell] = this.units;
    this.byteEnds[cell] = this.byteLength;
  }

  private growCells(): void {
    const size = this.kinds.length * 2;
    this.kinds = grown(this.kinds, new Uint8Array(size));
    this.numbers = grown(this.numbers, new Float64Array(size));
    this.textEnds = grown(this.textEnds, new Uint32Array(size));
    this.byteEnds = grown(this.byteEnds, new Uint32Array(size));
  }

  private reserveBytes(length: number): void {
    const needed = this.byteLength + length;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    this.bytes = grown(this.bytes, new Uint8Array(size));
  }
}

/** `to`, holding the values of `from` at its start. */
function grown<T extends { set(values: ArrayLike<number>): void }>(from: ArrayLike<number>, to: T): T {
  to.set(from);
  return to;
}

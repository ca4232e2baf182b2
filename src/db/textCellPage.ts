/**
 * A page of a row stream as the UTF-8 of its texts (see RowStreamCells): the texts are copied
 * from the engine's memory as they are, no string is made, and the page's two buffers go to
 * the receiver without a copy; it sends them back to be filled again.
 */
import { NULL_CELL, OTHER_CELL, type RowStreamCells } from './protocol';

interface Buffers {
  lengths: Int32Array<ArrayBuffer>;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Buffers kept for the next pages, at most (the pages on their way hold the others). */
const SPARE_BUFFERS = 4;

export class TextCellPages {
  private lengths: Int32Array<ArrayBuffer>;
  private bytes: Uint8Array<ArrayBuffer>;
  private count = 0;
  private used = 0;
  private others: string[] = [];
  private readonly spare: Buffers[] = [];

  constructor(
    private readonly columns: number,
    private readonly cellsPerPage: number,
  ) {
    ({ lengths: this.lengths, bytes: this.bytes } = this.fresh());
  }

  get cells(): number {
    return this.count;
  }

  /** A text of `length` bytes at `at` in `memory`. */
  addText(memory: Uint8Array, at: number, length: number): void {
    if (this.used + length > this.bytes.length) {
      const larger = new Uint8Array(Math.max(this.bytes.length * 2, this.used + length));
      larger.set(this.bytes.subarray(0, this.used));
      this.bytes = larger;
    }
    this.bytes.set(memory.subarray(at, at + length), this.used);
    this.used += length;
    this.lengths[this.count++] = length;
  }

  addNull(): void {
    this.lengths[this.count++] = NULL_CELL;
  }

  /** A value that is not a text, as the text it is written as. */
  addOther(text: string): void {
    this.others.push(text);
    this.lengths[this.count++] = OTHER_CELL;
  }

  /** The page so far, and what to transfer with it; the next page starts empty. */
  take(): { page: RowStreamCells; transfer: ArrayBuffer[] } {
    const page: RowStreamCells = {
      columns: this.columns,
      count: this.count,
      lengths: this.lengths,
      bytes: this.bytes.subarray(0, this.used),
      others: this.others,
    };
    const transfer = [this.lengths.buffer, this.bytes.buffer];
    ({ lengths: this.lengths, bytes: this.bytes } = this.spare.pop() ?? this.fresh());
    this.count = 0;
    this.used = 0;
    this.others = [];
    return { page, transfer };
  }

  /** Buffers that the receiver has sent back. */
  recycle(lengths: Int32Array<ArrayBuffer>, bytes: Uint8Array<ArrayBuffer>): void {
    if (this.spare.length < SPARE_BUFFERS && lengths.length >= this.cellsPerPage)
      this.spare.push({ lengths, bytes: new Uint8Array(bytes.buffer) });
  }

  private fresh(): Buffers {
    // About 24 bytes a cell: a new buffer grows for longer texts.
    return { lengths: new Int32Array(this.cellsPerPage), bytes: new Uint8Array(this.cellsPerPage * 24) };
  }
}

/**
 * The bytes of one zip entry given a piece at a time, inflated as they are asked for, so that
 * a large part is never held whole. What comes out is byte for byte what `inflateEntry` gives
 * the entry in one go, refusals included: wherever the stream could differ from it (a stream
 * that fails, or that runs past the size the directory declares), the entry is inflated in one
 * go after all and that decides. The bytes given are checked against the entry's size and
 * CRC-32 as they go: the piece past the last throws instead when they disagree. A piece is
 * the caller's until its next call: the inflater's pieces are freed then, not at some later
 * collection (a large part's would otherwise pile up by tens of megabytes).
 */
import { Inflate } from 'fflate';
import { collectSoon, releaseBytes } from '../../lib/releaseBytes';
import { Crc32 } from './crc32';
import { checkEntryBytes, inflateEntry, type ZipEntry, ZipRejected } from './zipDirectory';

/** Compressed bytes given to the inflater at a time: each gives a few hundred kilobytes. */
const INPUT_BYTES = 16 * 1024;
/**
 * Bytes given, by every part, between two calls for a full collection (`collectSoon`): the
 * text decoded from them lives outside the script's heap and only such a collection frees it.
 */
const COLLECT_EVERY_BYTES = 16 * 1024 * 1024;
let givenSinceCollection = 0;

export class PartPieces {
  /** Inflated pieces not given yet. */
  private readonly inflated: Uint8Array[] = [];
  /** The last of an inflated piece, given: freed at the next call. */
  private spent: Uint8Array | undefined;
  private readonly inflater: Inflate | undefined;
  /** Compressed bytes given to the inflater so far. */
  private fed = 0;
  /** Bytes given so far. */
  private given = 0;
  /** The entry inflated in one go, once the stream could differ from it; given from `given` on. */
  private whole: Uint8Array | undefined;
  /** The stream is read to its end and agrees with the entry inflated in one go. */
  private settled = false;
  /** The CRC-32 of the bytes given so far, checked once all are given; undefined once checked. */
  private crc: Crc32 | undefined = new Crc32();

  /** `inflated`: the entry already inflated whole and checked, as `inflateEntry` gives it. */
  constructor(
    private readonly data: Uint8Array,
    private readonly entry: ZipEntry,
    inflated?: Uint8Array,
  ) {
    if (inflated !== undefined) {
      this.whole = inflated;
      this.settled = true;
      this.crc = undefined;
    } else if (entry.method === 0) {
      this.whole = data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
      this.settled = true;
    } else if (entry.method === 8) {
      this.inflater = new Inflate((piece) => {
        if (piece.length > 0) this.inflated.push(piece);
      });
    } else {
      throw new ZipRejected('damaged', `${entry.name} uses compression ${entry.method}`);
    }
  }

  /** The next bytes, at most `most` of them; undefined past the last. */
  next(most: number): Uint8Array | undefined {
    if (this.spent !== undefined) releaseBytes(this.spent);
    this.spent = undefined;
    const piece = this.nextPiece(most);
    if (piece === undefined) {
      if (this.crc !== undefined) checkEntryBytes(this.entry, this.given, this.crc.value);
      this.crc = undefined;
      return undefined;
    }
    this.crc?.update(piece);
    this.given += piece.length;
    givenSinceCollection += piece.length;
    if (givenSinceCollection >= COLLECT_EVERY_BYTES) {
      givenSinceCollection = 0;
      collectSoon();
    }
    return piece;
  }

  private nextPiece(most: number): Uint8Array | undefined {
    if (this.whole === undefined) this.inflateMore();
    const whole = this.whole;
    if (whole !== undefined) {
      if (this.given >= whole.length) return undefined;
      return whole.subarray(this.given, Math.min(whole.length, this.given + most));
    }
    const first = this.inflated[0];
    if (first === undefined) return undefined;
    const piece = first.length > most ? first.subarray(0, most) : first;
    if (piece === first) {
      this.inflated.shift();
      this.spent = first;
    } else this.inflated[0] = first.subarray(most);
    return piece;
  }

  /**
   * Makes sure that the entry, inflated in one go, would not be refused: a refusal found in
   * its text must give way to the stream's own, which the reading in one go meets first.
   */
  settle(): void {
    if (!this.settled) this.inflateWhole();
  }

  private inflateMore(): void {
    const inflater = this.inflater;
    if (inflater === undefined) return;
    const compressed = this.entry.compressedSize;
    while (this.inflated.length === 0 && this.fed < compressed) {
      const start = this.entry.dataOffset + this.fed;
      const end = Math.min(compressed, this.fed + INPUT_BYTES);
      try {
        inflater.push(this.data.subarray(start, this.entry.dataOffset + end), end === compressed);
      } catch {
        this.inflateWhole();
        return;
      }
      this.fed = end;
      if (this.given + this.waiting() > this.entry.size) {
        this.inflateWhole();
        return;
      }
    }
    if (this.fed === compressed) this.settled = true;
  }

  private waiting(): number {
    let bytes = 0;
    for (const piece of this.inflated) bytes += piece.length;
    return bytes;
  }

  /** Goes on from the entry inflated in one go: it throws what the reading in one go would. */
  private inflateWhole(): void {
    this.inflated.length = 0;
    this.whole = inflateEntry(this.data, this.entry);
    this.settled = true;
  }
}

/**
 * The first `most` bytes or so of an entry, inflated in script without any check, for a
 * reading that only looks (a count); `whole` when they are all of it. A fault ends them where
 * it comes: the entry's reading meets it.
 */
export function entryStart(
  data: Uint8Array,
  entry: ZipEntry,
  most: number,
): { pieces: Uint8Array[]; whole: boolean } {
  const stored = data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) return { pieces: [stored.subarray(0, most)], whole: stored.length <= most };
  const pieces: Uint8Array[] = [];
  let inflated = 0;
  const inflater = new Inflate((piece) => {
    pieces.push(piece);
    inflated += piece.length;
  });
  let fed = 0;
  try {
    while (inflated < most && fed < stored.length) {
      const end = Math.min(stored.length, fed + INPUT_BYTES);
      inflater.push(stored.subarray(fed, end), end === stored.length);
      fed = end;
    }
  } catch {
    return { pieces, whole: false };
  }
  return { pieces, whole: fed === stored.length && entry.method === 8 };
}

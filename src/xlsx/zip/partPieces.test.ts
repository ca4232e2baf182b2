/*
 * Holds two other ways of inflating a zip entry, PartPieces and inflatedNatively, to what
 * inflateEntry gives for the same bytes. One table of sound and spoiled entries feeds both suites,
 * and outcome turns bytes or a refusal into a string, so that a refusal must match in its words
 * too. The table is built as the module loads, so a scan in broken that finds no damage fails
 * before any test runs.
 */
import { createHash } from 'node:crypto';
import { Deflate, deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../lib/errorText';
import { crc32 } from './crc32';
import { inflatedNatively } from './nativeInflate';
import { PartPieces } from './partPieces';
import { inflateEntry, type ZipEntry } from './zipDirectory';

/** Text that compresses into several blocks and many pieces, as a large sheet does. */
const TEXT = new TextEncoder().encode(
  Array.from(
    { length: 8_000 },
    (_, row) => `<row r="${row + 1}"><c r="A${row + 1}"><v>${row * 7919}</v></c></row>`,
  ).join(''),
);
const DEFLATED = deflateSync(TEXT);

/** The entry of `data` as a directory declares it, with the CRC-32 of the text. */
function entry(data: Uint8Array, method: number, size: number): ZipEntry {
  // The CRC-32 is that of the full text whatever data and size are, so a row declaring 100,000
  // bytes carries a CRC-32 of more than it declares.
  const crc = crc32(TEXT);
  return { name: 'xl/worksheets/sheet1.xml', method, compressedSize: data.length, size, crc, dataOffset: 0 };
}

function flipped(data: Uint8Array, at: number): Uint8Array {
  // The copy keeps DEFLATED intact for the other rows. Pass a plain Uint8Array: slice on a Node
  // Buffer would share the bytes.
  const copy = data.slice();
  for (let index = at; index < at + 8; index++) copy[index] ^= 0xa5;
  return copy;
}

/** The stream damaged from `from` on, at the first place where inflating it whole fails. */
function broken(from: number): Uint8Array {
  for (let at = from; at < DEFLATED.length - 8; at++) {
    // Each try starts from the sound stream, so one run of eight bytes is damaged at a time. Some
    // damage still inflates, hence the scan.
    const data = flipped(DEFLATED, at);
    try {
      inflateEntry(data, entry(data, 8, TEXT.length));
    } catch {
      return data;
    }
  }
  throw new Error('no damage found');
}

/** Blocks that never say they are the last. */
function withoutLastBlock(text: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  new Deflate((piece) => pieces.push(piece)).push(text, false);
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/** The bytes read, told by their length and digest, or the refusal. */
function outcome(read: () => Uint8Array): string {
  try {
    const bytes = read();
    return `${bytes.length} bytes, ${createHash('sha256').update(bytes).digest('hex')}`;
  } catch (error) {
    return `refused: ${errorText(error)}`;
  }
}

function inPieces(data: Uint8Array, zipEntry: ZipEntry, most: number): Uint8Array {
  const pieces = new PartPieces(data, zipEntry);
  const read: Uint8Array[] = [];
  for (let piece = pieces.next(most); piece !== undefined; piece = pieces.next(most)) {
    // Thrown inside outcome, this reads as a refusal that differs from the whole result, so an
    // oversized piece fails the comparison.
    if (piece.length > most) throw new Error(`a piece of ${piece.length} bytes`);
    read.push(piece.slice());
  }
  // Comes before the return: if it throws, outcome tells a refusal in place of the bytes already
  // gathered.
  pieces.settle();
  return Buffer.concat(read);
}

/** Entries that a part's bytes may be: sound, lying about their size, cut or damaged. */
const CRAFTED: [string, Uint8Array, number, number][] = [
  ['deflated, its size as declared', DEFLATED, 8, TEXT.length],
  ['declaring less than it holds', DEFLATED, 8, 100_000],
  ['declaring more than it holds', DEFLATED, 8, TEXT.length + 5_000],
  ['cut short', DEFLATED.subarray(0, DEFLATED.length >> 1), 8, TEXT.length],
  ['garbled, yet inflating', flipped(DEFLATED, DEFLATED.length >> 1), 8, TEXT.length],
  ['damaged in the middle', broken(DEFLATED.length >> 1), 8, TEXT.length],
  ['damaged past its declared size', broken(DEFLATED.length - 400), 8, 50_000],
  ['without a last block', withoutLastBlock(TEXT), 8, TEXT.length],
  ['without a last block, declaring more', withoutLastBlock(TEXT), 8, TEXT.length + 10],
  ['stored', TEXT, 0, TEXT.length],
  ['of an unknown compression', DEFLATED, 12, TEXT.length],
  ['followed by other bytes', Buffer.concat([DEFLATED, TEXT.subarray(0, 300)]), 8, TEXT.length],
];

describe('a part inflated a piece at a time', () => {
  it.each(CRAFTED)('%s: byte for byte what it gives inflated whole', (_, data, method, size) => {
    const zipEntry = entry(data, method, size);
    const whole = outcome(() => inflateEntry(data, zipEntry));
    // The text is 412,378 bytes, so a sound entry takes at least 413 pieces at the first limit and
    // 7 at the second.
    for (const most of [1000, 64 * 1024])
      expect(outcome(() => inPieces(data, zipEntry, most))).toEqual(whole);
  });

  it('gives a sound stream without inflating it whole', () => {
    const pieces = new PartPieces(DEFLATED, entry(DEFLATED, 8, TEXT.length));
    const first = pieces.next(64 * 1024);
    // Measures the memory behind the piece, not its length: a 64 KiB view onto the whole inflated
    // text would fail here.
    expect(first?.buffer.byteLength).toBeLessThan(TEXT.length / 2);
  });
});

describe('a part inflated by the platform', () => {
  it.each(CRAFTED)(
    '%s: what it gives inflated whole, or left to the script',
    async (_, data, method, size) => {
      const zipEntry = entry(data, method, size);
      const native = await inflatedNatively(data, zipEntry);
      // Undefined passes, as for the stored row, whose method is not 8.
      if (native !== undefined)
        expect(outcome(() => native)).toEqual(outcome(() => inflateEntry(data, zipEntry)));
    },
  );

  it('inflates a sound stream itself', async () => {
    const native = await inflatedNatively(DEFLATED, entry(DEFLATED, 8, TEXT.length));
    // Here undefined fails, so falling back to the script does not count.
    expect(native && Buffer.from(native).equals(TEXT)).toBe(true);
  });
});

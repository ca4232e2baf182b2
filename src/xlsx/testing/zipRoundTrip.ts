/** A zip written by `ZipWriter` and read back by the application's reader and fflate's: for the node and browser tests. */
import { unzipSync } from 'fflate';
import { expect } from 'vitest';
import { inflateEntry, readZipDirectory } from '../zip/zipDirectory';
import { type DeflaterFactory, ZipWriter } from '../zip/zipWriter';

/** Sheet-like text with numbers that change, and bytes that do not repeat, so both paths of deflate run. */
function sample(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let at = 0; at < length; at++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[at] = at % 4096 < 2048 ? 0x41 + ((at >> 6) % 26) : state >>> 24;
  }
  return bytes;
}

/** Writes the entries, pushing each in pieces of the given sizes through one reused buffer. */
async function archive(deflater: DeflaterFactory, entries: [string, Uint8Array][], piece: number) {
  const chunks: Uint8Array[] = [];
  const zip = new ZipWriter(
    (chunk) => chunks.push(chunk.slice()),
    deflater,
    new Date(2026, 4, 17, 9, 30, 12),
  );
  const buffer = new Uint8Array(piece);
  for (const [name, bytes] of entries) {
    const entry = zip.entry(name);
    for (let at = 0; at < bytes.length; at += piece) {
      const part = bytes.subarray(at, at + piece);
      buffer.set(part);
      await entry.push(buffer.subarray(0, part.length));
      // What the writer does next with its buffer must not reach the archive.
      buffer.fill(0x7e);
    }
    await entry.end();
  }
  zip.finish();
  const file = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    file.set(chunk, at);
    at += chunk.length;
  }
  return file;
}

/**
 * Entries of a page, of odd sizes and of a few bytes (the deflate's output then comes in many
 * small chunks), each pushed through one reused buffer, read back whole by both readers.
 */
export async function checkRoundTrip(deflater: DeflaterFactory): Promise<void> {
  const start: [string, Uint8Array][] = [
    ['[Content_Types].xml', new TextEncoder().encode('<Types/>')],
    ['empty.xml', new Uint8Array(0)],
  ];
  const large: [string, Uint8Array][] = [
    ...start,
    ['xl/worksheets/sheet1.xml', sample(3_000_017, 7)],
    ['xl/worksheets/sheet2.xml', sample(70_001, 11)],
  ];
  const cases: [number, [string, Uint8Array][]][] = [
    [1 << 16, large],
    [1000, large],
    [7, [...start, ['small.xml', sample(5_000, 3)]]],
  ];
  for (const [piece, expected] of cases) {
    const file = await archive(deflater, expected, piece);
    const directory = readZipDirectory(file, 100);
    expect(directory.map((entry) => entry.name)).toEqual(expected.map(([name]) => name));
    // The application's reader checks each entry's size and CRC-32 against the directory.
    directory.forEach((entry, index) => {
      expect(entry.method).toBe(8);
      expect(inflateEntry(file, entry)).toEqual(expected[index][1]);
    });
    const other = unzipSync(file);
    for (const [name, bytes] of expected) expect(other[name]).toEqual(bytes);
    const view = new DataView(file.buffer);
    // Each local header says its sizes follow the data, and carries the time given.
    expect(view.getUint16(6, true) & 0x08).toBe(8);
    expect(view.getUint16(10, true)).toBe((9 << 11) | (30 << 5) | 6);
    expect(view.getUint16(12, true)).toBe(((2026 - 1980) << 9) | (5 << 5) | 17);
  }
}

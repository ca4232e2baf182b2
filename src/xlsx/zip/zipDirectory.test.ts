/*
 * Builds small zips in memory, overwrites chosen fields and checks that `readZipDirectory` and
 * `inflateEntry` either give what fflate's own unzip gives or refuse with the expected
 * `ZipProblem`. Directory refusals pass through `problemOf`, which turns the thrown error into a
 * value to compare. Offsets are counted from the 22-byte end record, which stands last because
 * these zips carry no archive comment. One zip with two directories comes from a fixture instead.
 */
import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { inflateEntry, readZipDirectory, type ZipProblem, ZipRejected } from './zipDirectory';

const FILES = { 'xl/workbook.xml': strToU8('<workbook/>'), 'xl/styles.xml': strToU8('<styleSheet/>') };
/**
 * The fixed time gives the same bytes on each call; `zipSync` would otherwise stamp the current
 * time.
 */
const plain = () => zipSync(FILES, { mtime: new Date(2024, 0, 1) });
const fixture = (name: string) => new Uint8Array(readFileSync(`tests/fixtures/workbooks/${name}`));

function edited(zip: Uint8Array, edit: (view: DataView, end: number) => void): Uint8Array {
  const copy = zip.slice();
  edit(new DataView(copy.buffer), copy.length - 22);
  return copy;
}

/** The same zip, its directory also described by a zip64 record, as large-file writers do. */
function withZip64Record(zip: Uint8Array, placeholders: boolean): Uint8Array {
  // Offset 16 of the end record says where the directory starts. The directory runs up to the end
  // record, so the difference of the two is its size.
  const end = new DataView(zip.buffer, zip.byteOffset).getUint32(zip.length - 22 + 16, true);
  // 56 bytes of zip64 record, then its 20-byte locator, which must touch the end record: the
  // reader looks for it exactly 20 bytes before.
  const record = new DataView(new ArrayBuffer(56 + 20));
  const count = Object.keys(FILES).length;
  const size = zip.length - 22 - end;
  record.setUint32(0, 0x06064b50, true);
  // The declared size leaves out the record's first 12 bytes: 56 - 12 = 44.
  record.setBigUint64(4, 44n, true);
  record.setBigUint64(24, BigInt(count), true);
  record.setBigUint64(32, BigInt(count), true);
  record.setBigUint64(40, BigInt(size), true);
  record.setBigUint64(48, BigInt(end), true);
  record.setUint32(56, 0x07064b50, true);
  // The locator points at the record, which is put where the end record stood.
  record.setBigUint64(64, BigInt(zip.length - 22), true);
  const tail = zip.slice(zip.length - 22);
  if (placeholders) {
    const view = new DataView(tail.buffer);
    // Both counts change together, since the reader compares them before it looks for a locator.
    // The size at offset 12 stays real and is accepted because it equals the record's.
    view.setUint16(8, 0xffff, true);
    view.setUint16(10, 0xffff, true);
    view.setUint32(16, 0xffffffff, true);
  }
  const out = new Uint8Array(zip.length + record.byteLength);
  out.set(zip.subarray(0, zip.length - 22));
  out.set(new Uint8Array(record.buffer), zip.length - 22);
  out.set(tail, zip.length - 22 + record.byteLength);
  return out;
}

function problemOf(bytes: Uint8Array): ZipProblem | 'read' {
  try {
    readZipDirectory(bytes, 10_000);
    return 'read';
  } catch (error) {
    if (error instanceof ZipRejected) return error.problem;
    // Rethrown, so that a crash fails the test instead of passing for a refusal.
    throw error;
  }
}

describe('the central directory', () => {
  it.each([
    ['a plain zip', plain()],
    ['a zip64 record holding the placeholders', withZip64Record(plain(), true)],
    ['a zip64 record agreeing with the short one', withZip64Record(plain(), false)],
  ])('of %s gives the entries and bytes the reader unzips', (_, zip) => {
    const entries = readZipDirectory(zip, 10_000);
    const unzipped = unzipSync(zip);
    expect(entries.map((entry) => entry.name)).toEqual(Object.keys(unzipped));
    for (const entry of entries) expect(inflateEntry(zip, entry)).toEqual(unzipped[entry.name]);
  });

  it('is the zip64 one when a locator stands before the end record, and two directories are refused', () => {
    const hostile = fixture('hostile/zip64-second-directory.xlsx');
    // The reader's unzip follows the locator to the second directory and its other sheet.
    const sheet = new TextDecoder().decode(unzipSync(hostile)['xl/worksheets/sheet1.xml']);
    expect(sheet).toContain('<row r="100000000">');
    expect(problemOf(hostile)).toBe('damaged');
  });

  it('refuses a stored entry whose two sizes disagree, or bytes that are not those declared', () => {
    const text = strToU8('<workbook><sheets/></workbook>');
    const stored = zipSync({ 'xl/workbook.xml': [text, { level: 0 }] });
    // Offset 24 of the first directory entry is its uncompressed size: 3 against 30 stored bytes
    // is refused while the directory is read.
    expect(
      problemOf(edited(stored, (view, end) => view.setUint32(view.getUint32(end + 16, true) + 24, 3, true))),
    ).toBe('damaged');
    const entry = readZipDirectory(stored, 10)[0];
    expect(new TextDecoder().decode(inflateEntry(stored, entry))).toBe('<workbook><sheets/></workbook>');
    const flipped = stored.slice();
    // Turns 'r' (0x72) into 's' (0x73): the length still fits, so only the CRC-32 tells.
    flipped[entry.dataOffset + 3] ^= 0x01;
    const deflated = zipSync({ 'xl/workbook.xml': text });
    const deflatedEntry = readZipDirectory(deflated, 10)[0];
    // With 29 bytes declared, the output has room for 30, so the extra byte shows; with 31
    // declared, only 30 come out.
    for (const [bytes, declared] of [
      [flipped, entry],
      [deflated, { ...deflatedEntry, crc: deflatedEntry.crc ^ 1 }],
      [deflated, { ...deflatedEntry, size: deflatedEntry.size - 1 }],
      [deflated, { ...deflatedEntry, size: deflatedEntry.size + 1 }],
    ] as const) {
      expect(() => inflateEntry(bytes, declared)).toThrow(expect.objectContaining({ problem: 'damaged' }));
    }
  });

  // The directory size of 10 passes the bounds check and is caught only after the entries are
  // walked, when they end elsewhere.
  it.each<[string, Uint8Array, ZipProblem]>([
    ['no end record', strToU8('code_bare,description\n'), 'not-workbook'],
    ['a zip cut in half', plain().subarray(0, 150), 'not-workbook'],
    [
      'entry counts that disagree',
      edited(plain(), (view, end) => view.setUint16(end + 10, 1, true)),
      'damaged',
    ],
    [
      'a directory past the end',
      edited(plain(), (view, end) => view.setUint32(end + 16, 1_000_000, true)),
      'damaged',
    ],
    [
      'a directory size that disagrees',
      edited(plain(), (view, end) => view.setUint32(end + 12, 10, true)),
      'damaged',
    ],
    [
      'zip64 placeholders without a zip64 record',
      edited(plain(), (view, end) => view.setUint32(end + 16, 0xffffffff, true)),
      'damaged',
    ],
    ['a zip over several disks', edited(plain(), (view, end) => view.setUint16(end + 4, 1, true)), 'damaged'],
    [
      'two entries of one name',
      (() => {
        // An object cannot hold one key twice, so the second name is changed in the bytes; equal
        // lengths keep the offsets valid.
        const zip = zipSync({ 'xl/workbook.xml': strToU8('a'), 'xl/workbook.xmm': strToU8('b') });
        const text = new TextDecoder('latin1').decode(zip).replaceAll('xl/workbook.xmm', 'xl/workbook.xml');
        return Uint8Array.from(text, (letter) => letter.charCodeAt(0));
      })(),
      'damaged',
    ],
  ])('refuses %s', (_, bytes, problem) => {
    expect(problemOf(bytes)).toBe(problem);
  });

  it('refuses more entries than allowed as too large', () => {
    // The declared count, 2 against a limit of 1, is refused before an entry is read.
    expect(() => readZipDirectory(plain(), 1)).toThrow(expect.objectContaining({ problem: 'too-large' }));
  });
});

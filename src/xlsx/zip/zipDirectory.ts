/**
 * The central directory of a zip, found and read exactly the way the workbook reader's unzip
 * (fflate) finds and reads it: the last end-of-directory record within the last 64 kB, the
 * zip64 record when a zip64 locator stands right before it, entries with their zip64 sizes.
 * Whatever this module checks is then what the reader inflates; an archive that could be read
 * two ways (two directories, two entries of one name) is refused. Every entry's bytes, stored
 * or inflated, must then have the size and CRC-32 that the directory gives them: a flipped bit
 * refuses the file instead of changing a cell.
 */

import { inflateSync } from 'fflate';
import { errorText } from '../../lib/errorText';
import { crc32 } from './crc32';

export type ZipProblem = 'not-workbook' | 'too-large' | 'damaged' | 'password-protected';

export class ZipRejected extends Error {
  constructor(
    readonly problem: ZipProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'ZipRejected';
  }
}

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  /** Uncompressed size as declared: the entry's bytes must come to exactly this many. */
  readonly size: number;
  /** The CRC-32 of the uncompressed bytes, as the central directory gives it. */
  readonly crc: number;
  /** Where the entry's data starts, past its local header. */
  readonly dataOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The unzip's own limit on how far it looks back for the end record. */
const END_RECORD_REACH = 65_559;
const UTF8_NAME_FLAG = 0x800;
/** The unzip refuses a deflated entry that claims to grow more than this many times. */
const MOST_DEFLATE_RATIO = 1032;

/** Little-endian reads that give 0 past either end, as the unzip's do. */
class Bytes {
  constructor(readonly data: Uint8Array) {}
  u8(offset: number): number {
    return offset >= 0 && offset < this.data.length ? this.data[offset] : 0;
  }
  u16(offset: number): number {
    return this.u8(offset) | (this.u8(offset + 1) << 8);
  }
  u32(offset: number): number {
    return (this.u16(offset) | (this.u16(offset + 2) << 16)) >>> 0;
  }
  u64(offset: number): number {
    return this.u32(offset) + this.u32(offset + 4) * 4_294_967_296;
  }
}

function damaged(detail: string): never {
  throw new ZipRejected('damaged', detail);
}

function findEndOfDirectory(bytes: Bytes): number {
  const length = bytes.data.length;
  const lowest = Math.max(0, length - END_RECORD_REACH);
  for (let offset = length - 22; offset >= lowest; offset--) {
    if (bytes.u32(offset) === END_OF_DIRECTORY) return offset;
  }
  throw new ZipRejected('not-workbook', 'no end of the zip directory (not a zip, or cut short)');
}

interface Directory {
  readonly count: number;
  readonly offset: number;
  readonly size: number;
}

/** Where the directory is and how many entries it has, as the unzip takes them. */
function locateDirectory(bytes: Bytes): Directory {
  const end = findEndOfDirectory(bytes);
  if (bytes.u16(end + 4) !== 0 || bytes.u16(end + 6) !== 0) damaged('zip spanning several disks');
  const short = {
    count: bytes.u16(end + 8),
    total: bytes.u16(end + 10),
    size: bytes.u32(end + 12),
    offset: bytes.u32(end + 16),
  };
  if (short.count !== short.total) damaged('zip entry counts disagree');
  const zip64 = bytes.u32(end - 20) === ZIP64_LOCATOR ? bytes.u64(end - 12) : undefined;
  if (zip64 === undefined || bytes.u32(zip64) !== ZIP64_END_OF_DIRECTORY) {
    if (short.count === 0xffff || short.offset === 0xffffffff || short.size === 0xffffffff)
      damaged('zip64 fields without a zip64 record');
    return { count: short.count, offset: short.offset, size: short.size };
  }
  // The unzip takes the zip64 record's count and offset: the short record may only agree
  // with them or hold the placeholder that sends the reader there.
  const long = {
    count: bytes.u32(zip64 + 32),
    total: bytes.u64(zip64 + 32),
    size: bytes.u64(zip64 + 40),
    offset: bytes.u64(zip64 + 48),
  };
  if (long.total !== long.count || bytes.u64(zip64 + 24) !== long.total)
    damaged('zip64 entry counts disagree');
  const agrees = (shortValue: number, longValue: number, placeholder: number) =>
    shortValue === placeholder || shortValue === longValue;
  if (
    !agrees(short.count, long.count, 0xffff) ||
    !agrees(short.offset, long.offset, 0xffffffff) ||
    !agrees(short.size, long.size, 0xffffffff)
  )
    damaged('two zip directories');
  if (long.offset + long.size > zip64) damaged('zip64 directory out of bounds');
  return { count: long.count, offset: long.offset, size: long.size };
}

/** The sizes and offset of an entry, from its zip64 extra field where the short ones say so. */
function zip64Values(
  bytes: Bytes,
  extraStart: number,
  extraLength: number,
  values: { compressedSize: number; size: number; localHeaderOffset: number },
): typeof values {
  const needsSize = values.size === 0xffffffff;
  const needsCompressed = values.compressedSize === 0xffffffff;
  const needsOffset = values.localHeaderOffset === 0xffffffff;
  if (!(needsSize || needsCompressed || needsOffset)) return values;
  const extraEnd = extraStart + extraLength;
  for (let field = extraStart; field + 4 < extraEnd; field += 4 + bytes.u16(field + 2)) {
    if (bytes.u16(field) !== 1) continue;
    const sizeCount = Number(needsSize);
    return {
      size: needsSize ? bytes.u64(field + 4) : values.size,
      compressedSize: needsCompressed ? bytes.u64(field + 4 + 8 * sizeCount) : values.compressedSize,
      localHeaderOffset: needsOffset
        ? bytes.u64(field + 4 + 8 * (sizeCount + Number(needsCompressed)))
        : values.localHeaderOffset,
    };
  }
  return values;
}

const utf8 = new TextDecoder();
const latin1 = new TextDecoder('latin1');

/** The entries of the one central directory; throws `ZipRejected` on anything else. */
export function readZipDirectory(data: Uint8Array, mostEntries: number): ZipEntry[] {
  const bytes = new Bytes(data);
  const length = data.length;
  const directory = locateDirectory(bytes);
  if (directory.count > mostEntries) throw new ZipRejected('too-large', `${directory.count} zip entries`);
  if (directory.offset + directory.size > length) damaged('zip directory out of bounds');
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let offset = directory.offset;
  for (let index = 0; index < directory.count; index++) {
    if (offset + 46 > length || bytes.u32(offset) !== DIRECTORY_ENTRY) damaged('broken zip directory');
    const nameLength = bytes.u16(offset + 28);
    const extraLength = bytes.u16(offset + 30);
    const nameBytes = data.subarray(offset + 46, offset + 46 + nameLength);
    const name = (bytes.u16(offset + 8) & UTF8_NAME_FLAG ? utf8 : latin1).decode(nameBytes);
    const { compressedSize, size, localHeaderOffset } = zip64Values(
      bytes,
      offset + 46 + nameLength,
      extraLength,
      {
        compressedSize: bytes.u32(offset + 20),
        size: bytes.u32(offset + 24),
        localHeaderOffset: bytes.u32(offset + 42),
      },
    );
    const method = bytes.u16(offset + 10);
    const crc = bytes.u32(offset + 16);
    offset += 46 + nameLength + extraLength + bytes.u16(offset + 32);
    if (bytes.u32(localHeaderOffset) !== LOCAL_HEADER) damaged(`broken local header of ${name}`);
    const dataOffset =
      localHeaderOffset + 30 + bytes.u16(localHeaderOffset + 26) + bytes.u16(localHeaderOffset + 28);
    if (offset > length || dataOffset + compressedSize > length) damaged(`${name} is cut short`);
    if (method === 8 && size > compressedSize * MOST_DEFLATE_RATIO) damaged(`${name} claims too much`);
    if (method === 0 && size !== compressedSize) damaged(`${name}: stored with two sizes`);
    if (names.has(name)) damaged(`two zip entries named ${name}`);
    names.add(name);
    entries.push({ name, method, compressedSize, size, crc, dataOffset });
  }
  if (offset !== directory.offset + directory.size) damaged('zip directory size disagrees');
  return entries;
}

/** Refuses an entry whose `length` bytes, of CRC-32 `crc`, are not those the directory declares. */
export function checkEntryBytes(entry: ZipEntry, length: number, crc: number): void {
  if (length !== entry.size) damaged(`${entry.name}: ${length} bytes where ${entry.size} are declared`);
  if (crc !== entry.crc) damaged(`${entry.name}: CRC-32 mismatch`);
}

/** The bytes of the entry, stored or inflated whole, checked against their size and CRC-32. */
export function inflateEntry(data: Uint8Array, entry: ZipEntry): Uint8Array {
  const stored = data.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method !== 0 && entry.method !== 8) damaged(`${entry.name} uses compression ${entry.method}`);
  let bytes = stored;
  if (entry.method === 8) {
    // One byte of room past the declared size: a stream that runs past it is seen to.
    const out = new Uint8Array(entry.size + 1);
    try {
      bytes = inflateSync(stored, { out });
    } catch (error) {
      damaged(`${entry.name}: ${errorText(error)}`);
    }
  }
  checkEntryBytes(entry, bytes.length, crc32(bytes));
  return bytes;
}

/** The size of what the reader gets of the entry. */
export function readSize(entry: ZipEntry): number {
  return entry.method === 0 ? entry.compressedSize : entry.size;
}

/**
 * A zip archive written as a stream, one entry after the other: each entry's bytes are
 * deflated as they are pushed and its CRC-32 and sizes follow its data (a data descriptor),
 * so that no entry is ever held whole; the central directory closes the archive. Without
 * zip64, so an archive that would pass 4 GB is refused before it does.
 */

/** A raw deflate stream: its output goes to the callback it was made with. */
export interface Deflater {
  /** Deflates `bytes`; the caller may reuse them once the promise resolves. */
  push(bytes: Uint8Array): Promise<void>;
  /** Ends the stream (its last output given before it resolves); the CRC-32 of all bytes pushed. */
  end(): Promise<number>;
}

export type DeflaterFactory = (output: (chunk: Uint8Array) => void) => Deflater;

/** One entry being written: push its bytes in order, then end it. */
export interface ZipEntryWriter {
  push(bytes: Uint8Array): Promise<void>;
  end(): Promise<void>;
}

/** An archive that would need zip64 (an entry, or the archive, over 4 GB). */
export class ZipTooLargeError extends Error {
  constructor() {
    super('the workbook is too large for a zip archive without zip64 (over 4 GB)');
    this.name = 'ZipTooLargeError';
  }
}

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
/** Version 2.0: deflate and data descriptors. */
const VERSION = 20;
/** Bit 3: the CRC-32 and sizes follow the data; bit 11: the name is UTF-8. */
const FLAGS = 0x0808;
const DEFLATED = 8;
const LARGEST = 0xffffffff;

interface CentralEntry {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** The date and time as a zip's directory writes them (MS-DOS, local time, two seconds apart). */
function dosDateTime(date: Date): { time: number; date: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

class Record {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value, true);
    this.at += 4;
    return this;
  }

  put(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

export class ZipWriter {
  private offset = 0;
  private readonly entries: CentralEntry[] = [];
  private readonly stamp: { time: number; date: number };
  private open = false;

  /**
   * `output` takes the archive's bytes in order (each chunk its own: it may be kept as is);
   * `deflater` makes each entry's deflate stream.
   */
  constructor(
    private readonly output: (chunk: Uint8Array) => void,
    private readonly deflater: DeflaterFactory,
    modified = new Date(),
  ) {
    this.stamp = dosDateTime(modified);
  }

  /** Starts the entry `name` (deflated by `deflater` when given); the one before must have ended. */
  entry(name: string, deflater = this.deflater): ZipEntryWriter {
    if (this.open) throw new Error('the previous zip entry has not ended');
    this.open = true;
    const encodedName = new TextEncoder().encode(name);
    const offset = this.offset;
    this.write(this.header(LOCAL_HEADER, 30, encodedName, { crc: 0, compressedSize: 0, size: 0 }).bytes);
    let size = 0;
    let compressedSize = 0;
    const stream = deflater((chunk) => {
      compressedSize += chunk.length;
      this.write(chunk);
    });
    return {
      push: async (bytes) => {
        size += bytes.length;
        if (size >= LARGEST) throw new ZipTooLargeError();
        await stream.push(bytes);
      },
      end: async () => {
        const crc = await stream.end();
        if (compressedSize >= LARGEST) throw new ZipTooLargeError();
        this.write(new Record(16).u32(DATA_DESCRIPTOR).u32(crc).u32(compressedSize).u32(size).bytes);
        this.entries.push({ name: encodedName, crc, compressedSize, size, offset });
        this.open = false;
      },
    };
  }

  /** Writes the central directory: the archive is complete. */
  finish(): void {
    if (this.open) throw new Error('a zip entry has not ended');
    if (this.entries.length > 0xffff) throw new ZipTooLargeError();
    const start = this.offset;
    for (const entry of this.entries) {
      const record = this.header(CENTRAL_HEADER, 46, entry.name, entry, entry.offset);
      this.write(record.bytes);
    }
    const size = this.offset - start;
    const count = this.entries.length;
    this.write(
      new Record(22).u32(END_OF_DIRECTORY).u16(0).u16(0).u16(count).u16(count).u32(size).u32(start).u16(0)
        .bytes,
    );
  }

  /** A local header (30 bytes before the name) or a central one (46, with the entry's offset). */
  private header(
    signature: number,
    fixed: 30 | 46,
    name: Uint8Array,
    sizes: { crc: number; compressedSize: number; size: number },
    offset = 0,
  ): Record {
    const record = new Record(fixed + name.length).u32(signature);
    if (fixed === 46) record.u16(VERSION);
    record
      .u16(VERSION)
      .u16(FLAGS)
      .u16(DEFLATED)
      .u16(this.stamp.time)
      .u16(this.stamp.date)
      .u32(sizes.crc)
      .u32(sizes.compressedSize)
      .u32(sizes.size)
      .u16(name.length)
      .u16(0);
    // The comment's length, the disk, the internal and external attributes, the local header's offset.
    if (fixed === 46) record.u16(0).u16(0).u16(0).u32(0).u32(offset);
    return record.put(name);
  }

  private write(chunk: Uint8Array): void {
    if (this.offset + chunk.length >= LARGEST) throw new ZipTooLargeError();
    this.offset += chunk.length;
    this.output(chunk);
  }
}

/**
 * The CRC-32 of zip entries (the polynomial 0xEDB88320, reflected), taken eight bytes at a
 * time through eight tables ("slicing by eight"): a large part's inflated bytes are checked as
 * they stream, at a fraction of the time their scan takes.
 */

const TABLES = (() => {
  const tables = new Int32Array(8 * 256);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
    tables[byte] = crc;
  }
  for (let byte = 0; byte < 256; byte++) {
    let crc = tables[byte];
    for (let table = 1; table < 8; table++) {
      crc = tables[crc & 0xff] ^ (crc >>> 8);
      tables[table * 256 + byte] = crc;
    }
  }
  return tables;
})();

/** The running CRC-32 of a stream of bytes: `update` with each piece, `value` at the end. */
export class Crc32 {
  /** The register, inverted as the algorithm keeps it. */
  private crc = -1;

  update(bytes: Uint8Array): void {
    const t = TABLES;
    let crc = this.crc;
    let at = 0;
    const length = bytes.length;
    const whole = length - (length & 7);
    for (; at < whole; at += 8) {
      const low = crc ^ (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24));
      crc =
        t[1792 + (low & 0xff)] ^
        t[1536 + ((low >>> 8) & 0xff)] ^
        t[1280 + ((low >>> 16) & 0xff)] ^
        t[1024 + (low >>> 24)] ^
        t[768 + bytes[at + 4]] ^
        t[512 + bytes[at + 5]] ^
        t[256 + bytes[at + 6]] ^
        t[bytes[at + 7]];
    }
    for (; at < length; at++) crc = t[(crc ^ bytes[at]) & 0xff] ^ (crc >>> 8);
    this.crc = crc;
  }

  /** The CRC-32 of the bytes so far, as a zip's directory writes it (unsigned). */
  get value(): number {
    return ~this.crc >>> 0;
  }
}

export function crc32(bytes: Uint8Array): number {
  const crc = new Crc32();
  crc.update(bytes);
  return crc.value;
}

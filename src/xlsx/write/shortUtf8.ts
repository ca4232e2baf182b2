/**
 * Short UTF-8 texts decoded in JavaScript. `TextDecoder` makes each text outside the
 * collector's heap first and holds that memory until a collection: over a stream of many
 * short texts, that memory outruns the collections by tens of megabytes.
 */

/** The longest text decoded here, in bytes; `scratch` must hold as many code units. */
export const SHORT_UTF8_BYTES = 96;

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf] as const;

function isContinuation(byte: number | undefined): boolean {
  return byte !== undefined && (byte & 0xc0) === 0x80;
}

/**
 * The length of the well-formed UTF-8 sequence of a character beyond ASCII at `at` (its
 * first byte 0x80 or more), not reading at or past `end`; 0 when the bytes there are not one.
 */
export function wellFormedSequenceLength(bytes: Uint8Array, at: number, end: number): number {
  const first = bytes[at];
  const second = at + 1 < end ? bytes[at + 1] : undefined;
  if (first >= 0xc2 && first <= 0xdf) return isContinuation(second) ? 2 : 0;
  if (second === undefined) return 0;
  const third = at + 2 < end ? bytes[at + 2] : undefined;
  if (first >= 0xe0 && first <= 0xef) {
    const low = first === 0xe0 ? 0xa0 : 0x80;
    const high = first === 0xed ? 0x9f : 0xbf;
    return second >= low && second <= high && isContinuation(third) ? 3 : 0;
  }
  const fourth = at + 3 < end ? bytes[at + 3] : undefined;
  if (first >= 0xf0 && first <= 0xf4) {
    const low = first === 0xf0 ? 0x90 : 0x80;
    const high = first === 0xf4 ? 0x8f : 0xbf;
    return second >= low && second <= high && isContinuation(third) && isContinuation(fourth) ? 4 : 0;
  }
  return 0;
}

/** Whether the bytes from `start` begin with a byte order mark, which the decoder drops. */
export function startsWithByteOrderMark(bytes: Uint8Array, start: number, end: number): boolean {
  return end - start >= 3 && BYTE_ORDER_MARK.every((byte, offset) => bytes[start + offset] === byte);
}

/**
 * The text of `length` bytes from `start`, exactly as `new TextDecoder().decode` gives it;
 * undefined when the bytes are longer than SHORT_UTF8_BYTES, not well-formed UTF-8 or begin
 * with a byte order mark (the decoder replaces or drops those bytes: it is left to decide).
 */
export function decodeShortUtf8(
  bytes: Uint8Array,
  start: number,
  length: number,
  scratch: Uint16Array,
): string | undefined {
  if (length > SHORT_UTF8_BYTES) return undefined;
  const end = start + length;
  if (startsWithByteOrderMark(bytes, start, end)) return undefined;
  let units = 0;
  let at = start;
  while (at < end) {
    const first = bytes[at];
    if (first < 0x80) {
      scratch[units++] = first;
      at += 1;
      continue;
    }
    const size = wellFormedSequenceLength(bytes, at, end);
    if (size === 0) return undefined;
    if (size === 2) {
      scratch[units++] = ((first & 0x1f) << 6) | (bytes[at + 1] & 0x3f);
    } else if (size === 3) {
      scratch[units++] = ((first & 0x0f) << 12) | ((bytes[at + 1] & 0x3f) << 6) | (bytes[at + 2] & 0x3f);
    } else {
      const point =
        (((first & 0x07) << 18) |
          ((bytes[at + 1] & 0x3f) << 12) |
          ((bytes[at + 2] & 0x3f) << 6) |
          (bytes[at + 3] & 0x3f)) -
        0x10000;
      scratch[units++] = 0xd800 + (point >> 10);
      scratch[units++] = 0xdc00 + (point & 0x3ff);
    }
    at += size;
  }
  return String.fromCharCode.apply(null, scratch.subarray(0, units) as unknown as number[]);
}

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
  if (length >= 3 && BYTE_ORDER_MARK.every((byte, offset) => bytes[start + offset] === byte))
    return undefined;
  let units = 0;
  let at = start;
  while (at < end) {
    const first = bytes[at];
    if (first < 0x80) {
      scratch[units++] = first;
      at += 1;
      continue;
    }
    const second = at + 1 < end ? bytes[at + 1] : undefined;
    if (first >= 0xc2 && first <= 0xdf) {
      if (!isContinuation(second)) return undefined;
      scratch[units++] = ((first & 0x1f) << 6) | ((second as number) & 0x3f);
      at += 2;
      continue;
    }
    const third = at + 2 < end ? bytes[at + 2] : undefined;
    if (first >= 0xe0 && first <= 0xef) {
      if (second === undefined || !isContinuation(third)) return undefined;
      const low = first === 0xe0 ? 0xa0 : 0x80;
      const high = first === 0xed ? 0x9f : 0xbf;
      if (second < low || second > high) return undefined;
      scratch[units++] = ((first & 0x0f) << 12) | ((second & 0x3f) << 6) | ((third as number) & 0x3f);
      at += 3;
      continue;
    }
    const fourth = at + 3 < end ? bytes[at + 3] : undefined;
    if (first >= 0xf0 && first <= 0xf4) {
      if (second === undefined || !isContinuation(third) || !isContinuation(fourth)) return undefined;
      const low = first === 0xf0 ? 0x90 : 0x80;
      const high = first === 0xf4 ? 0x8f : 0xbf;
      if (second < low || second > high) return undefined;
      const point =
        (((first & 0x07) << 18) |
          ((second & 0x3f) << 12) |
          (((third as number) & 0x3f) << 6) |
          ((fourth as number) & 0x3f)) -
        0x10000;
      scratch[units++] = 0xd800 + (point >> 10);
      scratch[units++] = 0xdc00 + (point & 0x3ff);
      at += 4;
      continue;
    }
    return undefined;
  }
  return String.fromCharCode.apply(null, scratch.subarray(0, units) as unknown as number[]);
}

/*
 * Holds `decodeShortUtf8` to one promise: it gives exactly the text `TextDecoder` would, or
 * undefined to hand the bytes over. Tables cover accepted and refused inputs, and random bytes are
 * then compared with the real decoder. `decodedAt` places the bytes inside a larger buffer, and
 * all calls share one scratch array.
 */
import { describe, expect, it } from 'vitest';
import { decodeShortUtf8, SHORT_UTF8_BYTES } from './shortUtf8';

const scratch = new Uint16Array(SHORT_UTF8_BYTES);
const decoder = new TextDecoder();

/**
 * The padding is made of continuation bytes, so reading too far changes the result: 0xe2 0x82
 * followed by the 0x80 after the text would pass as a whole character instead of giving undefined.
 */
function decodedAt(bytes: readonly number[], padding = 2): string | undefined {
  // Bytes around the text must not be read.
  const buffer = new Uint8Array([...Array(padding).fill(0xbf), ...bytes, ...Array(padding).fill(0x80)]);
  return decodeShortUtf8(buffer, padding, bytes.length, scratch);
}

describe('short UTF-8 texts', () => {
  // The last text sits on the limits: U+07FF and U+0800 are where two bytes become three, U+D7FF
  // and U+E000 enclose the surrogates, and U+10000 must become the pair D800 DC00.
  it.each([
    '',
    'IMMO-000042',
    'Bonne qualité',
    'é&<>',
    'ligne\nsuivante\ttab\r',
    'x\u0001y\u0000',
    '\u00a0espace insécable\u00a0',
    'ab\ufeffcd',
    '\uffff\ufffe\ufffd',
    'Bureau métallique 😀',
    '\u{10ffff}\u{10000}\u07ff\u0800\ud7ff\ue000',
  ])('gives the decoder’s text for %j', (text) => {
    const bytes = [...new TextEncoder().encode(text)];
    expect(decodedAt(bytes)).toBe(text);
  });

  it.each([
    ['a byte order mark first (the decoder drops it)', [0xef, 0xbb, 0xbf, 0x41]],
    ['a lone continuation byte', [0x41, 0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a sequence cut by the end of the text', [0x41, 0xe2, 0x82]],
    ['a byte never used by UTF-8', [0xff]],
  ])('leaves %s to the decoder', (_case, bytes) => {
    expect(decodedAt(bytes)).toBeUndefined();
  });

  it('leaves texts longer than its limit to the decoder', () => {
    // 96 bytes of ASCII fill the scratch array exactly; 97 are refused before anything is written
    // to it.
    expect(decodedAt(Array(SHORT_UTF8_BYTES).fill(0x41))).toBe('A'.repeat(SHORT_UTF8_BYTES));
    expect(decodedAt(Array(SHORT_UTF8_BYTES + 1).fill(0x41))).toBeUndefined();
  });

  it('never gives a text other than the decoder’s, over random bytes', () => {
    // Bytes drawn mostly from the lead and continuation ranges, where the mistakes would be.
    const alphabet = [
      0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5,
    ];
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    let decoded = 0;
    for (let run = 0; run < 20_000; run++) {
      const bytes = Array.from({ length: 1 + (next() % 6) }, () => alphabet[next() % alphabet.length]);
      const text = decodedAt(bytes);
      if (text === undefined) continue;
      decoded++;
      // This decoder replaces malformed bytes instead of throwing, so a sequence accepted wrongly
      // shows up as a different text.
      expect(text).toBe(decoder.decode(new Uint8Array(bytes)));
    }
    // Refused inputs are skipped above, so without this count a function that always returned
    // undefined would pass.
    expect(decoded).toBeGreaterThan(1_000);
  });
});

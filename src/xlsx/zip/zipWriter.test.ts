import { describe, expect, it } from 'vitest';
import { checkRoundTrip } from '../testing/zipRoundTrip';
import { hasNativeDeflate, platformDeflater } from './nativeDeflate';
import { scriptDeflater } from './scriptDeflate';
import { type Deflater, type DeflaterFactory, ZipTooLargeError, ZipWriter } from './zipWriter';

const DEFLATERS: [string, () => Promise<DeflaterFactory>][] = [
  // In Node, the platform's stream reads its chunks late: the probe must see it and copy them.
  ['the platform', platformDeflater],
  ['fflate', async () => scriptDeflater],
];

describe('ZipWriter', () => {
  it('has the platform deflate in Node (as in Chromium)', () => {
    expect(hasNativeDeflate()).toBe(true);
  });

  it.each(DEFLATERS)(
    'writes an archive that both readers read back whole, deflated by %s',
    async (_, deflater) => {
      await checkRoundTrip(await deflater());
    },
    // Some 2.5 s alone: a machine loaded by the whole suite may take several times that.
    30_000,
  );

  it('refuses an entry that reaches 4 GB before writing past it', async () => {
    let given = 0;
    const counting: DeflaterFactory = (): Deflater => ({
      push: async (bytes) => {
        given += bytes.length;
      },
      end: async () => 0,
    });
    const zip = new ZipWriter(() => undefined, counting);
    const entry = zip.entry('xl/worksheets/sheet1.xml');
    const piece = new Uint8Array(1 << 24);
    let refused: unknown;
    try {
      for (let count = 0; count < 257; count++) await entry.push(piece);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ZipTooLargeError);
    expect(given).toBe(255 * piece.length);
  });
});

/*
 * Holds `JsonRowsWriter` to the platform's own `JSON.stringify`, in its bytes and in the rows read
 * back from them. The table of cases runs from no row to texts of arbitrary code units and more
 * bytes than the first buffer has. The last test covers the buffer that one writer releases and
 * the next takes over.
 */
import { describe, expect, it } from 'vitest';
import { JsonRowsWriter } from './jsonRows';

/** Texts of code units drawn over the whole range (controls, surrogates, lone or paired), the same at each run. */
function drawnTexts(count: number): string[] {
  // The seed restarts at 7 in each call, so a smaller `count` gives the first texts of a larger
  // one. The first step makes it 3429651764, shifted to 13397077, and 13397077 % 12 gives a first
  // text of one code unit.
  let seed = 7;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 8;
  };
  return Array.from({ length: count }, () =>
    String.fromCharCode(...Array.from({ length: next() % 12 }, () => next() % 0x10000)),
  );
}

describe('rows written as the bytes of their JSON', () => {
  const rows: unknown[][] = [
    ['IMMO-000001', null, 'Bon', 'MOB', 'L00001'],
    ['é à ç', 'ふりがな €', '𝄞 and 😀', '"quoted" \\ back', 'tab\tnew\nline\u0001'],
    ['\ud800 lone high', 'lone low \udc00', '\udbff\udfff', '', 3.5],
    [-0, 1e21, 0, 'ߟ߿ࠀ', '\u007f\u0080'],
  ];

  it.each([
    ['no row', []],
    ['one row', rows.slice(0, 1)],
    ['every kind of text', rows],
    [
      'every escape, cells of other kinds and rows that are not arrays',
      [
        ['\b\f\r\u001f\u0000\u007f"\\/', true, undefined, { a: ['é'] }, Number.NaN, -Infinity],
        'a row of one text',
        { key: 'value' },
        [],
      ],
    ],
    ['texts of any code units', Array.from({ length: 400 }, (_, index) => drawnTexts(5 + (index % 3)))],
    [
      'more rows than the first buffer holds',
      Array.from({ length: 3000 }, (_, index) => [`${index}`, 'é'.repeat(40)]),
    ],
  ])('%s: the UTF-8 of JSON.stringify, each row read back as it was', (_, written) => {
    const writer = new JsonRowsWriter();
    for (const row of written) writer.push(row);
    const encoded = writer.finish();
    expect(new TextDecoder().decode(encoded.bytes)).toBe(JSON.stringify(written));
    // The decoder turns malformed bytes into replacement characters, so the bytes themselves are
    // compared too.
    expect(encoded.bytes).toEqual(new TextEncoder().encode(JSON.stringify(written)));
    expect(encoded.rowCount).toBe(written.length);
    // Compared with the parsed JSON, not with `written`: -0 comes back as 0, and undefined or NaN
    // in an array as null.
    expect(Array.from({ length: written.length }, (_, index) => encoded.rowAt(index))).toEqual(
      JSON.parse(JSON.stringify(written)),
    );
  });

  it('a writer after a released chunk writes into its buffer, none of the old bytes showing', () => {
    const first = new JsonRowsWriter();
    // About 155,000 bytes, so the writer outgrows its first 64 KiB and gives the smaller buffers
    // back on the way.
    for (let index = 0; index < 3000; index++) first.push([`${index}`, 'x'.repeat(40)]);
    const large = first.finish();
    const buffer = large.bytes.buffer;
    large.release();
    const written = [
      ['a', null],
      ['é', 2],
    ];
    // Made only after the release, since a writer takes its buffer when constructed.
    const second = new JsonRowsWriter();
    for (const row of written) second.push(row);
    const encoded = second.finish();
    expect(encoded.bytes.buffer).toBe(buffer);
    expect(new TextDecoder().decode(encoded.bytes)).toBe(JSON.stringify(written));
    expect([encoded.rowAt(0), encoded.rowAt(1)]).toEqual(written);
    encoded.release();
  });
});

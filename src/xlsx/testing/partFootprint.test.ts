/*
 * Checks `partFootprint` on small XML fragments, encoded to bytes as the function expects. One
 * table covers the rows and columns it arrives at, a second the addresses and tags it must refuse,
 * and a last case the counts of strings, records and relationships. The refusals matter because
 * `libraryWorkbook` relies on the footprint to stop a part before the library reads it.
 */
import { describe, expect, it } from 'vitest';
import { ZipRejected } from '../zip/zipDirectory';
import { partFootprint } from './partFootprint';

const footprint = (xml: string) => partFootprint(new TextEncoder().encode(xml));

describe('what the reader would hold of a part', () => {
  // In the second case the first three rows count up to 3, B7 lifts the row to 7, and the last row
  // follows as 8. In the third, 5 rows of the first run and 3 of the second add up to 8.
  it.each([
    ['addressed rows and cells', '<sheetData><row r="2"><c r="E2"/></row></sheetData>', [2, 5]],
    // A row without a number follows the one before it, or takes its first cell's row.
    ['rows without a number', '<row/><row></row><row><c r="B7"/></row><row/>', [8, 2]],
    // The reader starts again at each sheetData and keeps the rows before.
    [
      'two sheetData runs',
      '<sheetData><row r="5"/></sheetData><x:sheetData><row r="3"/></x:sheetData>',
      [8, 0],
    ],
    [
      'other tags that look alike',
      '<cell r="A1e8"/><col r="1e9"/><rc r="Infinity"/><a:b:row r="1e9"/>',
      [0, 0],
    ],
    ['an xmlns declaration named r', '<c xmlns:r="http://example.com" r="A1"/>', [1, 1]],
    ['"r =" with a space, which the reader does not take', '<c r = "A1e8"/>', [0, 0]],
  ])('%s', (_, xml, [rows, columns]) => {
    expect(footprint(xml)).toMatchObject({ rows, columns });
  });

  // Two of these fail in `tagEnd`, on a "<" within the tag, before an address is looked at. The
  // 41-character address is cut to 16 characters plus "…", which puts it outside the grammar.
  it.each([
    ['a cell address with an exponent', '<row><c r="A1e8"/></row>'],
    ['a row number with an exponent', '<row r="1e9"/>'],
    ['a prefixed row tag', '<x:row r="Infinity"/>'],
    ['a prefixed attribute the reader keys as r', '<c r="A1" x:r="A1e8"/>'],
    ['an attribute after a tab', '<c\tr="A0x10"/>'],
    ['an attribute after a form feed', '<row\fr="3e6"/>'],
    ['an address inside another value, read so when the value is cut', `<c t="s' r='A1e8'" r="A1"/>`],
    ['a "<" inside a tag', `<c r="A1" t="<row r='1e9'>"/>`],
    ['a row tag inside a comment', '<!-- <row r="1e9"/> -->'],
    ['an address of 41 characters', `<row><c r="A${'0'.repeat(31)}100000000"/></row>`],
    ['an empty row number', '<row r=""/>'],
  ])('refuses %s as damaged', (_, xml) => {
    // When nothing is thrown this holds the footprint itself, so the instance check below fails.
    const error = (() => {
      try {
        return footprint(xml);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ZipRejected);
    expect((error as ZipRejected).problem).toBe('damaged');
  });

  // Closing tags have an empty name here and are not counted, nor are the containers `sst` and
  // `cellXfs`. The 4 records are two `xf`, one `numFmt` and one `sheet`.
  it('counts the shared strings and the records the reader keeps', () => {
    expect(
      footprint(
        '<sst><si><t>a</t></si><si/><x:si/></sst><cellXfs><xf/><xf></xf></cellXfs><numFmt/><sheet/><Relationship/>',
      ),
    ).toMatchObject({ strings: 3, records: 4, relationships: 1 });
  });
});

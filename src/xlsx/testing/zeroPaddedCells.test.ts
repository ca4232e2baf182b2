/*
 * Checks zero padding in two stages: first format codes alone, through `zeroPaddingOf` and
 * `paddedText`, then whole cells, where `zeroPaddedStyles` turns a styles part into codes and
 * `paddedCellsOfSheet` looks them up for the cells of a sheet part.
 */
import { describe, expect, it } from 'vitest';
import { paddedText, zeroPaddingOf } from '../read/zeroPaddedFormat';
import { zeroPaddedStyles } from '../read/zeroPaddedStyles';
import { paddedCellsOfSheet } from './zeroPaddedCells';

describe('number formats made of zeros', () => {
  // With `0"0"0`, 777 fills from the right: 7, the literal 0, then the first placeholder takes the
  // remaining 77, giving "7707". In `0000;-0000;"-"` the first section makes it a padding, but
  // zero uses the third, which is not made of zeros, hence null.
  it.each([
    ['000000', 777, '000777'],
    ['0000', 12, '0012'],
    ['"00"00', 42, '0042'],
    ['\\0\\000', 42, '0042'],
    ['[$-40C]0000', 7, '0007'],
    ['[Red]0000;-0000', 7, '0007'],
    ['000000', 1234567, '1234567'],
    ['0000', 0, '0000'],
    ['0"0"0', 777, '7707'],
    ['0000;-0000;"-"', 0, null],
    ['0000', 12.5, null],
    ['0000', -12, null],
  ])('%s shows %d as %s', (format, value, shown) => {
    const padding = zeroPaddingOf(format);
    expect(padding).not.toBeNull();
    expect(paddedText(value, padding!)).toBe(shown);
  });

  it.each(['General', '0.00', '#0000', '0000" kg"', '[>99]0000', '@', '', 'dd/mm/yyyy'])(
    '%j is no padding',
    (format) => {
      expect(zeroPaddingOf(format)).toBeNull();
    },
  );
});

describe('the padded cells of a sheet', () => {
  // Formats 164 and 165 get codes 1 and 2; the other two are no paddings. The `xf` inside
  // `cellStyleXfs` must not be counted, or the style indexes would shift by one.
  const styles = zeroPaddedStyles(
    '<styleSheet><numFmts><numFmt numFmtId="164" formatCode="0000"/>' +
      '<numFmt numFmtId="165" formatCode="&quot;00&quot;00"/><numFmt numFmtId="166" formatCode="0.0"/>' +
      // A character reference past the last character does not stop the reading.
      '<numFmt numFmtId="167" formatCode="&#x110000;&#48;0"/></numFmts>' +
      '<cellStyleXfs><xf numFmtId="164"/></cellStyleXfs>' +
      '<cellXfs><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="166"/><xf numFmtId="165"></xf></cellXfs></styleSheet>',
  );

  it('follows a style index through cellXfs to its format, for number cells only', () => {
    expect([...styles.codes.keys()]).toEqual([1, 3]);
    const xml = new TextEncoder().encode(
      '<worksheet><cols><col min="1" max="2" style="1"/></cols><sheetData>' +
        '<row r="2"><c r="A2" s="1"><v>7</v></c><c r="B2" s="1" t="s"><v>0</v></c>' +
        '<c r="C2" s="2"><v>7</v></c><c r="D2" s="3" t="n"><v>42</v></c></row>' +
        // Rows and cells without an address follow the ones before them.
        '<row><c s="0"><v>1</v></c><c s="3"><v>5</v></c></row>' +
        '<row r="9"><c r="Q9" s="1"><v>1</v></c></row>' +
        // Some writers give every tag a namespace prefix.
        '<x:row r="10"><x:c r="B10" s="1"><x:v>3</x:v></x:c></x:row></sheetData></worksheet>',
    );
    const cells = paddedCellsOfSheet(xml, styles);
    // The cell's position serves as the number to pad, so each expected text shows which cell it
    // came from; the `<v>` values play no part.
    const padded = (row: number, column: number) => {
      const padding = cells.at(row, column);
      return padding === undefined ? undefined : paddedText(row * 100 + column, padding);
    };
    // D2 gives 203 in `"00"00`: 3 fills the last placeholder, 20 the first, and the literal zeros
    // go in front. B2 has a padded style but is a text cell.
    expect([padded(2, 0), padded(2, 1), padded(2, 2), padded(2, 3)]).toEqual([
      '0200',
      undefined,
      undefined,
      '00203',
    ]);
    // Q9 is column 16, just past the columns the grid keeps, and row 1000 lies beyond its array;
    // both read as no padding.
    expect([padded(3, 0), padded(3, 1), padded(9, 16), padded(10, 1), padded(1000, 0)]).toEqual([
      undefined,
      '00301',
      undefined,
      '1001',
      undefined,
    ]);
  });
});

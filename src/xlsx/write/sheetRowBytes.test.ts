/*
 * Runs the same cells through `SheetRowBytes`, which works from their UTF-8 bytes, and through
 * `textRowsXml`, which works from strings, and expects the same XML from both. `pageOf` packs the
 * cells for the first and `textPath` decodes them for the second, so a case only has to list
 * cells. The cells come from a fixed table, from malformed bytes, then from random joins of short
 * pieces.
 */
import { describe, expect, it } from 'vitest';
import { NULL_CELL, OTHER_CELL, type RowStreamCells } from '../../lib/rowStreamPages';
import { SheetRowBytes } from './sheetRowBytes';
import { textRowsXml } from './workbookWriter';

const COLUMNS = 5;

/** A cell as the database gives it: NULL, a value that is not a text, or a text's bytes. */
type Cell = null | { other: string } | Uint8Array;

/**
 * The texts' bytes are joined with no separator, so a text is found only by adding up the lengths
 * before it. 'ab', NULL and `{ other: '42' }` give lengths 2, NULL_CELL and OTHER_CELL, two bytes,
 * and one entry in `others`.
 */
function pageOf(cells: readonly Cell[]): RowStreamCells {
  const lengths = new Int32Array(cells.length);
  const others: string[] = [];
  const parts: number[] = [];
  cells.forEach((cell, index) => {
    if (cell === null) lengths[index] = NULL_CELL;
    else if (cell instanceof Uint8Array) {
      lengths[index] = cell.length;
      parts.push(...cell);
    } else {
      lengths[index] = OTHER_CELL;
      others.push(cell.other);
    }
  });
  return { columns: COLUMNS, count: cells.length, lengths, bytes: new Uint8Array(parts), others };
}

/** What the text path writes: each text decoded as the database's texts were, then `textRowsXml`. */
function textPath(cells: readonly Cell[], firstRow: number): string {
  // With its default options the decoder drops a leading byte order mark and turns malformed bytes
  // into U+FFFD, so the expected XML has both effects.
  const decoder = new TextDecoder();
  const texts = cells.map((cell) =>
    cell === null ? 'null' : cell instanceof Uint8Array ? decoder.decode(cell) : cell.other,
  );
  return textRowsXml(texts, COLUMNS, firstRow);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

const TEXTS = [
  '',
  'IMMO-000001',
  'Bonne qualité',
  ' espace devant',
  'fin ',
  '\tonglet',
  'a < b & c > d',
  'ligne\nsuivante\ttab',
  'x\u0001y\rz\u001f',
  'SW_x0041_1',
  '_x00e9_',
  '_x12G4_',
  '__x0041__',
  'x_',
  '\u00a0insécable\u00a0',
  '\ufeffmarque',
  'au milieu \ufeff',
  '\ufffe\uffff\ufffd',
  'Bureau métallique 😀',
  '😀',
  'é',
  'null',
];

describe('rows written from their bytes', () => {
  it('are byte for byte what the text path writes, over a table of texts', () => {
    const writer = new SheetRowBytes('null');
    const cells: Cell[] = TEXTS.map(utf8);
    cells.push(null, { other: '42' }, { other: '1,2,3' });
    // `rows` reads whole rows of lengths, so the last one must be full. The 22 texts and 3 other
    // cells already make 25, five rows; the loop matters once the table changes size.
    while (cells.length % COLUMNS !== 0) cells.push(utf8(''));
    // Rows of empty texts only are left out, as the text path does.
    cells.push(...Array(COLUMNS).fill(utf8('')));
    const xml = new TextDecoder().decode(writer.rows(pageOf(cells), 7));
    expect(xml).toBe(textPath(cells, 7));
    expect(xml).toContain('<row r="7">');
  });

  it('are what the decoder and the text path make of bytes that are not well-formed UTF-8', () => {
    const writer = new SheetRowBytes('null');
    // The first and last of these have ASCII at both ends, so the writer has begun the cell when
    // it meets the bad byte and must rewind. The lone byte order mark decodes to an empty text,
    // which gives no cell.
    const broken = [[0x41, 0x80, 0x42], [0xc3], [0xed, 0xa0, 0x80], [0xef, 0xbb, 0xbf], [0x20, 0xff, 0x41]];
    const cells: Cell[] = broken.map((bytes) => new Uint8Array(bytes));
    expect(new TextDecoder().decode(writer.rows(pageOf(cells), 2))).toBe(textPath(cells, 2));
  });

  it('never differ from the text path, over random texts', () => {
    const pieces = [
      ...TEXTS,
      '&',
      '<',
      '_',
      'x',
      '0',
      'F',
      '_x',
      ' ',
      '\r',
      'ü',
      '\u2028',
      '\u3000',
      '\ud83d\ude00',
    ];
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    // One writer serves every page, so a buffer or position left over from the previous page would
    // show as a difference.
    const writer = new SheetRowBytes('null');
    for (let page = 0; page < 200; page++) {
      const cells: Cell[] = Array.from({ length: COLUMNS * 20 }, () => {
        const pick = next() % 20;
        if (pick === 0) return null;
        // Joining puts accented letters and emoji between ASCII ones, where the writer copies
        // their bytes itself; a text that begins or ends with one takes the text path.
        const text = Array.from({ length: next() % 5 }, () => pieces[next() % pieces.length]).join('');
        return utf8(text);
      });
      // Twenty rows a page: the pages start at 2, 22, 42 and so on up to 3982, so row numbers of
      // one to four digits are written.
      const firstRow = 2 + page * 20;
      expect(new TextDecoder().decode(writer.rows(pageOf(cells), firstRow))).toBe(textPath(cells, firstRow));
    }
  });
});

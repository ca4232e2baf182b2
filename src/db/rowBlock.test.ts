/*
 * Checks that cells written through `RowBlockWriter` come back unchanged from `PagedRows`, which
 * decodes them with `blockRow`. `blocksOf` turns pages of cells into blocks, and the tests read
 * these back by iteration or by index. The first test covers the kinds of cell and text decoding
 * within one block, the second the lookup of rows across several blocks.
 */
import { describe, expect, it } from 'vitest';
import { PagedRows } from './pagedRows';
import type { RowCells } from './protocol';
import { RowBlockWriter } from './rowBlockWriter';

type Cell = null | number | string | Uint8Array;

/** Writes `rows` as the worker does (texts given as UTF-8 bytes in a larger memory), one block per page. */
function blocksOf(pages: readonly (readonly (readonly Cell[])[])[], width: number) {
  // One writer serves all the pages, so cells left over after a `take()` would show up in the next
  // block.
  const writer = new RowBlockWriter(width);
  return pages.map((page) => {
    for (const row of page) {
      for (const cell of row) {
        if (cell === null) writer.addNull();
        else if (typeof cell === 'number') writer.addNumber(cell);
        else if (typeof cell === 'string') writer.addString(cell);
        else {
          // The bytes at an offset inside a memory holding other bytes around them.
          const memory = new Uint8Array(cell.length + 8).fill(0x41);
          // Four 0x41 bytes ("A") stay on each side, so a wrong offset or length puts stray
          // letters in the text.
          memory.set(cell, 4);
          writer.addUtf8(memory, 4, cell.length);
        }
      }
    }
    return writer.take().block;
  });
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the blocks of a long read', () => {
  // Malformed UTF-8 can give several U+FFFD per cell: E0 80 80 gives three, since 80 cannot follow
  // E0.
  it.each<[string, Cell[][], RowCells[]]>([
    [
      'numbers, NULLs and plain texts',
      [
        [1, 'Salle 1', null],
        [-2.5, '', 0],
      ],
      [
        [1, 'Salle 1', null],
        [-2.5, '', 0],
      ],
    ],
    [
      'accents, a character beyond the first plane, a byte order mark kept at the start',
      [
        [utf8('Étage élevé'), utf8('Bureau 🪑 2'), utf8('\uFEFFRemise')],
        [utf8('ç'), null, utf8('日本')],
      ],
      [
        ['Étage élevé', 'Bureau 🪑 2', '\uFEFFRemise'],
        ['ç', null, '日本'],
      ],
    ],
    [
      'bytes that are not UTF-8: each cell decoded alone, its neighbours unchanged',
      [
        [Uint8Array.of(0x61, 0xc3), utf8('né'), Uint8Array.of(0xe0, 0x80, 0x80)],
        [Uint8Array.of(0xed, 0xa0, 0x80), utf8('après'), Uint8Array.of(0xff, 0x62)],
      ],
      [
        ['a\uFFFD', 'né', '\uFFFD\uFFFD\uFFFD'],
        ['\uFFFD\uFFFD\uFFFD', 'après', '\uFFFDb'],
      ],
    ],
  ])('%s', (_case, rows, expected) => {
    const [block] = blocksOf([rows], 3);
    expect(block.rowCount).toBe(rows.length);
    expect([...new PagedRows([block])]).toEqual(expected);
  });

  it('finds every row across pages of different sizes, from either end, and nothing beyond', () => {
    const row = (index: number): Cell[] => [index, `Salle ${index}`];
    // The empty page adds no block; the others start at rows 0, 1, 65 and 68, and 568 rows come in
    // all. The indexes looked up below are the first and last rows of these blocks.
    const sizes = [1, 0, 64, 3, 500];
    let next = 0;
    const pages = sizes.map((size) => Array.from({ length: size }, () => row(next++)));
    const rows = new PagedRows(blocksOf(pages, 2));
    expect(rows.length).toBe(next);
    for (const index of [0, 1, 64, 65, 67, 68, next - 1]) expect(rows.at(index)).toEqual(row(index));
    expect(rows.at(-1)).toEqual(row(next - 1));
    // With 568 rows, -569 becomes -1 once the length is added, which is still out of range.
    expect([rows.at(next), rows.at(-next - 1)]).toEqual([undefined, undefined]);
    expect([...rows]).toEqual(Array.from({ length: next }, (_, index) => row(index)));
    expect(new PagedRows().at(0)).toBeUndefined();
  });
});

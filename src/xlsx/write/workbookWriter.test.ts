/*
 * Writes workbooks in memory and checks the encoded file in two ways. Most cases read it back with
 * `readWorkbook` and compare names and rows; the escaping cases unzip it and compare the raw XML,
 * since values read back would not show how they were written. Cells are set one by one with
 * `cell` or a row at a time with `setRowTexts`, and `encode` comes after them.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readWorkbook } from '../read/workbookReader';
import { createWorkbook, createWorkbookOfSheets, makeCellStyle } from './workbookWriter';

describe('writing workbooks', () => {
  it('writes what it reads back: one sheet, text cells, the header style apart', async () => {
    const workbook = createWorkbook();
    const sheet = workbook.sheet('Sheet1');
    const style = makeCellStyle('#1AFF1A', 'Calibri');
    style.underline = 'single';
    sheet.cell('A1').setText('code_bare');
    sheet.cell('A1').setStyle(style);
    sheet.cell('A2').setText('0042');
    sheet.cell('C2').setText('12');
    const read = await readWorkbook(await workbook.encode());
    expect(read.sheetNames).toEqual(['Sheet1']);
    // Rows come back as wide as the sheet, here up to column C, with null for a cell never set.
    // '0042' keeps its zeros because it is stored as text.
    expect([read.sheet('Sheet1')!.row(1), read.sheet('Sheet1')!.row(2)]).toEqual([
      ['code_bare', null, null],
      ['0042', null, '12'],
    ]);
    // Asking for a sheet by an unknown name throws; it does not create one.
    expect(() => workbook.sheet('Feuil1')).toThrow();
  });
});

describe('the bulk rows', () => {
  it('come back as written: leading zeros, spaces kept, XML characters escaped', async () => {
    const workbook = createWorkbook();
    const sheet = workbook.sheet('Sheet1');
    const style = makeCellStyle('#1AFF1A', 'Calibri');
    sheet.cell('A1').setText('code_bare');
    sheet.cell('A1').setStyle(style);
    sheet.setRowTexts(2, ['0042', ' a < b & c > d ', 'null', '12', '']);
    sheet.setRowTexts(3, ['xy', 'é😀', 'fin']);
    const read = (await readWorkbook(await workbook.encode())).sheet('Sheet1')!;
    // The empty fifth text of row 2 leaves no cell, so the sheet is four columns wide and row 3 is
    // filled up with a null. The text 'null' stays a text.
    expect([read.row(2), read.row(3)]).toEqual([
      ['0042', ' a < b & c > d ', 'null', '12'],
      ['xy', 'é😀', 'fin', null],
    ]);
  });
});

/** The texts of the file's shared strings, then of the sheet's inline strings, as the XML holds them. */
async function xmlTexts(workbook: ReturnType<typeof createWorkbook>): Promise<string[]> {
  // The pattern accepts attributes on `<t>`, such as the one that preserves spaces, and leaves
  // entities undecoded. A part absent from the zip counts as empty and adds no texts.
  const parts = unzipSync(await workbook.encode());
  return ['xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml'].flatMap((name) =>
    [...strFromU8(parts[name] ?? new Uint8Array()).matchAll(/<t[^>]*>([^<]*)<\/t>/g)].map(
      (match) => match[1],
    ),
  );
}

describe('characters that XML cannot hold', () => {
  // An escape is `_x`, four hex digits and `_`. In 'SW_x0041_1' only the first underscore is
  // replaced, by `_x005F_`, which leaves `x0041_1` after it as plain text. 'zz' are not hex digits
  // and a capital X does not count, so those texts stay as they are.
  it.each([
    ['a control character', 'x\u0001y', 'x_x0001_y'],
    ['NUL, vertical tab, form feed, escape', '\u0000\u000B\u000C\u001B', '_x0000__x000B__x000C__x001B_'],
    ['a carriage return, which XML would read as a line feed', 'a\r\nb\tc', 'a_x000D_\nb\tc'],
    ['the two non-characters', '\uFFFE\uFFFF', '_xFFFE__xFFFF_'],
    ['lone surrogates, while a pair stays', '\uD800-\uDC00-😀', '_xD800_-_xDC00_-😀'],
    ['a literal escape, whose underscore is escaped', 'SW_x0041_1', 'SW_x005F_x0041_1'],
    ['underscores that escape nothing', '_x_ a_x00zz_ _X0041_', '_x_ a_x00zz_ _X0041_'],
    ['XML characters', 'a < b & c', 'a &lt; b &amp; c'],
  ])('%s: written with the _xHHHH_ escape', async (_case, text, xml) => {
    const workbook = createWorkbook();
    const sheet = workbook.sheet('Sheet1');
    const style = makeCellStyle('#1AFF1A', 'Calibri');
    // In the header (the styled cells) and in the bulk rows alike.
    sheet.cell('A1').setText(text);
    sheet.cell('A1').setStyle(style);
    sheet.setRowTexts(2, [text]);
    // One match comes from the shared strings and one from the inline strings, so both ways of
    // writing a text must escape it alike.
    expect(await xmlTexts(workbook)).toEqual([xml, xml]);
  });
});

describe('a workbook of several sheets', () => {
  it('keeps their names in order, each with its own rows, and refuses a name twice', async () => {
    // 'constats' gets no rows on purpose: an empty sheet must still keep its place among the names
    // and read back with a row count of 0.
    const workbook = createWorkbookOfSheets(['format', 'constats', 'lieux']);
    workbook.sheet('format').setRowTexts(1, ["rapport d'inventaire", '1']);
    // Row 1 of this sheet is never written, so the row must be found again by its number, not by
    // its position.
    workbook.sheet('lieux').setRowTexts(2, ['L1', 'Bureau']);
    const read = await readWorkbook(await workbook.encode());
    expect(read.sheetNames).toEqual(['format', 'constats', 'lieux']);
    expect([
      read.sheet('format')!.row(1),
      read.sheet('lieux')!.row(2),
      read.sheet('constats')!.rowCount,
    ]).toEqual([["rapport d'inventaire", '1'], ['L1', 'Bureau'], 0]);
    // A workbook refuses a second sheet of the same name, and cannot be created from an empty list
    // of names.
    expect(() => workbook.addSheet('lieux')).toThrow();
    expect(() => createWorkbookOfSheets([])).toThrow();
  });
});

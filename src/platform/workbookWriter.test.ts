/*
 * Round trips: each test fills a sheet, encodes the workbook and opens the bytes with the
 * application's own reader, so the expectations cover writer and reader together.
 */
import { describe, expect, it } from 'vitest';
import { readWorkbook } from './workbookReader';
import { createWorkbook, makeCellStyle } from './workbookWriter';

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
    // C2 makes the sheet three columns wide, and the reader fills every row to that width with
    // nulls; '12' must return as a string, not the number 12.
    expect([read.sheet('Sheet1')!.row(1), read.sheet('Sheet1')!.row(2)]).toEqual([
      ['code_bare', null, null],
      ['0042', null, '12'],
    ]);
    expect(() => workbook.sheet('Feuil1')).toThrow();
  });
});

describe('the bulk rows', () => {
  it('come back as written: leading zeros, spaces kept, XML characters escaped, forbidden ones dropped', async () => {
    const workbook = createWorkbook();
    const sheet = workbook.sheet('Sheet1');
    const style = makeCellStyle('#1AFF1A', 'Calibri');
    sheet.cell('A1').setText('code_bare');
    sheet.cell('A1').setStyle(style);
    // The trailing empty text must not widen the sheet: five texts go in, four cells come back.
    sheet.setRowTexts(2, ['0042', ' a < b & c > d ', 'null', '12', '']);
    sheet.setRowTexts(3, ['x\u0001y', 'é😀', 'fin']);
    const read = (await readWorkbook(await workbook.encode())).sheet('Sheet1')!;
    // Row 3 holds three texts, so its fourth cell is null.
    expect([read.row(2), read.row(3)]).toEqual([
      ['0042', ' a < b & c > d ', 'null', '12'],
      ['xy', 'é😀', 'fin', null],
    ]);
  });
});

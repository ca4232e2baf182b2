import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../../../scripts/fixtures/workbooks';
import { dateToSerial } from './workbookParsing';
import { readWorkbook, WorkbookUnreadable } from './workbookReader';

const fixture = (name: string) => new Uint8Array(readFileSync(`tests/fixtures/workbooks/${name}`));

describe('reading workbooks', () => {
  it('reads shared and inline strings, numbers, missing cells and a row left out', async () => {
    const workbook = await readWorkbook(fixture('three-sheets.xlsx'));
    expect(workbook.sheetNames).toEqual(['famille', 'lieu', 'immos']);
    const families = workbook.sheet('famille')!;
    expect([families.row(3), families.row(4)]).toEqual([
      [12, 'Informatique'],
      ['-1', 'Négative'],
    ]);
    const assets = workbook.sheet('immos')!;
    expect([assets.rowCount, assets.columnCount]).toEqual([8, 5]);
    expect(assets.row(3)).toEqual(['0043', null, 'Neuf', 12, 'L002']);
    expect(assets.row(4)).toEqual([null, null, null, null, null]);
    expect(workbook.sheet('lieu')!.row(3)).toEqual(['Salle B', null, 'L002']);
  });

  it('gives a date-formatted cell of a LibreOffice workbook as its serial number', async () => {
    const workbook = await readWorkbook(fixture('libreoffice.xlsx'));
    expect(workbook.sheetNames).toEqual(['famille', 'lieu', 'immos']);
    expect(workbook.sheet('immos')!.row(3)).toEqual(['000778', 'Fauteuil', 44990, 7, 'LO-02']);
    expect(workbook.sheet('lieu')!.row(2)).toEqual(['Accueil', 0, 'LO-01']);
  });

  it('gives the zeros that a LibreOffice number format shows, and no padding elsewhere', async () => {
    const workbook = await readWorkbook(fixture('libreoffice-zeros.xlsx'));
    const assets = workbook.sheet('immos')!;
    expect(assets.row(2)).toEqual([777, 'Écran', 5, 12, 42]);
    const shown = (sheet: string, row: number) =>
      [0, 1, 2, 3, 4].map((column) => workbook.sheet(sheet)!.paddedText(row, column));
    expect(shown('immos', 2)).toEqual(['000777', null, '05', '0012', '0042']);
    expect(shown('immos', 3)).toEqual([null, null, null, null, '0042']);
    expect(shown('immos', 4)).toEqual(['1234567', null, null, null, null]);
    expect(shown('lieu', 2)).toEqual([null, '03', '0042', null, null]);
    expect(shown('famille', 2)[0]).toBe('0012');
    const plain = await readWorkbook(fixture('libreoffice.xlsx'));
    expect(plain.sheet('immos')!.paddedText(3, 3)).toBeNull();
  });

  it.each([
    ['not-a-zip.xlsx', 'not-workbook'],
    ['truncated.xlsx', 'not-workbook'],
    ['no-workbook.xlsx', 'not-workbook'],
    ['inventory.csv', 'not-workbook'],
    ['shared-strings-bomb.xlsx', 'too-large'],
    ['far-cell.xlsx', 'too-large'],
    ['hostile/cell-exponent.xlsx', 'damaged'],
    ['hostile/padded-address.xlsx', 'damaged'],
    ['hostile/zip64-second-directory.xlsx', 'damaged'],
    ['hostile/row-exponent.xlsx', 'damaged'],
    ['hostile/row-infinity.xlsx', 'damaged'],
    ['hostile/row-hex.xlsx', 'damaged'],
    ['hostile/row-3e6.xlsx', 'damaged'],
    ['hostile/password-protected.xlsx', 'password-protected'],
  ])('refuses %s as %s before the reader sees it', async (name, reason) => {
    const error = await readWorkbook(fixture(name)).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkbookUnreadable);
    expect((error as WorkbookUnreadable).reason).toBe(reason);
  });

  it.each([
    // A compound file that holds no encrypted workbook: an old binary workbook, say.
    [
      'a compound file without an encrypted workbook',
      (() => {
        const bytes = fixture('hostile/password-protected.xlsx');
        const name = new TextEncoder().encode('E\0n\0c\0r\0y\0p\0t\0e\0d\0P');
        for (let at = 0; at < bytes.length; at++) {
          if (name.every((byte, index) => bytes[at + index] === byte)) bytes[at] = 0x58;
        }
        return bytes;
      })(),
      'not-workbook',
    ],
    // The check lets a cell without an address through; the reader itself refuses it.
    [
      'a cell without an address',
      (() => {
        const parts = unzipSync(workbookBytes([['Sheet1', {}]]));
        parts['xl/worksheets/sheet1.xml'] = strToU8(
          '<worksheet><sheetData><row><c t="inlineStr"><is><t>x</t></is></c></row></sheetData></worksheet>',
        );
        return zipSync(parts);
      })(),
      'damaged',
    ],
  ])('refuses %s as %s', async (_, bytes, reason) => {
    const error = await readWorkbook(bytes).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkbookUnreadable);
    expect((error as WorkbookUnreadable).reason).toBe(reason);
  });

  it('turns dates back into serial numbers in both date systems', () => {
    expect(dateToSerial(new Date(Date.UTC(2023, 2, 5)), false)).toBe(44990);
    expect(dateToSerial(new Date(Date.UTC(2023, 2, 5, 12)), false)).toBe(44990.5);
    expect(dateToSerial(new Date(Date.UTC(2023, 2, 5)), true)).toBe(43528);
  });
});

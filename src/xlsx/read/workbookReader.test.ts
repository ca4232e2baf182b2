/*
 * Runs the reader on fixture files and on small workbooks built in memory, and checks the grid it
 * gives or the reason it refuses with. Most tests go through `readWorkbook`; those that choose how
 * parts are inflated call `parseWorkbook` with options. Built cases mostly start from a sound
 * one-sheet archive whose parts are replaced before it is zipped again, so that the oddity lies in
 * the replaced part. A refusal is caught as a value, so a reading that wrongly succeeds fails the
 * checks on it.
 */
import { readFileSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { workbookBytes } from '../../../scripts/fixtures/workbooks';
import { dateToSerial, parseWorkbook } from './workbookParsing';
import { readWorkbook, WorkbookUnreadable } from './workbookReader';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const SHEET = 'xl/worksheets/sheet1.xml';
/**
 * The path is relative to the working directory, so the tests must be run from the project's root.
 * The bytes are copied out of Node's Buffer into a plain array.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`tests/fixtures/workbooks/${name}`));

describe('reading workbooks', () => {
  it('reads shared and inline strings, numbers, missing cells and a row left out', async () => {
    const workbook = await readWorkbook(fixture('three-sheets.xlsx'));
    expect(workbook.sheetNames).toEqual(['famille', 'lieu', 'immos']);
    const families = workbook.sheet('famille')!;
    // Rows are numbered from 1, as in the sheet. A number cell comes as a number and a text cell
    // as text, even one that looks numeric, such as '-1'.
    expect([families.row(3), families.row(4)]).toEqual([
      [12, 'Informatique'],
      ['-1', 'Négative'],
    ]);
    const assets = workbook.sheet('immos')!;
    expect([assets.rowCount, assets.columnCount]).toEqual([8, 5]);
    // '0043' keeps its zeros because it is text. Missing cells are null, and a row left out is
    // filled with nulls to the sheet's five columns.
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
    // `paddedText` takes rows from 1 but columns from 0: column 0 of row 2 is the 777 shown as
    // '000777'.
    const shown = (sheet: string, row: number) =>
      [0, 1, 2, 3, 4].map((column) => workbook.sheet(sheet)!.paddedText(row, column));
    // The values themselves stay numbers (777, 5, 12, 42); the padded form is asked for apart, and
    // is null for the text in column 1.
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
        // The start of the stream's name as a compound file stores it, in UTF-16 little-endian:
        // each letter is followed by a zero byte.
        const name = new TextEncoder().encode('E\0n\0c\0r\0y\0p\0t\0e\0d\0P');
        for (let at = 0; at < bytes.length; at++) {
          // Turning the first letter into X hides the stream while the rest of the file stays as
          // it was. Near the end, reads past the array give undefined, which matches no byte.
          if (name.every((byte, index) => bytes[at + index] === byte)) bytes[at] = 0x58;
        }
        return bytes;
      })(),
      'not-workbook',
    ],
  ])('refuses %s as %s', async (_, bytes, reason) => {
    const error = await readWorkbook(bytes).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkbookUnreadable);
    expect((error as WorkbookUnreadable).reason).toBe(reason);
  });

  /** A one-sheet workbook ("Sheet1") whose parts are changed by `edit`, each given as text or bytes. */
  function edited(edit: (parts: Record<string, Uint8Array>) => void): Uint8Array {
    // Zipping again works out sizes and CRC-32 afresh, so an edited part reaches the XML reading
    // instead of being refused for its checksum. `edit` changes the record in place.
    const parts = unzipSync(workbookBytes([['Sheet1', {}]]));
    edit(parts);
    return zipSync(parts);
  }
  const sheetOf = (rows: string) =>
    strToU8(`<worksheet xmlns="${MAIN}"><sheetData>${rows}</sheetData></worksheet>`);
  // The text goes in unescaped, which lets the cases below write character references and
  // forbidden characters as they are.
  const inline = (text: string) => `<c t="inlineStr"><is><t>${text}</t></is></c>`;
  /** The text in UTF-16 with its byte order mark. */
  function utf16(text: string, order: 'le' | 'be'): Uint8Array {
    // Two bytes for the mark and two for each UTF-16 unit. A character past U+FFFF counts as two
    // units in `length`, so its surrogate pair takes four bytes.
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    // The same value 0xFEFF is written as FF FE in little-endian order and FE FF in big-endian,
    // which is what tells the two apart.
    view.setUint16(0, 0xfeff, order === 'le');
    for (let at = 0; at < text.length; at++) view.setUint16(2 + at * 2, text.charCodeAt(at), order === 'le');
    return bytes;
  }
  const relationsTo = (target: string) =>
    strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" ` +
        `Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="${target}"/></Relationships>`,
    );

  it.each<[string, Uint8Array, readonly (readonly unknown[])[]]>([
    [
      'cells without an address, each after the one before it',
      edited((parts) => {
        // In row 1 'a' falls in A1, C1 is addressed, and the next cell follows it in D1, leaving
        // B1 null. The row without a number becomes row 2. Row 3 is skipped, and the 7 after B4
        // falls in C4. The widest row makes every row four cells long.
        parts[SHEET] = sheetOf(
          `<row r="1">${inline('a')}<c r="C1"><v>3</v></c><c><v>4</v></c></row><row><c><v>5</v></c>${inline('b')}</row>` +
            `<row r="4"><c r="B4"><v>6</v></c><c><v>7</v></c></row>`,
        );
      }),
      [
        ['a', null, 3, 4],
        [5, 'b', null, null],
        [null, null, null, null],
        [null, 6, 7, null],
      ],
    ],
    [
      'a relationship target that goes up and down again',
      edited((parts) => {
        // Targets are resolved from the `xl` folder: up to the root, down into `xl`, the single
        // dot dropped, giving the sheet's usual path.
        parts['xl/_rels/workbook.xml.rels'] = relationsTo('../xl/./worksheets/sheet1.xml');
        parts[SHEET] = sheetOf(`<row r="1">${inline('par ..')}</row>`);
      }),
      [['par ..']],
    ],
    [
      'parts in UTF-16, little- and big-endian',
      edited((parts) => {
        // The two parts use opposite byte orders, so the encoding has to be told for each part and
        // not once for the archive.
        parts[SHEET] = utf16(
          `<?xml version="1.0" encoding="UTF-16"?><worksheet xmlns="${MAIN}"><sheetData><row r="1">` +
            `${inline('Bureau é 😀')}<c r="B1" t="s"><v>0</v></c></row></sheetData></worksheet>`,
          'le',
        );
        parts['xl/sharedStrings.xml'] = utf16(
          `<sst xmlns="${MAIN}"><si><t>Chaise à roulettes</t></si></sst>`,
          'be',
        );
      }),
      [['Bureau é 😀', 'Chaise à roulettes']],
    ],
    [
      'references to characters past the first 65,536',
      edited((parts) => {
        // 1F600 in hexadecimal is 128512 in decimal, so both references give the same character.
        // The tab, reference 9, is among the few control characters that XML allows.
        parts[SHEET] = sheetOf(`<row r="1">${inline('&#x1F600;&#128512;&#9;')}</row>`);
      }),
      [['😀😀\t']],
    ],
  ])('reads %s as the format has them', async (_, bytes, rows) => {
    const sheet = (await readWorkbook(bytes)).sheet('Sheet1')!;
    expect(Array.from({ length: sheet.rowCount }, (_, index) => sheet.row(index + 1))).toEqual(rows);
  });

  const damagedBy = (what: string): Uint8Array =>
    edited((parts) => {
      // Raw characters are met when the part's decoded text is checked. A reference such as `&#0;`
      // is plain ASCII at that point, and can only be refused when it is resolved.
      parts[SHEET] = sheetOf(`<row r="1">${inline(what)}</row>`);
    });
  it.each<[string, Uint8Array]>([
    ['a raw NUL', damagedBy('Chaise\0bleue')],
    ['a raw control character', damagedBy('Chaise\u0001')],
    ['a raw U+FFFF', damagedBy('Chaise\uFFFF')],
    ['a reference to NUL', damagedBy('Chaise&#0;')],
    ['a reference to a control character', damagedBy('&#x1B;[31m')],
    ['a reference to a surrogate', damagedBy('&#xD800;')],
    ['a reference past the last character', damagedBy('&#x110000;')],
    [
      'a forbidden character in a shared string',
      edited((parts) => {
        parts['xl/sharedStrings.xml'] = strToU8(`<sst xmlns="${MAIN}"><si><t>a&#0;</t></si></sst>`);
        parts[SHEET] = sheetOf('<row r="1"><c r="A1" t="s"><v>0</v></c></row>');
      }),
    ],
    [
      'a relationship target out of the package',
      edited((parts) => {
        // From `xl`, the first step up reaches the package's root and the second leaves it, though
        // the rest of the path names a part that exists.
        parts['xl/_rels/workbook.xml.rels'] = relationsTo('../../xl/worksheets/sheet1.xml');
      }),
    ],
  ])('refuses a part holding %s as damaged', async (_, bytes) => {
    // Both ways of inflating must end in the same refusal.
    for (const nativeInflate of [true, false]) {
      const error = await parseWorkbook(bytes, { nativeInflate }).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(WorkbookUnreadable);
      expect((error as WorkbookUnreadable).reason).toBe('damaged');
    }
  });

  it('refuses a flipped bit or a wrong CRC-32, in a stored or a deflated part, however it is inflated', async () => {
    const sound = workbookBytes([['Sheet1', { 1: { A: { inline: 'Chaise bleue' } } }]]);
    const parts = unzipSync(sound);
    // Level 0 stores the parts uncompressed, so their text can be found and changed directly in
    // the archive's bytes.
    const stored = zipSync(
      Object.fromEntries(Object.entries(parts).map(([name, bytes]) => [name, [bytes, { level: 0 }]])),
    );
    const at = (zip: Uint8Array, text: string) => Buffer.from(zip).indexOf(text);
    const flipped = stored.slice();
    // Two bytes into 'bleue' is its first 'e': 0x65 becomes 0x64, a 'd'. The XML stays well formed
    // and as long as before, so only the CRC-32 shows the change.
    flipped[at(stored, 'bleue') + 2] ^= 0x01;
    const wrongCrc = sound.slice();
    const view = new DataView(wrongCrc.buffer);
    // The sheet's entry in the central directory: its CRC-32 is 16 bytes past its start.
    const directoryEntry = Buffer.from(wrongCrc).lastIndexOf('xl/worksheets/sheet1.xml') - 46;
    // The part's data is untouched here; one bit of the checksum recorded in the directory is
    // flipped, read and written in little-endian order as ZIP has it.
    view.setUint32(directoryEntry + 16, view.getUint32(directoryEntry + 16, true) ^ 0x100, true);
    for (const bytes of [flipped, wrongCrc]) {
      // In turn: the platform's inflation for deflated parts, the script's, and the script's with
      // seven bytes decoded at a time, which splits tags and words between pieces.
      for (const options of [{}, { nativeInflate: false }, { nativeInflate: false, pieceBytes: 7 }]) {
        const error = await parseWorkbook(bytes, options).catch((caught: unknown) => caught);
        expect((error as WorkbookUnreadable).reason).toBe('damaged');
      }
    }
    // The stored archive reads well before its bit is flipped, so the refusal of the flipped one
    // does not come from its being stored.
    expect((await readWorkbook(stored)).sheet('Sheet1')?.row(1)).toEqual(['Chaise bleue']);
  });

  it('turns dates back into serial numbers in both date systems', () => {
    // Months count from 0 in `Date.UTC`, so this is 5 March 2023. Noon adds half a day, and the
    // 1904 system gives 1,462 days fewer: 44990 - 1462 = 43528.
    expect(dateToSerial(new Date(Date.UTC(2023, 2, 5)), false)).toBe(44990);
    expect(dateToSerial(new Date(Date.UTC(2023, 2, 5, 12)), false)).toBe(44990.5);
    expect(dateToSerial(new Date(Date.UTC(2023, 2, 5)), true)).toBe(43528);
  });
});

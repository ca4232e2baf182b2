/**
 * The addresses a sheet may give its rows and cells: column letters A to XFD, then a row
 * number 1 to 1,048,576 in plain decimal, nothing else (no sign, no exponent, no leading
 * zero, no "$", no space). The workbook reader turns whatever text it finds into a number and
 * fills the grid up to it, so any other text is refused before it gets there.
 */

/** The last row of a sheet. */
export const MAX_ROW = 1_048_576;
/** The last column of a sheet, XFD. */
export const MAX_COLUMN = 16_384;

const ROW = /^[1-9][0-9]{0,6}$/;
const CELL = /^([A-Z]{1,3})([1-9][0-9]{0,6})$/;

/** The row number of a `<row r="…">`; null for any other text. */
export function rowNumberOf(text: string): number | null {
  if (!ROW.test(text)) return null;
  const row = Number(text);
  return row <= MAX_ROW ? row : null;
}

/** Row (from 1) and column (from 1, A) of a `<c r="…">`; null for any other text. */
export function cellAddressOf(text: string): { row: number; column: number } | null {
  const match = CELL.exec(text);
  if (match === null) return null;
  let column = 0;
  for (let index = 0; index < match[1].length; index++)
    column = column * 26 + match[1].charCodeAt(index) - 64;
  const row = Number(match[2]);
  return row <= MAX_ROW && column <= MAX_COLUMN ? { row, column } : null;
}

/** The letters of a column counted from 0 (A, …, Z, AA, …). */
export function columnLetters(column: number): string {
  let letters = '';
  for (let rest = column + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

/**
 * `cellAddressOf` of the text from `start` to `end` of `xml`, without making the string:
 * row * 16,384 + column - 1 (both from 1), or -1 for any text outside the grammar.
 */
export function packedCellAddressIn(xml: string, start: number, end: number): number {
  let at = start;
  let column = 0;
  while (at < end && at - start < 3) {
    const code = xml.charCodeAt(at);
    if (code < 65 || code > 90) break;
    column = column * 26 + code - 64;
    at++;
  }
  if (at === start || column > MAX_COLUMN) return -1;
  const row = rowNumberIn(xml, at, end);
  return row < 0 ? -1 : row * MAX_COLUMN + column - 1;
}

/** `rowNumberOf` of the text from `start` to `end` of `xml`; -1 for any text outside the grammar. */
export function rowNumberIn(xml: string, start: number, end: number): number {
  const length = end - start;
  if (length < 1 || length > 7 || xml.charCodeAt(start) === 48) return -1;
  let row = 0;
  for (let at = start; at < end; at++) {
    const digit = xml.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return -1;
    row = row * 10 + digit;
  }
  return row <= MAX_ROW ? row : -1;
}

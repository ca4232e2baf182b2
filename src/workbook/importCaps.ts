/**
 * The longest texts an import stores, counted in UTF-16 code units as a form field counts
 * them. A longer cell ends the import on its address: one value of a hundred megabytes would
 * otherwise sit in the database and break every screen that shows it.
 */

/** Barcodes, family keys and place barcodes. */
export const CODE_CAP = 256;
/** Labels, addresses, descriptions and states. */
export const TEXT_CAP = 4_000;

/** The address of a cell: its column letters (column from 0, A) and its row number. */
export function cellAddress(column: number, rowNumber: number): string {
  let letters = '';
  for (let rest = column + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return `${letters}${rowNumber}`;
}

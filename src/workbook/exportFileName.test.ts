/*
 * Checks two pure string functions against fixed names: the path built from a moment, and the
 * extension the import compares with "xlsx" and "csv".
 */
import { describe, expect, it } from 'vitest';
import { exportFilePath } from './exportFileName';
import { extensionOf } from './WorkbookImport';

describe('the export file name', () => {
  // Months count from 0, so 2 is March; dates are built and read in local time, so the time zone
  // doesn't matter.
  it.each([
    [new Date(2023, 2, 5, 9, 7, 3), './storage/emulated/0/Download/532023973_immos.xlsx'],
    [new Date(2024, 11, 31, 23, 59, 59), './storage/emulated/0/Download/31122024235959_immos.xlsx'],
    [new Date(2023, 0, 1, 0, 0, 0), './storage/emulated/0/Download/112023000_immos.xlsx'],
  ])('of %s is %s', (moment, path) => {
    expect(exportFilePath(moment)).toBe(path);
  });

  it('is the same for 1 December and 11 February of a year when the times line up', () => {
    // Without padding, 1+12 and 11+2 both give 112, so both paths start 1122023.
    expect(exportFilePath(new Date(2023, 11, 1, 1, 2, 3))).toBe(
      exportFilePath(new Date(2023, 1, 11, 1, 2, 3)),
    );
  });
});

describe('the extension of a chosen file', () => {
  // Case is kept, so the import refuses "XLSX"; without a dot, lastIndexOf gives -1 and the slice
  // starts at 0.
  it.each([
    ['inventaire.xlsx', 'xlsx'],
    ['inventaire.XLSX', 'XLSX'],
    ['xlsx', 'xlsx'],
    ['archive.2023.csv', 'csv'],
    ['inventaire.', ''],
  ])('of %s is %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

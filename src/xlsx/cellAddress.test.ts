/*
 * Holds the two ways of reading an address to the same grammar: from a string of its own, and in
 * place within a longer text. Each sample goes through both, and a null from the first must match
 * a -1 from the second. The last table writes columns as letters and reads them back.
 */
import { describe, expect, it } from 'vitest';
import { cellAddressOf, columnLetters, packedCellAddressIn, rowNumberIn, rowNumberOf } from './cellAddress';

describe('the address grammar', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['1048576', 1_048_576],
    ['1048577', null],
    ['0', null],
    ['01', null],
    ['', null],
    [' 5', null],
    ['5 ', null],
    ['+5', null],
    ['-5', null],
    ['5.0', null],
    ['1e9', null],
    ['3e6', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['10000000', null],
  ])('row %j is %j', (text, row) => {
    expect(rowNumberOf(text)).toBe(row);
    // Read in place, between the quotes of an attribute.
    expect(rowNumberIn(`r="${text}"`, 3, 3 + text.length)).toBe(row ?? -1);
  });

  it.each([
    ['A1', { row: 1, column: 1 }],
    ['E2', { row: 2, column: 5 }],
    ['AA10', { row: 10, column: 27 }],
    ['XFD1048576', { row: 1_048_576, column: 16_384 }],
    ['XFE1', null],
    ['ZZZ1', null],
    ['AAAA1', null],
    ['A1048577', null],
    ['A0', null],
    ['A01', null],
    ['a1', null],
    ['$A$1', null],
    ['A1e8', null],
    ['A1.5', null],
    ['A', null],
    ['1', null],
    ['A 1', null],
    [`A${'0'.repeat(31)}100000000`, null],
    ['A0x10', null],
    ['AInfinity', null],
  ])('cell %j is %j', (text, address) => {
    expect(cellAddressOf(text)).toEqual(address);
    const packed = packedCellAddressIn(`r="${text}"`, 3, 3 + text.length);
    // "E2" packs to 2 * 16,384 + 5 - 1 = 32,772. The smallest valid address, "A1", gives 16,384,
    // so -1 stays free for refusals.
    expect(packed).toBe(address === null ? -1 : address.row * 16_384 + address.column - 1);
  });

  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [16_383, 'XFD'],
  ])('column %j is written %j, and reads back', (column, letters) => {
    expect(columnLetters(column)).toBe(letters);
    // Letters are written from a column counted from 0 but read back counted from 1: 16,383 gives
    // "XFD", which reads as 16,384.
    expect(cellAddressOf(`${letters}1`)).toEqual({ row: 1, column: column + 1 });
  });
});

/*
 * Pins the three outcomes of `floorOfCell`: a number for a floor it reads, undefined for a value
 * it does not, and null for an empty cell.
 */
import { describe, expect, it } from 'vitest';
import { floorOfCell } from './floorText';

describe('a floor written the French way', () => {
  it.each<[string | number, number]>([
    [0, 0],
    [2.5, 2.5],
    ['0', 0],
    ['-1', -1],
    ['+2', 2],
    [' 12 ', 12],
    ['RDC', 0],
    ['rdc', 0],
    ['Rez-de-chaussée', 0],
    ['rez de chaussee', 0],
    ['1er', 1],
    ['1ère', 1],
    ['1re', 1],
    ['1ᵉʳ', 1],
    ['2e', 2],
    ['2ème', 2],
    ['2 EME', 2],
    ['R+2', 2],
    ['r + 0', 0],
    ['R-1', -1],
    ['SS', -1],
    ['sous-sol', -1],
    ['Sous-sol 2', -2],
    ['sous sol', -1],
    ['SS2', -2],
    ['2 SS', -2],
    ['2e sous-sol', -2],
    ['étage 3', 3],
    ['3e étage', 3],
    ['1er étage', 1],
    ['Niveau -1', -1],
    ['niveau RDC', 0],
  ])('reads %j as %s', (text, floor) => {
    expect(floorOfCell(text)).toBe(floor);
  });

  // Some of these fail narrowly: "SS0" matches the basement form but has no level, "R2" lacks the
  // sign, and the digit string has 16 digits where 15 are allowed.
  it.each<string | boolean>([
    'mezzanine',
    true,
    'étage',
    '1 2',
    '1.5',
    '2 e 3',
    'SS0',
    'R2',
    'niveau niveau 1',
    '1234567890123456',
    '٣',
  ])('does not read %j', (text) => {
    expect(floorOfCell(text)).toBeUndefined();
  });

  it.each([null, '', '  '])('takes %j for no floor', (value) => {
    expect(floorOfCell(value)).toBeNull();
  });
});

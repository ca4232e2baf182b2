/*
 * Checks parseLevel on texts it accepts, with their exact value and type, and on texts it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseLevel } from './placeLevel';

describe('parseLevel', () => {
  it.each([
    ['', 0],
    ['0', 0],
    [' 3 ', 3],
    ['-1', -1],
    ['+7', 7],
    ['\t12\n', 12],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %j as %s', (text, level) => {
    // toBe also tells 7 from 7n, so the switch to BigInt beyond 9007199254740991 is checked.
    expect(parseLevel(text)).toBe(level);
  });

  // A lone space is refused, although empty text reads as 0.
  it.each([
    '2e',
    ' ',
    '1.5',
    '1e3',
    '0x10',
    '- 1',
    '1 2',
    '٣',
    '9223372036854775808',
    '-9223372036854775809',
  ])('refuses %j', (text) => {
    expect(parseLevel(text)).toBeUndefined();
  });
});

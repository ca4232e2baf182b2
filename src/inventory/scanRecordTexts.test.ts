/*
 * Pins the exact texts written for a scan record's date and time, and the line breaks put into
 * long descriptions, spaces included.
 */
import { describe, expect, it } from 'vitest';
import { reflowDescription, scanDateText, scanTimeText } from './scanRecordTexts';

describe('scan record date and time texts', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5, 3), '7/3/2024', '9:5:3'],
    [new Date(2024, 11, 31, 23, 59, 59), '31/12/2024', '23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '1/1/2025', '0:0:0'],
    [new Date(2024, 9, 10, 10, 10, 10), '10/10/2024', '10:10:10'],
  ])('%s gives %s and %s', (moment, date, time) => {
    expect(scanDateText(moment)).toBe(date);
    expect(scanTimeText(moment)).toBe(time);
  });
});

describe('description re-flow', () => {
  // Numbered words m1, m2 and so on, so that an expected text shows which word follows a break.
  const words = (count: number) => Array.from({ length: count }, (_, index) => `m${index + 1}`);
  // These two sit on either side of the limit: 38 characters pass unchanged, while 39 are
  // re-flowed even though they hold few words.
  const exactly38 = 'Chaise de bureau grise, pieds chromés.';
  const exactly39 = 'Chaise de bureau grise, pieds chromés..';

  it.each([
    ['null', null, ''],
    ['empty', '', ''],
    ['38 characters, unchanged', exactly38, exactly38],
    ['39 characters', exactly39, ` \n ${exactly39} `],
    ['two spaces keep an empty word', `${exactly38}  x`, ` \n ${exactly38}  x `],
    ['38 words, one line', words(38).join(' '), ` \n ${words(38).join(' ')} `],
    ['39 words, a break before the 39th', words(39).join(' '), ` \n ${words(38).join(' ')}  \n m39 `],
    [
      '77 words, breaks before the 39th and 77th',
      words(77).join(' '),
      ` \n ${words(38).join(' ')}  \n ${words(76).slice(38).join(' ')}  \n m77 `,
    ],
  ])('%s', (_case, description, shown) => {
    // Guards the literal itself, since an edit to it would move the boundary cases.
    expect(exactly38).toHaveLength(38);
    expect(reflowDescription(description)).toBe(shown);
  });
});

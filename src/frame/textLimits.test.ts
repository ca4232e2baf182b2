/*
 * Runs both cuts on the same inputs: beyond the limit, the drawn text gains an ellipsis on top of
 * the characters it keeps, while the kept text is only shortened.
 */
import { describe, expect, it } from 'vitest';
import { shownText, withinLimit } from './textLimits';

describe('texts cut at a limit', () => {
  it.each([
    { text: 'abc', limit: 3, shown: 'abc', kept: 'abc' },
    { text: 'abcd', limit: 3, shown: 'abc…', kept: 'abc' },
    { text: '', limit: 3, shown: '', kept: '' },
    // "😀" is two code units: a cut through it keeps neither half.
    { text: 'ab😀', limit: 3, shown: 'ab…', kept: 'ab' },
    { text: 'ab😀', limit: 4, shown: 'ab😀', kept: 'ab😀' },
  ])('"$text" at $limit is drawn "$shown" and kept "$kept"', ({ text, limit, shown, kept }) => {
    expect(shownText(text, limit)).toBe(shown);
    expect(withinLimit(text, limit)).toBe(kept);
  });
});

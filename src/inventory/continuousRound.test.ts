/*
 * Checks that each of the counter's three words takes its plural from its own number alone.
 */
import { describe, expect, it } from 'vitest';
import { countsText } from './continuousRound';

describe('the round counter', () => {
  // In the last row, 12 − 9 − 2 leaves one code already inventoried, counted only as read.
  it.each([
    [{ read: 0, inventoried: 0, unknown: 0 }, '0 lu · 0 inventorié · 0 inconnu'],
    [{ read: 1, inventoried: 1, unknown: 0 }, '1 lu · 1 inventorié · 0 inconnu'],
    [{ read: 2, inventoried: 1, unknown: 1 }, '2 lus · 1 inventorié · 1 inconnu'],
    [{ read: 12, inventoried: 9, unknown: 2 }, '12 lus · 9 inventoriés · 2 inconnus'],
  ])('%o reads "%s": singular for 0 and 1', (counts, text) => {
    expect(countsText(counts)).toBe(text);
  });
});

/*
 * Checks the two halves of a list search: the LIKE pattern with its wildcards and backslash
 * escaped, and the folding of accents and case.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern, foldText } from './textSearch';

describe('containsPattern', () => {
  it.each([
    ['mobilier', '%mobilier%'],
    ['', '%%'],
    ['%', '%\\%%'],
    ['_', '%\\_%'],
    ['50%', '%50\\%%'],
    ['a\\b', '%a\\\\b%'],
    ['%_\\', '%\\%\\_\\\\%'],
  ])('%j gives %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe('foldText', () => {
  it.each([
    ['Électricité', 'electricite'],
    ['ELEC', 'elec'],
    // Already decomposed: the same letters as the composed form.
    ['E\u0301te\u0301', 'ete'],
    ['Œuvre Æ', 'œuvre æ'],
    ['\\%_', '\\%_'],
  ])('%j gives %j', (text, folded) => {
    // Œ and Æ have no canonical decomposition, so they are lowered but not split into two letters.
    expect(foldText(text)).toBe(folded);
  });
});

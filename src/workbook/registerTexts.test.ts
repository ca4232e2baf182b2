/*
 * Pins the French wording of the counting texts at the edge between singular and plural: 0 and 1
 * take the singular, 2 and above the plural.
 */
import { describe, expect, it } from 'vitest';
import {
  ignoredRowsText,
  moreText,
  movedAssetsText,
  registerCountsText,
  registerUpdatedText,
} from './registerTexts';

describe('the texts of a register update agree with their counts', () => {
  // Across the three rows each of the three words meets 0, 1 and a plural count, so a word
  // agreeing with its neighbour's count would fail.
  it.each([
    [{ added: 0, modified: 1, unchanged: 2 }, '0 nouveau · 1 modifié · 2 inchangés'],
    [{ added: 2, modified: 0, unchanged: 1 }, '2 nouveaux · 0 modifié · 1 inchangé'],
    [{ added: 1, modified: 12, unchanged: 0 }, '1 nouveau · 12 modifiés · 0 inchangé'],
  ])('the question counts %o as %j', (counts, text) => {
    expect(registerCountsText(counts)).toBe(text);
  });

  it.each([
    [0, 0, 'Registre mis à jour : 0 ajouté, 0 modifié'],
    [1, 2, 'Registre mis à jour : 1 ajouté, 2 modifiés'],
    [3, 1, 'Registre mis à jour : 3 ajoutés, 1 modifié'],
  ])('%i added and %i modified end as %j', (added, modified, text) => {
    expect(registerUpdatedText(added, modified)).toBe(text);
  });

  it('the notes under the counts', () => {
    expect([ignoredRowsText(1), ignoredRowsText(2)]).toEqual(['1 ligne ignorée', '2 lignes ignorées']);
    expect([moreText(1), moreText(4)]).toEqual(['… et 1 autre', '… et 4 autres']);
    // The verb and possessive must follow the noun too: "garde son lieu" for 1, "gardent leur
    // lieu" for 3.
    expect([movedAssetsText(1), movedAssetsText(3)]).toEqual([
      '1 immo affecté sur le téléphone garde son lieu :',
      '3 immos affectés sur le téléphone gardent leur lieu :',
    ]);
  });
});

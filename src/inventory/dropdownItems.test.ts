/*
 * Checks which picker items a typed query keeps: the query is matched anywhere in the label, with
 * A to Z folded and nothing trimmed. A second test guards the label cache, which is kept per list.
 */
import { describe, expect, it } from 'vitest';
import { type DropdownItem, matchingItems } from './dropdownItems';

/**
 * The last item is a single space, so a query of one space keeps it while two spaces keep nothing.
 */
const items: DropdownItem[] = [
  { value: '1- Lieu standard', label: '1- Lieu standard ' },
  { value: '2- Bureau A', label: '2- Bureau A \nétage : 3' },
  { value: '3- Accueil à droite', label: '3- Accueil à droite ' },
  { value: '4- ÉTAGE B', label: '4- ÉTAGE B ' },
  { value: ' ', label: ' ' },
];

const values = (query: string) => matchingItems(items, query).map((item) => item.value);

describe('the filter of the picker', () => {
  it.each([
    ['', ['1- Lieu standard', '2- Bureau A', '3- Accueil à droite', '4- ÉTAGE B', ' ']],
    ['a', ['1- Lieu standard', '2- Bureau A', '3- Accueil à droite', '4- ÉTAGE B']],
    ['BUREAU a', ['2- Bureau A']],
    // Only A to Z are folded: accented letters match themselves exactly.
    ['à', ['3- Accueil à droite']],
    ['À', []],
    ['étage', ['2- Bureau A']],
    ['É', ['4- ÉTAGE B']],
    // The whole label: the id and the floor line are found too.
    ['3', ['2- Bureau A', '3- Accueil à droite']],
    ['a \né', ['2- Bureau A']],
    ['  ', []],
    [' ', ['1- Lieu standard', '2- Bureau A', '3- Accueil à droite', '4- ÉTAGE B', ' ']],
    ['zzz', []],
  ])('%j keeps %j', (query, expected) => {
    expect(values(query)).toEqual(expected);
  });

  // Folded labels are cached by array identity; a cache shared between lists would search the old
  // labels here.
  it('follows a list that was replaced by a new one', () => {
    expect(values('lieu')).toEqual(['1- Lieu standard']);
    const other: DropdownItem[] = [{ value: '9- Lieu neuf', label: '9- Lieu neuf ' }];
    expect(matchingItems(other, 'lieu')).toEqual(other);
  });
});

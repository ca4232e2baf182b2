/*
 * Checks that the searches of the family, place and export lists take the typed text literally,
 * never as a pattern, and ignore case and accents. Six texts are stored once, each as a family
 * label and a place address joined by one asset, so a single table of cases can run through all
 * three reads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { readFamilies } from '../family/familyData';
import { readPlaces } from '../place/placeData';
import { useFreshDatabase } from '../test/testDatabase';
import { readListedAssets } from '../workbook/workbookData';

// Each text is a family label and a place address, and one asset joins the two.
const TEXTS = [
  'Électricité',
  'électricité basse tension',
  'Remise 50%',
  'Remise 500',
  'Câble_réseau',
  'Câble réseau',
];

const database = new InventoryDatabase();

beforeAll(async () => {
  useFreshDatabase();
  for (const [index, text] of TEXTS.entries()) {
    await database.insert('INSERT INTO famille (id, libelle) VALUES (?, ?)', [`F${index}`, text]);
    const place = await database.insert('INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, 0, ?)', [
      text,
      `L${index}`,
    ]);
    // `place` is the id returned by the insert above, so asset A0 links family F0 to the place
    // with the same text.
    await database.insert(
      'INSERT INTO immo (code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES (?, 0, 0, ?, ?)',
      [`A${index}`, `F${index}`, place],
    );
  }
});

const searches = {
  family: async (text: string | undefined) => (await readFamilies(database, text)).map((row) => row.label),
  place: async (text: string | undefined) =>
    [...(await readPlaces(text, () => undefined))].map(([, address]) => address),
  export: async (text: string | undefined) =>
    [...(await readListedAssets(false, text, () => undefined))].map(([familyLabel]) => String(familyLabel)),
};

describe.each(Object.entries(searches))('the %s search', (_screen, search) => {
  // Taken as SQL wildcards, '50%' would also find 'Remise 500' and '_' would find every text.
  it.each([
    ['%', ['Remise 50%']],
    ['_', ['Câble_réseau']],
    ['50%', ['Remise 50%']],
    ['\\', []],
    ['électricité', ['Électricité', 'électricité basse tension']],
    ['Électricité', ['Électricité', 'électricité basse tension']],
    ['ELEC', ['Électricité', 'électricité basse tension']],
    ['cable reseau', ['Câble réseau']],
    ['remise', ['Remise 50%', 'Remise 500']],
  ])('for %j finds %j', async (text, found) => {
    // Both sides are sorted because order is not under test; `found` is copied first, as `sort`
    // works in place.
    expect((await search(text)).sort()).toEqual([...found].sort());
  });

  it('with an empty text lists what it lists without a search, every test row among them', async () => {
    const all = await search(undefined);
    expect(await search('')).toEqual(all);
    // Rows beyond the six texts are allowed here.
    expect(all).toEqual(expect.arrayContaining(TEXTS));
  });
});

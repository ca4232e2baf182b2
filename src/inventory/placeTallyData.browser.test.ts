/*
 * Checks the place tally against a database seeded afresh before each test: two families, two
 * places, seven assets and a few scan records. The result tests compare what `readPlaceTally`
 * returns with that seed, so a changed seed row shifts the expected counts and lists. The last
 * test asks SQLite for the plan of the tally's statements, with and without the index on scan
 * records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { PLACE_TALLY_STATEMENTS, readPlaceTally } from './placeTallyData';

const database = new InventoryDatabase();
/**
 * A double quote, a backslash and an apostrophe: the code must survive being packed into a JSON
 * array and unpacked again by `json_each`.
 */
const ODD_CODE = 'Q"1\\\'';

beforeEach(async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The assets below point at these places by the ids 2 and 3, which they get after the place a
  // fresh database already holds.
  for (const statement of [
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')",
    "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Bureau A', 0, 'LA'), ('Bureau B', 1, 'LB')",
  ]) {
    await database.insert(statement);
  }
  // Place 2 holds A1 (scanned twice), A2 and A3; place 3 holds B1 (scanned), B2 and the odd
  // code; C1 (scanned) is registered at no place.
  const assets: [string, string | null, string | null, number | null][] = [
    ['A2', 'Écran 24"', 'INF', 2],
    ['A1', 'Chaise', 'MOB', 2],
    ['A3', null, null, 2],
    ['B1', 'Armoire', 'MOB', 3],
    ['B2', 'Table', 'MOB', 3],
    [ODD_CODE, 'Lampe', 'INF', 3],
    ['C1', '', 'MOB', null],
  ];
  for (const [code, description, family, place] of assets) {
    await database.insert(
      'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu) VALUES (?, ?, ?, ?, ?)',
      [code, description, 'Bon', family, place],
    );
  }
  for (const code of ['A1', 'A1', 'B1', 'C1', ODD_CODE]) {
    await database.insert(
      "INSERT INTO scan (time, date, id_agent, id_immo) SELECT '9:5:3', '7/3/2024', 1, id FROM immo WHERE code_bare = ?",
      [code],
    );
  }
  // A record of no asset: it must not hide the missing ones.
  await database.insert(
    "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 1, NULL)",
  );
});

describe('the tally of a place', () => {
  it('counts the place assets once each, lists those without a scan record, and the round assets of other places', async () => {
    const round = ['B1', 'A1', 'NOPE', 'C1', 'B1', ODD_CODE];
    // A1 has two records yet counts once. Of the round, A1 drops out as registered here, NOPE
    // matches no asset, the second B1 is a duplicate, and C1 stays because `IS NOT` treats its
    // null place as different from 2.
    expect(await readPlaceTally(database, 2, round)).toEqual({
      registered: 3,
      inventoried: 1,
      missing: [
        { codeBare: 'A2', family: 'Informatique', description: 'Écran 24"' },
        { codeBare: 'A3', family: '', description: null },
      ],
      foundElsewhere: [
        { codeBare: 'B1', family: 'Mobilier', description: 'Armoire', registeredAt: 'Bureau B' },
        { codeBare: 'C1', family: 'Mobilier', description: '', registeredAt: null },
        { codeBare: ODD_CODE, family: 'Informatique', description: 'Lampe', registeredAt: 'Bureau B' },
      ],
    });
  });

  // Place 3 has three assets, of which B1 and the odd code have records, so B2 alone is missing.
  it.each([
    [
      'a place without assets and an empty round',
      1,
      [],
      { registered: 0, inventoried: 0, missing: 0, elsewhere: 0 },
    ],
    [
      'a round that saw only its own place',
      3,
      ['B1', ODD_CODE],
      { registered: 3, inventoried: 2, missing: 1, elsewhere: 0 },
    ],
  ])('%s', async (_case, place, round, expected) => {
    const tally = await readPlaceTally(database, place, round);
    expect({
      registered: tally.registered,
      inventoried: tally.inventoried,
      missing: tally.missing.length,
      elsewhere: tally.foundElsewhere.length,
    }).toEqual(expected);
  });

  it.each([
    ['with', ''],
    ['without', 'DROP INDEX scan_id_immo'],
  ])(
    '%s the index of scan records, reads the scan table once, never once per asset',
    async (_case, change) => {
      if (change !== '') await database.query(change);
      for (const [name, sql] of Object.entries(PLACE_TALLY_STATEMENTS)) {
        const bind = name === 'FOUND_ELSEWHERE' ? ['["B1"]', 2] : [2];
        const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, bind)).map((row) =>
          String(row.detail),
        );
        // SQLite marks a subquery that runs again for each outer row as CORRELATED; without such a
        // step the set of scanned ids is built once.
        expect(
          plan.filter((step) => step.includes('CORRELATED')),
          name,
        ).toEqual([]);
        // SQLite names the index of a unique constraint itself and numbers it by its position in
        // the table, so a reordered schema changes this text.
        if (name === 'FOUND_ELSEWHERE')
          expect(plan).toContain('SEARCH immo USING INDEX sqlite_autoindex_immo_2 (code_bare=?)');
      }
      expect((await readPlaceTally(database, 2, [])).missing).toHaveLength(2);
    },
  );
});

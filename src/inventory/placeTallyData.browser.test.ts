/*
 * Checks the tally of a place against a small set of assets and sightings. The setup registers
 * assets at two places and at none, then records sightings in a chosen order, because both the
 * latest place and the order of the found list depend on it. Figures and lists are read together
 * and compared whole, and a last test inspects the query plans of the same statements.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { useFreshDatabase } from '../test/testDatabase';
import { PLACE_TALLY_STATEMENTS, readPlaceTallyFigures, readTallyList, tallyAsset } from './placeTallyData';
import { recordSighting } from './sightingData';

const database = new InventoryDatabase();

/** The figures and the three lists of a place, each list read whole. */
async function readPlaceTally(placeId: number) {
  // No callback for the first rows is passed, so only the complete sequence is looked at.
  const list = async (name: 'missing' | 'seenElsewhere' | 'foundElsewhere') =>
    [...(await readTallyList(placeId, name))].map(tallyAsset);
  return {
    figures: await readPlaceTallyFigures(database, placeId),
    seenElsewhere: await list('seenElsewhere'),
    missing: await list('missing'),
    foundElsewhere: await list('foundElsewhere'),
  };
}
/**
 * Holds a double quote, a backslash and an apostrophe, so a code escaped wrongly on its way
 * through would no longer match.
 */
const ODD_CODE = 'Q"1\\\'';

/** A sighting at place `placeId`, `minutes` after a fixed morning. */
function sight(code: string, placeId: number, minutes: number): Promise<void> {
  return recordSighting(database, { code, placeId, agentId: 1, moment: new Date(2026, 2, 7, 9, minutes) });
}

beforeEach(async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const statement of [
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')",
    "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Bureau A', 0, 'LA'), ('Bureau B', 1, 'LB')",
  ]) {
    // The default place has id 1, so Bureau A becomes 2 and Bureau B becomes 3, the ids used
    // throughout.
    await database.insert(statement);
  }
  // Place 2 holds A1..A4, place 3 holds B1, B2 and the odd code; C1 is registered at no place.
  const assets: [string, string | null, string | null, number | null][] = [
    ['A2', 'Écran 24"', 'INF', 2],
    ['A1', 'Chaise', 'MOB', 2],
    ['A3', null, null, 2],
    ['A4', 'Bureau', 'MOB', 2],
    ['B1', 'Armoire', 'MOB', 3],
    ['B2', 'Table', 'MOB', 3],
    [ODD_CODE, 'Lampe', 'INF', 3],
    ['C1', '', 'MOB', null],
  ];
  // A2 goes in before A1 so that sorting by code differs from insertion order; A3 has neither
  // family nor description.
  for (const [code, description, family, place] of assets) {
    await database.insert(
      'INSERT INTO immo (code_bare, description, etat, id_famille, id_lieu) VALUES (?, ?, ?, ?, ?)',
      [code, description, 'Bon', family, place],
    );
  }
  // A1 seen at home twice and at B; A4 seen at B then at the default place (its latest);
  // at A: B1, C1 and the odd code, B1 twice.
  for (const [code, place] of [
    ['A1', 2],
    ['A1', 3],
    ['A4', 3],
    ['B1', 2],
    ['A1', 2],
    ['A4', 1],
    ['C1', 2],
    [ODD_CODE, 2],
    ['B1', 2],
    ['B2', 3],
    ['NOPE', 2],
  ] as const) {
    // All sightings share one date and time, so the order of insertion alone decides which is
    // latest: for A4 it is place 1, not 3. NOPE belongs to no asset and must enter no figure.
    await sight(code, place, 0);
  }
});

describe('the tally of a place', () => {
  it('splits the registered assets into seen here, seen only elsewhere and never seen, and lists the others seen here', async () => {
    // Of A1 to A4, A1 was seen here and A2 and A3 nowhere, which leaves 4 - 1 - 2 = 1 seen
    // elsewhere, A4. The found list follows first sightings, so B1 comes first and appears once
    // despite two sightings.
    expect(await readPlaceTally(2)).toEqual({
      figures: { registered: 4, inventoried: 1, seenElsewhere: 1, missing: 2, foundElsewhere: 3 },
      seenElsewhere: [{ codeBare: 'A4', family: 'Mobilier', description: 'Bureau', place: 'Lieu standard' }],
      missing: [
        { codeBare: 'A2', family: 'Informatique', description: 'Écran 24"', place: null },
        { codeBare: 'A3', family: '', description: null, place: null },
      ],
      foundElsewhere: [
        { codeBare: 'B1', family: 'Mobilier', description: 'Armoire', place: 'Bureau B' },
        { codeBare: 'C1', family: 'Mobilier', description: '', place: null },
        { codeBare: ODD_CODE, family: 'Informatique', description: 'Lampe', place: 'Bureau B' },
      ],
    });
  });

  it('names the latest place an asset was seen at, and a place without assets has nothing', async () => {
    // Half an hour later than the rest, this sighting wins by its time and moves A4's latest place
    // from 1 to 3.
    await sight('A4', 3, 30);
    expect((await readPlaceTally(2)).seenElsewhere.map((asset) => asset.place)).toEqual(['Bureau B']);
    const other = await readPlaceTally(3);
    // B2 was seen at home, B1 and the odd code only at place 2: 3 - 1 - 0 = 2.
    expect(other.figures).toEqual({
      registered: 3,
      inventoried: 1,
      seenElsewhere: 2,
      missing: 0,
      foundElsewhere: 2,
    });
    // A4 now has two sightings here but still gives one row, after A1, which was seen here first.
    expect(other.foundElsewhere.map((asset) => asset.codeBare)).toEqual(['A1', 'A4']);
    // Sums over no rows are NULL in SQL; the statement turns them into 0.
    expect(await readPlaceTally(999)).toEqual({
      figures: { registered: 0, inventoried: 0, seenElsewhere: 0, missing: 0, foundElsewhere: 0 },
      seenElsewhere: [],
      missing: [],
      foundElsewhere: [],
    });
  });

  it('reads only the place own assets and sightings, through indexes', async () => {
    for (const [name, sql] of Object.entries(PLACE_TALLY_STATEMENTS)) {
      const plan = (await database.query(`EXPLAIN QUERY PLAN ${sql}`, [2])).map((row) => String(row.detail));
      // No whole-table pass over the assets or the sightings.
      expect(
        plan.filter((step) => /^SCAN (immo|constat)\b/.test(step)),
        name,
      ).toEqual([]);
      // The absence of a scan is not enough: the plan must also show an index search that starts
      // from the place's assets or from the sightings.
      expect(plan.join(' / '), name).toMatch(/SEARCH (immo USING (COVERING )?INDEX immo_id_lieu|constat)/);
    }
  });
});

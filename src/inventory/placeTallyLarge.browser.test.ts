import { beforeAll, expect, it, vi } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { restartDatabaseWorker, useFreshDatabase } from '../test/testDatabase';
import { readPlaceTallyFigures, readTallyList, tallyAsset } from './placeTallyData';
import { recordSighting } from './sightingData';

const database = new InventoryDatabase();

/** The figures and the three lists of a place, each list read whole. */
async function readPlaceTally(placeId: number) {
  const list = async (name: 'missing' | 'seenElsewhere' | 'foundElsewhere') =>
    [...(await readTallyList(placeId, name))].map(tallyAsset);
  return {
    figures: await readPlaceTallyFigures(database, placeId),
    seenElsewhere: await list('seenElsewhere'),
    missing: await list('missing'),
    foundElsewhere: await list('foundElsewhere'),
  };
}
const ASSETS = 500_000;
/** Places 2..21 hold the assets (place 1, the default one, holds none); 1,000 are at no place. */
const PLACES = 20;
/** Correctness, not speed, is tested here: the pages stay in memory (see beforeAll). */
const CACHE_IN_MEMORY = 'PRAGMA cache_size = -200000';
const code = (index: number) => `IMMO-${String(index).padStart(6, '0')}`;

beforeAll(async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Correctness, not speed, is tested here: the test's storage is many times slower than a
  // phone's, so the pages stay in memory while the rows go in.
  await database.query(CACHE_IN_MEMORY);
  for (const sql of [
    "INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')",
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PLACES - 1}) ` +
      "INSERT INTO lieu (adresse, etage, code_bare) SELECT 'Salle ' || i, 0, 'P' || i FROM n",
    // Asset i at place 2 + i % 20, but the last 1,000 at none.
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ASSETS - 1}) ` +
      'INSERT INTO immo (code_bare, description, id_famille, id_lieu) ' +
      `SELECT printf('IMMO-%06d', i), 'Chaise ' || i, 'MOB', CASE WHEN i < ${ASSETS - 1_000} THEN 2 + i % ${PLACES} END FROM n`,
    // Earlier rounds: three in seven seen at home, one in eleven at another place.
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      "SELECT 'H' || id, id, code_bare, id_lieu, 1, '2026-03-07', '09:00:00', 'D1' FROM immo WHERE id % 7 < 3 AND id_lieu IS NOT NULL",
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      `SELECT 'E' || id, id, code_bare, 2 + (id + 1) % ${PLACES}, 1, '2026-03-07', '10:00:00', 'D1' FROM immo WHERE id % 11 = 2`,
  ]) {
    await database.query(sql);
  }
}, 120_000);

/** The figures of every place as the test's own statements count them. */
async function countedByTheTest(): Promise<Map<number, number[]>> {
  const registered = await database.query(
    'SELECT immo.id_lieu AS place, COUNT(*) AS registered, SUM(here.n IS NOT NULL) AS inventoried, ' +
      'SUM(here.n IS NULL AND anywhere.n IS NOT NULL) AS seen, SUM(anywhere.n IS NULL) AS missing FROM immo ' +
      'LEFT JOIN (SELECT id_immo, id_lieu, COUNT(*) AS n FROM constat GROUP BY id_immo, id_lieu) AS here ' +
      'ON here.id_immo = immo.id AND here.id_lieu = immo.id_lieu ' +
      'LEFT JOIN (SELECT id_immo, COUNT(*) AS n FROM constat GROUP BY id_immo) AS anywhere ON anywhere.id_immo = immo.id ' +
      'WHERE immo.id_lieu IS NOT NULL GROUP BY immo.id_lieu',
  );
  const found = await database.query(
    'SELECT constat.id_lieu AS place, COUNT(DISTINCT constat.id_immo) AS found FROM constat ' +
      'JOIN immo ON immo.id = constat.id_immo WHERE immo.id_lieu IS NOT constat.id_lieu GROUP BY constat.id_lieu',
  );
  const figures = new Map<number, number[]>();
  for (let place = 1; place <= PLACES + 1; place++) figures.set(place, [0, 0, 0, 0, 0]);
  for (const row of registered) {
    figures.set(Number(row.place), [row.registered, row.inventoried, row.seen, row.missing, 0].map(Number));
  }
  for (const row of found) figures.get(Number(row.place))![4] = Number(row.found);
  return figures;
}

it('rescans at two places, then a reload: at 500,000 assets every place adds up, as the sightings say', async () => {
  // Rescans at places 2 and 3 through the scan's own write: assets of both, of others, of no
  // place, some twice, and a code of no asset.
  const rescanned = [0, 1, 2, 3, 5, 20, 21, 41, 60, 400, ASSETS - 1, ASSETS - 2, 61, 0, 1];
  for (const [index, placeId] of rescanned.flatMap((index) => [[index, 2] as const, [index, 3] as const])) {
    await recordSighting(database, {
      code: code(index),
      placeId,
      agentId: 1,
      moment: new Date(2026, 2, 8, 14),
    });
  }
  await recordSighting(database, { code: 'INCONNU', placeId: 2, agentId: 1, moment: new Date() });
  restartDatabaseWorker();
  await database.query(CACHE_IN_MEMORY);

  const expected = await countedByTheTest();
  for (let place = 1; place <= PLACES + 1; place++) {
    const figures = await readPlaceTallyFigures(database, place);
    const counted = [
      figures.registered,
      figures.inventoried,
      figures.seenElsewhere,
      figures.missing,
      figures.foundElsewhere,
    ];
    expect(counted, `place ${place}`).toEqual(expected.get(place));
    expect(figures.inventoried + figures.seenElsewhere + figures.missing, `place ${place}`).toBe(
      figures.registered,
    );
  }
  expect(expected.get(2)?.[0]).toBe((ASSETS - 1_000) / PLACES);

  // At place 2, asset 20 (its own) is seen at home now; the rescanned assets of other places
  // and of none are found there, in the order first seen, each with its registered place.
  const [atTwo, atThree] = [await readPlaceTally(2), await readPlaceTally(3)];
  // Each list holds what its figure counts.
  for (const tally of [atTwo, atThree]) {
    const { seenElsewhere, missing, foundElsewhere } = tally.figures;
    expect([tally.seenElsewhere.length, tally.missing.length, tally.foundElsewhere.length]).toEqual([
      seenElsewhere,
      missing,
      foundElsewhere,
    ]);
  }
  const home = [...atTwo.missing, ...atTwo.seenElsewhere].map((asset) => asset.codeBare);
  expect(home).not.toContain(code(20));
  const codes = new Set(rescanned.map(code));
  expect(
    atTwo.foundElsewhere
      .filter((asset) => codes.has(asset.codeBare))
      .map((asset) => [asset.codeBare, asset.place]),
  ).toEqual([
    [code(1), 'Salle 1'],
    [code(2), 'Salle 2'],
    [code(3), 'Salle 3'],
    [code(5), 'Salle 5'],
    [code(21), 'Salle 1'],
    [code(41), 'Salle 1'],
    [code(ASSETS - 1), null],
    [code(ASSETS - 2), null],
    [code(61), 'Salle 1'],
  ]);
  // Asset 21 (place 3) is inventoried at home, whatever it was before.
  const notHome = [...atThree.seenElsewhere, ...atThree.missing].map((asset) => asset.codeBare);
  expect(notHome).not.toContain(code(21));
  expect(atThree.foundElsewhere.map((asset) => asset.codeBare)).toContain(code(ASSETS - 1));
}, 240_000);

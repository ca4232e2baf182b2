/*
 * Checks that a reset of the database happens whole or not at all. Each test fills the tables
 * through `seed`, keeps a `snapshot` of the rows, makes a reset fail part-way and compares a
 * second snapshot with the first. One group kills the worker inside the transaction, then runs the
 * reset again to its end; the other has a trigger refuse one statement and checks the reason told
 * to the user. `client` is shared and is replaced when the worker restarts.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { connection } from '../db/connection';
import type { DatabaseClient } from '../db/databaseClient';
import { InventoryDatabase } from '../db/InventoryDatabase';
import {
  pauseNextTransaction,
  restartDatabaseWorker,
  useFreshDatabase,
  whenPaused,
} from '../test/testDatabase';
import { ResetFailure, resetDatabase } from './resetData';

const database = new InventoryDatabase();
let client: DatabaseClient;

beforeEach(() => {
  client = useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const TABLES = ['agent', 'famille', 'situation', 'lieu', 'immo', 'scan', 'constat', 'transfert'];

/** Every row of the six tables, and SQLite's own check of the file. */
async function snapshot(): Promise<{ rows: unknown[]; integrity: unknown }> {
  const rows: unknown[] = [];
  for (const table of TABLES) rows.push(await database.query(`SELECT * FROM ${table} ORDER BY rowid`));
  return { rows, integrity: await database.query('PRAGMA integrity_check') };
}

/** Families, places, agents, assets, their scan records, sightings and moves, beyond the default rows. */
async function seed(): Promise<void> {
  await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')");
  // The default agent and place hold id 1, so this agent and the place after it get id 2, which
  // the later inserts refer to.
  await database.insert("INSERT INTO agent (nom, prenom) VALUES ('Martin', 'Anne')");
  await database.insert("INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Salle 2', 1, 'L2')");
  await database.insert(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) ' +
      "INSERT INTO immo (code_bare, description, id_famille, id_lieu) SELECT 'C' || i, printf('%.200c', 'x'), 'MOB', 2 FROM n",
  );
  await database.insert(
    "INSERT INTO scan (id_agent, id_immo, date, time) SELECT 2, id, '1/2/2024', '9:5:3' FROM immo",
  );
  await database.insert(
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      "SELECT 'S' || id, id, code_bare, 1, 2, '2024-02-01', '09:05:03', 'D1' FROM immo",
  );
  await database.insert(
    'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
      "SELECT 'T' || id, id, code_bare, 1, 2, 2, '2024-02-01', '09:05:03', 'D1' FROM immo WHERE id <= 10",
  );
}

/**
 * In the order of `TABLES`. Compared with `toMatchObject`, so a column not named here, such as
 * champ2, is ignored, but the number of rows must agree.
 */
const AFTER_RESET = [
  [{ id: 1, nom: 'Agent', prenom: 'standard' }],
  [],
  [],
  [{ id: 1, adresse: 'Lieu standard', etage: 0, champ1: '', code_bare: '0000', id_situation: null }],
  [],
  [],
  [],
  [],
];

// In the reset's list the fifth delete is immo, the seventh lieu and the eighth situation, so the
// stops leave ever more tables emptied but not committed.
it.each([1, 5, 7, 8])(
  'a worker killed after statement %i of the reset leaves every row; the next reset does it whole',
  async (count) => {
    await seed();
    const before = await snapshot();
    expect(before.integrity).toEqual([{ integrity_check: 'ok' }]);
    // A cache this small writes the emptied pages into the file long before the commit.
    await (await connection()).execute('PRAGMA cache_size = 10');
    await pauseNextTransaction({ after: count });
    const paused = whenPaused();
    // Sent through the present `client`, before the variable takes the restarted one. The
    // rejection is caught at once, so that it does not count as unhandled while the test waits for
    // the pause.
    const stopped = resetDatabase((statements) => client.send('transaction', { statements })).catch(
      (error: unknown) => error,
    );
    await paused;
    client = restartDatabaseWorker();
    expect(await stopped).toBeInstanceOf(ResetFailure);

    expect(await snapshot()).toEqual(before);
    await resetDatabase();
    expect(await snapshot()).toMatchObject({ rows: AFTER_RESET, integrity: [{ integrity_check: 'ok' }] });
  },
);

it.each([
  ['DELETE ON scan', "la table scan n'a pas pu être vidée"],
  ['DELETE ON agent', "la table agent n'a pas pu être vidée"],
  ['INSERT ON lieu', "le lieu standard n'a pas pu être recréé"],
])('a refused %s names its step, and changes nothing', async (event, reason) => {
  // The rows must be there before the trigger: a delete trigger fires per row, and the one on lieu
  // would refuse the seed's own place.
  await seed();
  await database.insert(`CREATE TRIGGER refuse BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
  const before = await snapshot();
  await expect(resetDatabase()).rejects.toMatchObject({ name: 'ResetFailure', reason });
  expect(await snapshot()).toEqual(before);
});

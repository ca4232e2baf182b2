/*
 * Checks against a real database in the browser that opening a file from before the campaign
 * creates the campaign tables and turns its scan records into sightings, and that campaign rows
 * survive a snapshot. No test calls the upgrade directly: a version 9 file is put in place, by
 * `prepareFile` or by a restore, and its opening runs the step. Results are then read through the
 * shared `database`, so `prepareFile` has to come before the first query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareFile, useFreshDatabase } from '../test/testDatabase';
import { currentDatabaseBytes, listBackups, restoreBackup, restoreDatabaseFile, takeBackup } from './backups';
import { connection, forgetConnection } from './connection';
import type { DatabaseClient } from './databaseClient';
import { deviceId } from './deviceId';
import { InventoryDatabase } from './InventoryDatabase';
import { CREATE_TABLE_STATEMENTS } from './schema';

let client: DatabaseClient;
const database = new InventoryDatabase();

beforeEach(() => {
  client = useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** A file as the version before the campaign left it: six tables, assets and scan records. */
const VERSION_9_FILE = [
  ...CREATE_TABLE_STATEMENTS,
  "INSERT INTO agent (nom, prenom) VALUES ('Agent', 'standard'), ('Martin', 'Anne')",
  "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Lieu standard', 0, '0000'), ('Bureau 204', 2, 'L204')",
  "INSERT INTO famille VALUES ('MOB', 'Mobilier')",
  "INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A1', 'MOB', 2), ('A2', 'MOB', 1), ('A3', 'MOB', NULL), ('A4', 'MOB', 2)",
  // A1 twice, A2 with a date of another shape, A3 registered nowhere; A4 never scanned.
  "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 2, 1), ('17:45:0', '28/12/2025', 1, 1), " +
    "('8:0:0', 'hier', 1, 2), ('8:0:0', '1/1/2024', 1, 3)",
  'PRAGMA user_version = 9',
];

/**
 * The random `id` is left out so that rows compare with fixed values. Rows come in insertion
 * order, which the upgrade makes the order of the scan ids.
 */
async function sightings() {
  return database.query(
    'SELECT id_immo, code_bare, id_lieu, id_agent, date, heure, appareil FROM constat ORDER BY rowid',
  );
}

/**
 * Closing alone is not enough: `connection()` would go on giving the held, closed connection. Once
 * it is forgotten, the next opening goes through the version check again.
 */
async function reopen(): Promise<void> {
  await (await connection()).close();
  forgetConnection();
}

describe('a file of the version before sightings', () => {
  it('gains the campaign tables at its opening, each old scan record counted once at the asset place', async () => {
    await prepareFile(client, VERSION_9_FILE);
    const device = deviceId();
    // Four scans give three sightings, since the join on `lieu` drops A3, which has no place. In
    // '7/3/2024' the slashes give d1 = 2 and d2 = 2, hence day 7, month 3 and year 2024, written
    // 2024-03-07. 'hier' has no slash and stays as it is, while its time is still padded.
    const expected = [
      {
        id_immo: 1,
        code_bare: 'A1',
        id_lieu: 2,
        id_agent: 2,
        date: '2024-03-07',
        heure: '09:05:03',
        appareil: device,
      },
      {
        id_immo: 1,
        code_bare: 'A1',
        id_lieu: 2,
        id_agent: 1,
        date: '2025-12-28',
        heure: '17:45:00',
        appareil: device,
      },
      {
        id_immo: 2,
        code_bare: 'A2',
        id_lieu: 1,
        id_agent: 1,
        date: 'hier',
        heure: '08:00:00',
        appareil: device,
      },
    ];
    expect(await sightings()).toEqual(expected);
    const ids = await database.query('SELECT id FROM constat');
    for (const { id } of ids)
      expect(String(id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids.map((row) => row.id)).size).toBe(3);
    expect(await database.query('SELECT COUNT(*) AS n FROM transfert')).toEqual([{ n: 0 }]);
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
    // The six tables keep their rows; a later opening counts nothing again.
    expect(await database.query('SELECT COUNT(*) AS n FROM scan')).toEqual([{ n: 4 }]);
    // The version now matches, so `openDatabase` returns before the upgrade. A second run would
    // add three more rows, as their new random ids would meet no conflict.
    await reopen();
    expect(await sightings()).toEqual(expected);
  });

  it('is taken back from a snapshot or outside file, and brought up to date as it opens', async () => {
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    // Place 1, like agent 1 below, is a default row inserted when the schema was created.
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A1', 'MOB', 1)");
    await database.insert(
      "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 1, 1)",
    );
    // The same inventory as the version before sightings wrote it.
    await database.query('DROP TABLE constat');
    // `ajout` and the index on `immo` stay behind; the upgrade copes because it creates with IF
    // NOT EXISTS.
    await database.query('DROP TABLE transfert');
    await database.query('PRAGMA user_version = 9');
    const older = await currentDatabaseBytes();
    // The live file says 11 again but has no `constat`, so the sightings read below can come only
    // from the restored bytes.
    await database.query('PRAGMA user_version = 11');

    await restoreDatabaseFile(older);
    expect(await sightings()).toEqual([
      expect.objectContaining({ code_bare: 'A1', id_lieu: 1, date: '2024-03-07', heure: '09:05:03' }),
    ]);
    expect(await database.query('PRAGMA user_version')).toEqual([{ user_version: 11 }]);
  });
});

describe('the campaign rows', () => {
  it('travel with a snapshot and come back whole; the device id stays outside the file', async () => {
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A1', 'MOB', 1)");
    await database.insert(
      'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
        "VALUES ('S-1', 1, 'A1', 1, 1, '2026-03-07', '09:05:03', 'autre-telephone')",
    );
    await database.insert(
      'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
        "VALUES ('T-1', 1, 'A1', NULL, 1, 1, '2026-03-07', '09:06:00', 'autre-telephone')",
    );
    const rows = async () => ({
      sightings: await database.query('SELECT * FROM constat'),
      transfers: await database.query('SELECT * FROM transfert'),
    });
    const saved = await rows();
    const device = deviceId();
    await takeBackup('export');
    // Emptied after the snapshot, so that only the restore can bring the rows back.
    await database.delete('DELETE FROM transfert');
    await database.delete('DELETE FROM constat');
    const [snapshot] = await listBackups();
    await restoreBackup(snapshot.name);
    expect(await rows()).toEqual(saved);
    expect(deviceId()).toBe(device);
    expect(device).not.toBe('autre-telephone');
  });
});

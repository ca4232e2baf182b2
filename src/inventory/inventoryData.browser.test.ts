/*
 * Checks the wizard's writes against the real database worker: a new asset goes in with its scan
 * record and sighting or not at all, and a first scan is recorded once. Each test starts from a
 * fresh database holding one family, and relies on the default place and agent with id 1. Failures
 * are provoked both by refused rows and by stopping the worker in the middle of a transaction, and
 * the tables are then read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connection } from '../db/connection';
import { deviceId } from '../db/deviceId';
import { InventoryDatabase } from '../db/InventoryDatabase';
import {
  pauseNextTransaction,
  restartDatabaseWorker,
  useFreshDatabase,
  whenPaused,
} from '../test/testDatabase';
import { addNewAsset, isTakenAssetCode, lookUpScannedCode, type NewAsset } from './inventoryData';

const database = new InventoryDatabase();

beforeEach(async () => {
  useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await database.insert("INSERT INTO famille (id, libelle) VALUES ('MOB', 'Mobilier')");
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Month 2 is March. The single-digit day, month, hour, minute and second tell the unpadded scan
 * texts (7/3/2024, 9:5:3) from the padded sighting texts (2024-03-07, 09:05:03).
 */
const ASSET: NewAsset = {
  code: 'A-1',
  description: 'pas de description',
  etat: 'Bonne qualité',
  familyId: 'MOB',
  placeId: 1,
  agentId: 1,
  moment: new Date(2024, 2, 7, 9, 5, 3),
};

async function assetsAndRecords(): Promise<unknown> {
  return {
    immo: await database.query('SELECT id, code_bare FROM immo ORDER BY id'),
    scan: await database.query('SELECT id_immo, date, time FROM scan'),
    integrity: await database.query('PRAGMA integrity_check'),
  };
}

describe('the new asset and its scan record', () => {
  it('are written together, the record pointing at the new asset', async () => {
    // With OLD taking id 1, the new asset gets id 2 while its scan record is the first of its
    // table, so a record pointing at the wrong id would show.
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('OLD', 'MOB', 1)");
    await addNewAsset(ASSET);
    expect(await assetsAndRecords()).toEqual({
      immo: [
        { id: 1, code_bare: 'OLD' },
        { id: 2, code_bare: 'A-1' },
      ],
      scan: [{ id_immo: 2, date: '7/3/2024', time: '9:5:3' }],
      integrity: [{ integrity_check: 'ok' }],
    });
    // Its sighting, in the same transaction, by this device.
    expect(
      await database.query(
        'SELECT id_immo, code_bare, id_lieu, id_agent, date, heure, appareil FROM constat',
      ),
    ).toEqual([
      {
        id_immo: 2,
        code_bare: 'A-1',
        id_lieu: 1,
        id_agent: 1,
        date: '2024-03-07',
        heure: '09:05:03',
        appareil: deviceId(),
      },
    ]);
  });

  it('a worker killed between the asset and its record leaves neither', async () => {
    await connection();
    // The write stops just before the scan record, as a page closed there would.
    await pauseNextTransaction({ before: 'INSERT INTO scan' });
    const paused = whenPaused();
    const adding = addNewAsset(ASSET);
    // By now the asset row is inserted but not committed; restarting earlier would not test the
    // rollback.
    await paused;
    restartDatabaseWorker();
    await expect(adding).rejects.toThrow('database worker stopped');
    expect(await assetsAndRecords()).toEqual({ immo: [], scan: [], integrity: [{ integrity_check: 'ok' }] });
  });

  // The agent is first used by the second statement, so that refusal must also take back the asset
  // row already inserted. Only the taken code breaks the uniqueness of immo.code_bare.
  it.each([
    ['a code already taken', { ...ASSET, code: 'OLD' }, true],
    ['an unknown agent', { ...ASSET, agentId: 999 }, false],
    ['an unknown family', { ...ASSET, familyId: 'MOB- X' }, false],
  ])('%s is refused whole, told apart by its kind', async (_case, asset, taken) => {
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('OLD', 'MOB', 1)");
    // Success becomes undefined, so an asset accepted by mistake fails at the next expectation.
    const refusal = await addNewAsset(asset).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeDefined();
    expect(isTakenAssetCode(refusal)).toBe(taken);
    expect(await database.query('SELECT code_bare FROM immo')).toEqual([{ code_bare: 'OLD' }]);
    expect(await database.query('SELECT COUNT(*) AS n FROM scan')).toEqual([{ n: 0 }]);
  });
});

describe('the first scan of an imported asset', () => {
  it('two scans of the same code at once write one record, and both show it', async () => {
    await database.insert(
      "INSERT INTO immo (code_bare, etat, description, id_famille, id_lieu) VALUES ('IMP-1', 'Bon', NULL, 'MOB', 1)",
    );
    const moment = () => new Date(2024, 11, 31, 23, 59, 59);
    // Both calls may read the asset as unrecorded before either writes. The insert's NOT EXISTS
    // then lets one through; the other gets 0 back, looks the code up again and finds the record
    // just written.
    const [first, second] = await Promise.all([
      lookUpScannedCode(database, 'IMP-1', 1, moment),
      lookUpScannedCode(database, 'IMP-1', 1, moment),
    ]);
    const record = {
      codeBare: 'IMP-1',
      etat: 'Bon',
      libelle: 'Mobilier',
      description: null,
      date: '31/12/2024',
      time: '23:59:59',
      registeredAt: { placeId: 1, address: 'Lieu standard' },
    };
    // The first result is built from the asset row and the moment, the second is read back from
    // the table, and both must give the same texts.
    expect([first, second]).toEqual([
      { kind: 'firstScan', record },
      { kind: 'known', records: [record] },
    ]);
    expect(await database.query('SELECT id_agent, id_immo FROM scan')).toEqual([{ id_agent: 1, id_immo: 1 }]);
  });
});

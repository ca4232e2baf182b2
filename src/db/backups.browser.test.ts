import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshDatabase } from '../test/testDatabase';
import {
  currentDatabaseBytes,
  DatabaseFileRefused,
  listBackups,
  restoreDatabaseFile,
  restoreLatestBackup,
  takeBackup,
  takeDailyBackup,
} from './backups';
import { connection, forgetConnection } from './connection';
import type { DatabaseClient } from './databaseClient';
import {
  BROKEN_FILE_MESSAGE,
  missingTableMessage,
  NOT_SQLITE_MESSAGE,
  wrongColumnsMessage,
  wrongVersionMessage,
} from './databaseFileCheck';
import { InventoryDatabase } from './InventoryDatabase';
import { TABLE_NAMES } from './schema';

const database = new InventoryDatabase();
let client: DatabaseClient;

beforeEach(() => {
  client = useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function fillInventory(): Promise<void> {
  await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier'), ('INF', 'Informatique')");
  await database.insert("INSERT INTO situation (alias, champ) VALUES ('S', NULL)");
  await database.insert(
    "INSERT INTO lieu (adresse, etage, code_bare, id_situation) VALUES ('Bureau 2', 1, 'L2', 1)",
  );
  await database.insert("INSERT INTO agent (nom, prenom) VALUES ('Durand', 'Léa')");
  await database.insert(
    "INSERT INTO immo (code_bare, description, is_exporte, is_importer, id_famille, id_lieu) VALUES ('A1', 'Chaise', 0, 0, 'MOB', 2)",
  );
  await database.insert(
    "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 2, 1)",
  );
}

async function everyRow(): Promise<Record<string, unknown>> {
  const tables: Record<string, unknown> = {};
  for (const table of TABLE_NAMES) tables[table] = await database.query(`SELECT * FROM ${table} ORDER BY id`);
  return tables;
}

/** The bytes of a database file written straight into the pool beside the inventory. */
async function outsideFile(statements: readonly string[]): Promise<Uint8Array> {
  await (await connection()).close();
  forgetConnection();
  await client.send('open', { file: '/outside.db' });
  for (const sql of statements) await client.statement('execute', sql, []);
  const bytes = await client.send('databaseBytes', { which: 'current' });
  await client.send('close', {});
  return bytes;
}

describe('snapshots', () => {
  it('restore the database row for row, keeping the replaced one as a snapshot', async () => {
    await fillInventory();
    const saved = await everyRow();
    await takeBackup('export');
    await database.delete('DELETE FROM scan');
    await database.insert("INSERT INTO famille VALUES ('NEW', 'Nouvelle')");

    await restoreLatestBackup();
    expect(await everyRow()).toEqual(saved);
    expect((await listBackups()).map((backup) => backup.reason)).toEqual(['before-restore', 'export']);
    // The restored file is a working inventory: foreign keys are enforced again.
    await expect(database.delete("DELETE FROM famille WHERE id = 'MOB'")).rejects.toThrow('FOREIGN KEY');
  });

  it('keep the newest three, and none that repeats the newest', async () => {
    for (let step = 1; step <= 5; step++) {
      await database.insert('INSERT INTO agent (nom) VALUES (?)', [`a${step}`]);
      await takeBackup(step % 2 === 0 ? 'import' : 'export', new Date(2026, 0, step));
    }
    await takeBackup('export', new Date(2026, 0, 9));
    const backups = await listBackups();
    expect(backups.map((backup) => [new Date(backup.takenAt).getDate(), backup.reason])).toEqual([
      [5, 'export'],
      [4, 'import'],
      [3, 'export'],
    ]);
    expect(backups[0].size).toBe((await currentDatabaseBytes()).byteLength);
  });

  it('are taken at the first start of a day that holds an inventory, once a day', async () => {
    await takeDailyBackup(new Date(2026, 4, 1, 8));
    expect(await listBackups()).toEqual([]);
    await fillInventory();
    await takeDailyBackup(new Date(2026, 4, 1, 8));
    await database.insert("INSERT INTO famille VALUES ('X', 'x')");
    await takeDailyBackup(new Date(2026, 4, 1, 18));
    await takeDailyBackup(new Date(2026, 4, 2, 0, 5));
    expect((await listBackups()).map((backup) => new Date(backup.takenAt).getDate())).toEqual([2, 1]);
  });
});

describe('an outside database file', () => {
  it.each([
    {
      what: 'a text file',
      bytes: async () => new TextEncoder().encode('id;libelle\nMOB;Mobilier\n'),
      message: NOT_SQLITE_MESSAGE,
    },
    {
      what: 'a database of another application',
      bytes: () => outsideFile(['CREATE TABLE notes (texte TEXT)', "INSERT INTO notes VALUES ('x')"]),
      message: missingTableMessage('agent'),
    },
    {
      what: 'an inventory of another version',
      bytes: async () => {
        const bytes = await currentDatabaseBytes();
        const older = bytes.slice();
        new DataView(older.buffer).setUint32(60, 3);
        return older;
      },
      message: wrongVersionMessage(3),
    },
    {
      what: 'an inventory whose places lack a column',
      bytes: async () => {
        const { CREATE_TABLE_STATEMENTS } = await import('./schema');
        return outsideFile([
          ...CREATE_TABLE_STATEMENTS.map((sql) => sql.replace(', "champ7" TEXT', '')),
          'PRAGMA user_version = 9',
        ]);
      },
      message: wrongColumnsMessage('lieu'),
    },
    {
      what: 'a damaged inventory',
      bytes: async () => {
        await database.insert(
          'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300) ' +
            "INSERT INTO famille (id, libelle) SELECT 'F' || i, printf('%.200c', 'x') FROM n",
        );
        const bytes = (await currentDatabaseBytes()).slice();
        bytes.fill(0x5a, 4 * 4096, 5 * 4096);
        return bytes;
      },
      message: BROKEN_FILE_MESSAGE,
    },
  ])('is refused when it is $what, with the reason, the inventory unchanged', async ({ bytes, message }) => {
    const file = await bytes();
    await database.insert("INSERT INTO famille VALUES ('KEEP', 'Gardée')");
    const before = await everyRow();
    const refusal = await restoreDatabaseFile(file).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DatabaseFileRefused);
    expect((refusal as Error).message).toBe(message);
    expect(await everyRow()).toEqual(before);
    expect(await listBackups()).toEqual([]);
  });

  it('of this schema takes the place of the inventory', async () => {
    await fillInventory();
    const file = await currentDatabaseBytes();
    const saved = await everyRow();
    await database.delete('DELETE FROM scan');
    await restoreDatabaseFile(file);
    expect(await everyRow()).toEqual(saved);
  });
});

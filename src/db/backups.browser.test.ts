/*
 * Runs the snapshot and replacement functions against a real database in the browser and compares
 * the inventory before and after. Each test starts from a fresh database, adds rows through
 * InventoryDatabase, then takes a snapshot or hands over a file and reads back the rows, the
 * snapshot list or the refusal. Files from elsewhere are made by running statements in a second
 * database through the same client, so the inventory is closed meanwhile and opens again at the
 * next call that needs a connection. The last group changes this application's own schema
 * statement by statement, to tell what a restored file may bring along from what gets it refused.
 */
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
import { CREATE_CAMPAIGN_INDEXES, CREATE_CAMPAIGN_TABLE_STATEMENTS } from './campaignSchema';
import { connection, forgetConnection } from './connection';
import type { DatabaseClient } from './databaseClient';
import {
  BROKEN_FILE_MESSAGE,
  missingTableMessage,
  NOT_SQLITE_MESSAGE,
  wrongColumnsMessage,
  wrongStructureMessage,
  wrongVersionMessage,
} from './databaseFileCheck';
import { InventoryDatabase } from './InventoryDatabase';
import { ImportTransaction } from './importBatch';
import {
  CREATE_SCAN_ASSET_INDEX,
  CREATE_TABLE_STATEMENTS,
  INSERT_DEFAULT_AGENT,
  INSERT_DEFAULT_PLACE,
  SCHEMA_VERSION,
  TABLE_NAMES,
} from './schema';

const database = new InventoryDatabase();
/**
 * Replaced before each test. Requests sent through it directly skip `connection()`, which lets a
 * test open another file or send a request at an exact moment.
 */
let client: DatabaseClient;

// The tests count on this fresh start: several expect no snapshot at first, and the rows they
// write refer to ids by number.
beforeEach(() => {
  client = useFreshDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The order follows the foreign keys: the place needs situation 1, the asset needs family MOB and
 * place 2, the scan needs agent 2 and asset 1. Place and agent are number 2 because a new file
 * already holds one default row of each, with id 1.
 */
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

/**
 * Sorting by id makes two results comparable with `toEqual` even when the rows were stored in
 * another order, as after a copy into a new file.
 */
async function everyRow(): Promise<Record<string, unknown>> {
  const tables: Record<string, unknown> = {};
  for (const table of TABLE_NAMES) tables[table] = await database.query(`SELECT * FROM ${table} ORDER BY id`);
  return tables;
}

/** The bytes of a database file written straight into the pool beside the inventory. */
async function outsideFile(statements: readonly string[]): Promise<Uint8Array> {
  // The inventory must be closed before the same client opens another file, and the connection
  // forgotten so that the next `connection()` opens the inventory anew instead of reusing a closed
  // one.
  await (await connection()).close();
  forgetConnection();
  await client.send('open', { file: '/outside.db' });
  for (const sql of statements) await client.statement('execute', sql, []);
  // At this point 'current' means /outside.db, the file that is open. Closing it afterwards leaves
  // the way free for the inventory.
  const bytes = await client.send('databaseBytes', { which: 'current' });
  await client.send('close', {});
  return bytes;
}

describe('snapshots', () => {
  it('restore the database row for row, keeping the replaced one as a snapshot', async () => {
    await fillInventory();
    const saved = await everyRow();
    await takeBackup('export');
    // One row goes and one comes, so the restore has to bring back the lost scan and also drop the
    // family added since the snapshot.
    await database.delete('DELETE FROM scan');
    await database.insert("INSERT INTO famille VALUES ('NEW', 'Nouvelle')");

    await restoreLatestBackup();
    expect(await everyRow()).toEqual(saved);
    // The restore itself adds the 'before-restore' entry, which stands first because the list runs
    // from newest to oldest.
    expect((await listBackups()).map((backup) => backup.reason)).toEqual(['before-restore', 'export']);
    // The restored file is a working inventory: foreign keys are enforced again.
    await expect(database.delete("DELETE FROM famille WHERE id = 'MOB'")).rejects.toThrow('FOREIGN KEY');
  });

  it('keep the newest three, and none that repeats the newest', async () => {
    // The insert makes each step's database differ from the newest snapshot, otherwise nothing
    // would be kept. Odd steps are exports and even ones imports, dated 1 to 5 January, so days 1
    // and 2 are dropped and 5, 4 and 3 stay.
    for (let step = 1; step <= 5; step++) {
      await database.insert('INSERT INTO agent (nom) VALUES (?)', [`a${step}`]);
      await takeBackup(step % 2 === 0 ? 'import' : 'export', new Date(2026, 0, step));
    }
    // Nothing was written since step 5, so this call adds no snapshot: day 9 is absent below and
    // day 3 is not pushed out.
    await takeBackup('export', new Date(2026, 0, 9));
    const backups = await listBackups();
    expect(backups.map((backup) => [new Date(backup.takenAt).getDate(), backup.reason])).toEqual([
      [5, 'export'],
      [4, 'import'],
      [3, 'export'],
    ]);
    expect(backups[0].size).toBe((await currentDatabaseBytes()).byteLength);
  });

  it('of several pieces: reads run between them, writes wait for the snapshot, a repeat is not kept', async () => {
    await fillInventory();
    // About 3 MB of descriptions: a snapshot of several pieces.
    await database.insert(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500) ' +
        "INSERT INTO immo (code_bare, description, is_exporte, is_importer, id_famille, id_lieu) SELECT 'B' || i, hex(randomblob(1000)), 0, 0, 'MOB', 2 FROM n",
    );
    const saved = await everyRow();
    const order: string[] = [];
    // Gives a callback that notes its label when its promise settles, so `order` holds the
    // sequence of completion, not of asking.
    const done = (what: string) => () => {
      order.push(what);
    };
    // All three are started without waiting for one another. The read gets in between two pieces
    // and ends first, while the insert is held until the snapshot is complete.
    await Promise.all([
      takeBackup('export').then(done('snapshot')),
      database.query('SELECT count(*) AS n FROM immo').then(done('read')),
      database.insert("INSERT INTO famille VALUES ('NEW', 'Nouvelle')").then(done('write')),
    ]);
    expect(order).toEqual(['read', 'snapshot', 'write']);
    const [written] = await listBackups();
    // The added family is in the database by now but not in the snapshot. The sizes still agree
    // because a SQLite file grows by whole pages and one short row fits in a page already there.
    expect(written.size).toBe((await currentDatabaseBytes()).byteLength);

    await database.delete("DELETE FROM famille WHERE id = 'NEW'");
    await restoreLatestBackup();
    // The database as it stood when the snapshot was asked for.
    expect(await everyRow()).toEqual(saved);
    // The newest snapshot is now the 'before-restore' one, which differs from the restored
    // database, so the first call is kept. Nothing changes before the second call, which therefore
    // adds nothing: the 'export' at the end of the list is the first snapshot of this test.
    await takeBackup('import');
    await takeBackup('export');
    expect((await listBackups()).map((backup) => backup.reason)).toEqual([
      'import',
      'before-restore',
      'export',
    ]);
  });

  it('asked for while an import is open are of the database as the import left it, not of a write asked for after', async () => {
    await fillInventory();
    const importing = await ImportTransaction.begin();
    await importing.insertRows("INSERT INTO famille VALUES (?, 'Importée')", [['IMP']]);
    // Sent at once, so both arrive while the import is open (and wait for its end).
    const snapshot = client.send('takeBackup', { reason: 'import', takenAt: Date.now() });
    const write = client.statement('execute', "INSERT INTO famille VALUES ('NEW', 'Nouvelle')", []);
    // The commit has to come before the two promises are awaited: both wait for the import to end,
    // so awaiting them first would never finish.
    await importing.commit();
    await Promise.all([snapshot, write]);
    await restoreLatestBackup();
    // IMP is there because the import was committed before the snapshot was taken; NEW is missing
    // because its insert was sent after the snapshot request.
    expect((await database.query('SELECT id FROM famille ORDER BY id')).map((row) => row.id)).toEqual([
      'IMP',
      'INF',
      'MOB',
    ]);
  });

  it('are taken at the first start of a day that holds an inventory, once a day', async () => {
    // The new file holds only its default place and agent, which do not count as an inventory, so
    // no snapshot is made.
    await takeDailyBackup(new Date(2026, 4, 1, 8));
    expect(await listBackups()).toEqual([]);
    await fillInventory();
    await takeDailyBackup(new Date(2026, 4, 1, 8));
    // With this change the 18:00 call would have something new to keep, so only the rule of one
    // snapshot a day holds it back.
    await database.insert("INSERT INTO famille VALUES ('X', 'x')");
    await takeDailyBackup(new Date(2026, 4, 1, 18));
    // Five past midnight is only about six hours after the previous call, but the calendar day
    // decides, not the time elapsed.
    await takeDailyBackup(new Date(2026, 4, 2, 0, 5));
    expect((await listBackups()).map((backup) => new Date(backup.takenAt).getDate())).toEqual([2, 1]);
  });
});

describe('an outside database file', () => {
  // `bytes` is a function in each case because the table is built before any test runs, when there
  // is no database yet to make a file from.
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
        // SQLite keeps `user_version` as a big-endian number at byte 60 of the file header, and
        // `setUint32` writes big-endian by default. The `slice` gives the copy a buffer of its
        // own, so offset 60 counts from the start of the file.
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
        // Overwrites bytes 16384 to 20479, the fifth block of 4096. The 300 families of 200
        // characters make the file far longer than that, and the header stays intact, so the file
        // is still recognised as SQLite and the damage is found further in.
        bytes.fill(0x5a, 4 * 4096, 5 * 4096);
        return bytes;
      },
      message: BROKEN_FILE_MESSAGE,
    },
  ])('is refused when it is $what, with the reason, the inventory unchanged', async ({ bytes, message }) => {
    const file = await bytes();
    // Written after the file was made, so the file lacks KEEP and a replacement carried out by
    // mistake would show as a lost row.
    await database.insert("INSERT INTO famille VALUES ('KEEP', 'Gardée')");
    const before = await everyRow();
    // Success becomes null, which fails the `toBeInstanceOf` check below, so a file accepted by
    // mistake cannot pass unnoticed.
    const refusal = await restoreDatabaseFile(file).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(DatabaseFileRefused);
    expect((refusal as Error).message).toBe(message);
    expect(await everyRow()).toEqual(before);
    // A refused file leaves no 'before-restore' snapshot behind either.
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

/** The application's schema and a small inventory, as a file that a backup of this version is. */
function inventoryFile(
  edit: (statement: string) => string = (statement) => statement,
  extra: readonly string[] = [],
): readonly string[] {
  // `edit` touches only the schema statements. `extra` runs after the rows are in, so a planted
  // trigger does not act on them and a counter in `sqlite_sequence` already exists to be updated.
  return [
    ...[
      ...CREATE_TABLE_STATEMENTS,
      CREATE_SCAN_ASSET_INDEX,
      ...CREATE_CAMPAIGN_TABLE_STATEMENTS,
      ...CREATE_CAMPAIGN_INDEXES,
    ].map(edit),
    // A CHECK planted in the file would refuse these rows as they are written here.
    'PRAGMA ignore_check_constraints = ON',
    INSERT_DEFAULT_PLACE,
    INSERT_DEFAULT_AGENT,
    "INSERT INTO famille VALUES ('MOB', 'Mobilier')",
    "INSERT INTO immo (code_bare, description, is_exporte, is_importer, id_famille, id_lieu) VALUES ('A1', 'Chaise à roulettes', 0, 0, 'MOB', 1)",
    "INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('9:5:3', '7/3/2024', 1, 1)",
    ...extra,
    `PRAGMA user_version = ${SCHEMA_VERSION}`,
  ];
}

/** The schema's objects as SQLite lists them. */
async function schemaObjects(): Promise<unknown> {
  // The filter leaves out objects SQLite makes for itself, such as `sqlite_sequence`. The `sql`
  // text is compared too, so a constraint that came along inside a table definition would show.
  return database.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
}

/**
 * What a user does next on the database: add a family, a scan and an asset of a barcode that
 * is there already; what each leaves.
 */
async function nextSteps(): Promise<unknown> {
  // A failed step becomes a text instead of ending the run, so the later steps still happen. An
  // unexpected error keeps its full message, which then appears in the comparison.
  const outcome = async (step: () => Promise<unknown>) =>
    step().then(
      () => 'done',
      (error: unknown) => (String(error).includes('UNIQUE') ? 'refused as a duplicate' : String(error)),
    );
  // The steps run one after another in the order written, and `rows` is read last. From one scan
  // and one family in the file, the two inserts make two of each.
  return {
    family: await outcome(() => database.insert("INSERT INTO famille VALUES ('INF', 'Informatique')")),
    scan: await outcome(() =>
      database.insert("INSERT INTO scan (time, date, id_agent, id_immo) VALUES ('10:0:0', '8/3/2024', 1, 1)"),
    ),
    duplicate: await outcome(() =>
      database.insert(
        "INSERT INTO immo (code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES ('A1', 0, 0, 'MOB', 1)",
      ),
    ),
    rows: await database.query(
      'SELECT code_bare, description, (SELECT COUNT(*) FROM scan) AS scans, (SELECT COUNT(*) FROM famille) AS families FROM immo',
    ),
  };
}

describe('a backup that holds more than the application made', () => {
  const AS_FRESH = {
    family: 'done',
    scan: 'done',
    duplicate: 'refused as a duplicate',
    rows: [{ code_bare: 'A1', description: 'Chaise à roulettes', scans: 2, families: 2 }],
  };

  it.each([
    [
      'a trigger that empties the assets when a family is added',
      inventoryFile(undefined, ['CREATE TRIGGER wipe AFTER INSERT ON famille BEGIN DELETE FROM immo; END']),
    ],
    [
      'a trigger that rewrites every description at each scan',
      inventoryFile(undefined, [
        "CREATE TRIGGER rewrite AFTER INSERT ON scan BEGIN UPDATE immo SET description = 'effacé'; END",
      ]),
    ],
    [
      'a view, a table and an index of its own',
      inventoryFile(undefined, [
        'CREATE VIEW tout AS SELECT * FROM immo',
        'CREATE TABLE espion (texte TEXT)',
        "INSERT INTO espion VALUES ('x')",
        'CREATE INDEX immo_description ON immo (description)',
      ]),
    ],
    [
      'a CHECK that refuses every scan',
      inventoryFile((statement) =>
        statement.replace('"date" TEXT, "id_agent"', '"date" TEXT CHECK (0), "id_agent"'),
      ),
    ],
    ['its texts in UTF-16', ['PRAGMA encoding = "UTF-16le"', ...inventoryFile()]],
  ])('restores only its rows, into the schema a new database has: %s', async (_, statements) => {
    // Read while the new inventory is still in place, as the reference for the schema after the
    // restore.
    const freshSchema = await schemaObjects();
    const file = await outsideFile(statements);
    await restoreDatabaseFile(file);
    expect(await schemaObjects()).toEqual(freshSchema);
    // The file's text encoding, as its header gives it: 1 is UTF-8.
    expect(new DataView((await currentDatabaseBytes()).buffer).getUint32(56)).toBe(1);
    expect(await nextSteps()).toEqual(AS_FRESH);
  });

  // Each edit looks for text of one table's statement and returns the other statements unchanged,
  // so the message must name exactly that table.
  it.each([
    [
      'its assets without UNIQUE on their barcode',
      'immo',
      (statement: string) =>
        statement.replace(
          '"code_bare" TEXT NOT NULL UNIQUE, "ancien_code_bare"',
          '"code_bare" TEXT NOT NULL, "ancien_code_bare"',
        ),
    ],
    [
      'a foreign key of its own',
      'scan',
      (statement: string) =>
        statement.replace(
          'FOREIGN KEY("id_agent") REFERENCES "agent"("id")',
          'FOREIGN KEY("id_agent") REFERENCES "lieu"("id")',
        ),
    ],
    [
      'a column of another type',
      'famille',
      (statement: string) => statement.replace('"libelle" TEXT NOT NULL', '"libelle" BLOB NOT NULL'),
    ],
    [
      'a view in the place of a table',
      'situation',
      (statement: string) =>
        statement.startsWith('CREATE TABLE IF NOT EXISTS "situation"')
          ? 'CREATE VIEW situation AS SELECT 1 AS id, 2 AS alias, 3 AS champ'
          : statement,
    ],
  ])('is refused when its tables are not those of the application: %s', async (_, table, edit) => {
    await fillInventory();
    const before = await everyRow();
    const file = await outsideFile(inventoryFile(edit));
    const refusal = await restoreDatabaseFile(file).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DatabaseFileRefused);
    expect((refusal as Error).message).toBe(wrongStructureMessage(table));
    expect(await everyRow()).toEqual(before);
  });

  it('goes on counting ids from where the backup stood', async () => {
    const file = await outsideFile(
      inventoryFile(undefined, ["UPDATE sqlite_sequence SET seq = 40 WHERE name = 'immo'"]),
    );
    await restoreDatabaseFile(file);
    const id = await database.insert(
      "INSERT INTO immo (code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES ('A2', 0, 0, 'MOB', 1)",
    );
    // The copied asset has id 1, so a counter starting afresh would give 2. The file's counter of
    // 40 is carried over as max(1, 40), and the next id is 41.
    expect(id).toBe(41);
  });
});

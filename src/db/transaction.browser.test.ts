/*
 * Runs transactions against a real database worker in a browser and checks that each one is kept
 * whole or leaves no trace, be it refused by SQLite, cut off by the worker's death or stopped by a
 * full storage. A test fills the tables through `database`, makes one transaction fail at a chosen
 * point, then compares `contents()` with the counts it expects or took before. `client` is the
 * line to the current worker, used for sending raw requests and injecting storage failures;
 * `killAfter` replaces it, so it must be read afresh after a kill. The last group checks that an
 * import leaves the connection's page cache as it found it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  pauseNextTransaction,
  restartDatabaseWorker,
  useFreshDatabase,
  whenPaused,
} from '../test/testDatabase';
import { connection } from './connection';
import { isForeignKeyRefusal, isUniqueRefusal } from './constraintRefusal';
import { DatabaseError } from './DatabaseError';
import type { DatabaseClient } from './databaseClient';
import { type FailureKind, failureKind, refusedColumns } from './failureKind';
import { InventoryDatabase } from './InventoryDatabase';
import { ImportTransaction, insertRows } from './importBatch';
import type { BindValue, TransactionStatement } from './protocol';
import { insertedRowIdOf, runInTransaction } from './transaction';

let client: DatabaseClient;
const database = new InventoryDatabase();

// The tests count on what a fresh database holds: one agent and one place, both with id 1, the
// place under the barcode '0000'.
beforeEach(() => {
  client = useFreshDatabase();
  // The file pool logs the storage failures that some tests cause on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also lifts the `console.error` spies that the storage tests set for themselves.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Needs the family 'MOB' to exist already, or the first statement breaks a foreign key. The scan
 * cannot know the asset's id beforehand: `insertedRowIdOf(0)` stands for the row id that statement
 * 0, counted from zero, gets in this same run.
 */
const NEW_ASSET_AND_SCAN: TransactionStatement[] = [
  {
    sql: 'INSERT INTO immo (code_bare, ancien_code_bare, is_exporte, is_importer, id_famille, id_lieu) VALUES (?, ?, 0, 0, ?, ?)',
    bind: ['A-1', 'A-1', 'MOB', 1],
  },
  {
    sql: "INSERT INTO scan (Quantity, time, date, id_agent, id_immo) VALUES (1, '9:5:3', '7/3/2024', ?, ?)",
    bind: [1, insertedRowIdOf(0)],
  },
];

/**
 * Rows that refer to others go first (scan, then immo, then famille and lieu), since foreign keys
 * are enforced at each statement. With six deletes and two inserts it has eight statements, which
 * the kill points and the expected outcomes below count on.
 */
const RESET: TransactionStatement[] = [
  ...['scan', 'immo', 'famille', 'lieu', 'situation', 'agent'].map((table) => ({
    sql: `DELETE FROM ${table}`,
  })),
  { sql: "INSERT INTO agent (id,nom,prenom) VALUES(1,'Agent','standard')" },
  { sql: "INSERT INTO lieu (id,adresse,etage,champ1,code_bare) VALUES(1,'Lieu standard',0,'','0000')" },
];

/** Row counts of the six tables, then SQLite's own checks of the file. */
async function contents(): Promise<{ counts: number[]; integrity: unknown; danglingReferences: unknown }> {
  // The order here is the one to read every `counts` by: [1, 1, 0, 1, 3000, 3000] is one agent,
  // one family, no situation, one place, 3,000 assets and 3,000 scans. It is not the order in
  // which the reset deletes.
  const counts: number[] = [];
  for (const table of ['agent', 'famille', 'situation', 'lieu', 'immo', 'scan']) {
    counts.push(Number((await database.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n));
  }
  return {
    counts,
    integrity: await database.query('PRAGMA integrity_check'),
    danglingReferences: await database.query('PRAGMA foreign_key_check'),
  };
}

/**
 * `integrity_check` answers a single row 'ok' when it finds nothing wrong, while
 * `foreign_key_check` answers one row for each dangling reference, hence the empty list.
 */
const SOUND = { integrity: [{ integrity_check: 'ok' }], danglingReferences: [] };

/** Sends `statements` as one transaction, kills the worker after statement `count`, then reopens. */
async function killAfter(statements: TransactionStatement[], count: number): Promise<void> {
  await connection();
  await pauseNextTransaction({ after: count });
  // Not awaited here: the transaction stays paused until the worker is stopped, so waiting for its
  // answer before the restart would hang.
  const answer = client.send('transaction', { statements });
  const paused = whenPaused();
  await paused;
  client = restartDatabaseWorker();
  // The request must fail rather than stay pending for ever once its worker is gone. No other
  // await stands between the restart and this line, so the rejection finds a handler.
  await expect(answer).rejects.toThrow('database worker stopped');
}

/** A family, 3,000 assets with long descriptions and their scan records: some hundred pages. */
async function seedAssets(): Promise<Awaited<ReturnType<typeof contents>>> {
  await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
  // The recursive query counts i from 1 to 3000, giving barcodes 'C1' to 'C3000', and the printf
  // repeats 'x' 200 times, so the descriptions alone take 600,000 bytes.
  await database.insert(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) ' +
      "INSERT INTO immo (code_bare, description, id_famille, id_lieu) SELECT 'C' || i, printf('%.200c', 'x'), 'MOB', 1 FROM n",
  );
  await database.insert('INSERT INTO scan (id_agent, id_immo) SELECT 1, id FROM immo');
  const seeded = await contents();
  expect(seeded).toEqual({ counts: [1, 1, 0, 1, 3000, 3000], ...SOUND });
  return seeded;
}

async function failureOf(work: Promise<unknown>): Promise<DatabaseError> {
  // Work that succeeds gives undefined here, which the instance check then refuses: a failure that
  // does not happen fails the test.
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(DatabaseError);
  return error as DatabaseError;
}

describe('a transaction', () => {
  it("commits the new asset and its scan record, which takes the asset's row id", async () => {
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('OLD', 'MOB', 1)");
    // 'OLD' holds row id 1, so the new asset gets 2 while its scan gets 1 in its own table. The
    // differing ids show that the scan was bound to the asset's row id and not to its own.
    expect(await runInTransaction(NEW_ASSET_AND_SCAN)).toEqual([
      { rowId: 2, changes: 1 },
      { rowId: 1, changes: 1 },
    ]);
    expect(
      await database.query(
        'SELECT scan.id_immo, immo.code_bare FROM scan JOIN immo ON immo.id = scan.id_immo',
      ),
    ).toEqual([{ id_immo: 2, code_bare: 'A-1' }]);
  });

  it('gives the counts of deletes and 0 as the row id of statements that inserted nothing', async () => {
    await database.insert("INSERT INTO agent (nom) VALUES ('Martin')");
    const outcomes = await runInTransaction(RESET);
    // In the reset's order: the one place goes at the fourth statement, two agents (the standard
    // one and Martin) at the sixth, then each insert adds a row.
    expect(outcomes.map((outcome) => outcome.changes)).toEqual([0, 0, 0, 1, 0, 2, 1, 1]);
    // Martin's insert came earlier on this connection, and SQLite remembers the last inserted row
    // id across statements; the deletes must still give 0 instead of that old id.
    expect(outcomes.map((outcome) => outcome.rowId)).toEqual([0, 0, 0, 0, 0, 0, 1, 1]);
    expect((await contents()).counts).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('refuses a row id of a statement that does not come before, keeping nothing', async () => {
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    const [asset, scan] = NEW_ASSET_AND_SCAN;
    // Statement 1 names itself, whose row id does not exist yet when its values are bound. Only
    // statements with a lower index can be referred to.
    await expect(runInTransaction([asset, { ...scan, bind: [1, insertedRowIdOf(1)] }])).rejects.toThrow(
      'statement 1 refers to statement 1',
    );
    expect(await contents()).toEqual({ counts: [1, 1, 0, 1, 0, 0], ...SOUND });
  });

  it('leaves an open transaction of its caller alone when it cannot begin', async () => {
    const open = await connection();
    // The failed BEGIN must not lead to a ROLLBACK, which would end the caller's transaction:
    // Martin would be lost and the COMMIT below would find nothing to commit.
    await open.execute('BEGIN');
    await database.insert("INSERT INTO agent (nom) VALUES ('Martin')");
    await expect(runInTransaction(RESET)).rejects.toThrow('cannot start a transaction within a transaction');
    await open.execute('COMMIT');
    expect((await contents()).counts[0]).toBe(2);
  });
});

describe('a worker killed in the middle of a transaction', () => {
  // After 1 only the asset is inserted; after 2 both rows are, and just the commit is lacking.
  it.each([1, 2])(
    'keeps neither the new asset nor its scan record when stopped after statement %i',
    async (count) => {
      await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
      await killAfter(NEW_ASSET_AND_SCAN, count);
      expect(await contents()).toEqual({ counts: [1, 1, 0, 1, 0, 0], ...SOUND });
      // The reopened file takes the same write whole.
      expect((await runInTransaction(NEW_ASSET_AND_SCAN)).map((outcome) => outcome.changes)).toEqual([1, 1]);
    },
  );

  // After 4 the scans, assets, families and places are deleted, after 6 all six tables are empty,
  // and after 8 the default agent and place are back but not committed.
  it.each([4, 6, 8])(
    'keeps every row of a reset stopped after statement %i, also after changed pages reached the file',
    async (count) => {
      const before = await seedAssets();
      // A cache this small writes the deleted pages (some hundred) into the file long before
      // the commit. Below one deleted asset's own pages (its row, its indexes, the four tables
      // that refer to it) it would write and read them back again for every row: seconds each.
      await (await connection()).execute('PRAGMA cache_size = 50');
      await killAfter(RESET, count);
      // Pages already overwritten in the file have to be put back from the journal when it is
      // reopened.
      expect(await contents()).toEqual(before);
    },
  );
});

/**
 * Each statement runs in a database that also holds the family 'MOB'. A clash on a primary key
 * counts as 'unique' like one on a unique index, and `columns` is filled for these two alone.
 */
const FAILURES: {
  refusal: string;
  sql: string;
  bind: BindValue[];
  code: string;
  kind: FailureKind;
  columns: string[];
}[] = [
  {
    refusal: 'a second place barcode',
    sql: 'INSERT INTO lieu (adresse, code_bare) VALUES (?, ?)',
    bind: ['Bis', '0000'],
    code: 'SQLITE_CONSTRAINT_UNIQUE',
    kind: 'unique',
    columns: ['lieu.code_bare'],
  },
  {
    refusal: 'a second family key',
    sql: 'INSERT INTO famille VALUES (?, ?)',
    bind: ['MOB', 'Encore'],
    code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    kind: 'unique',
    columns: ['famille.id'],
  },
  {
    refusal: 'a missing family',
    sql: 'INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES (?, ?, ?)',
    bind: ['B', 'NONE', 1],
    code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    kind: 'foreignKey',
    columns: [],
  },
  {
    refusal: 'an agent without name',
    sql: 'INSERT INTO agent (nom) VALUES (?)',
    bind: [null],
    code: 'SQLITE_CONSTRAINT_NOTNULL',
    kind: 'notNull',
    columns: [],
  },
  {
    refusal: 'a missing table',
    sql: 'INSERT INTO nowhere VALUES (?)',
    bind: [1],
    code: 'SQLITE_ERROR',
    kind: 'other',
    columns: [],
  },
];

describe('failures by kind', () => {
  it.each(FAILURES)(
    '$refusal: $code, in a transaction that keeps nothing, alone and in an import',
    async ({ sql, bind, code, kind, columns }) => {
      await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
      const alone = await failureOf(database.insert(sql, bind));
      // The insert before the refused statement gives the rollback something to undo; neither
      // 'Avant' nor 'Après' may be left, so the agent count stays 1.
      const inTransaction = await failureOf(
        runInTransaction([
          { sql: "INSERT INTO agent (nom) VALUES ('Avant')" },
          { sql, bind },
          { sql: "INSERT INTO agent (nom) VALUES ('Après')" },
        ]),
      );
      // A statement that cannot be prepared fails the import's request as a whole.
      const inImport = await insertRows(sql, [bind]).then(
        (outcome) => outcome.error,
        (thrown: unknown) => thrown,
      );
      // All three ways must report the same failure, and `storageError` is null because SQLite
      // itself refused the statement, not the storage.
      for (const error of [alone, inTransaction, inImport]) {
        expect(error).toMatchObject({ code, storageError: null });
        expect(failureKind(error)).toBe(kind);
        expect(refusedColumns(error)).toEqual(columns);
        expect(isForeignKeyRefusal(error)).toBe(kind === 'foreignKey');
        for (const column of ['lieu.code_bare', 'famille.id']) {
          // True for the very column that clashed: a second '0000' matches 'lieu.code_bare' and
          // not 'famille.id', and the other kinds of failure match neither.
          expect(isUniqueRefusal(error, column)).toBe(columns.includes(column));
        }
      }
      expect(await contents()).toEqual({ counts: [1, 1, 0, 1, 0, 0], ...SOUND });
    },
  );

  it('a file at its size limit is full; the rows before stay, the transaction is gone', async () => {
    const pages = Number((await database.query('PRAGMA page_count'))[0].page_count);
    // Leaves room for two more pages: enough for the short row 'Avant', too little for the 200
    // names of 500 characters, some 100,000 bytes.
    await database.query(`PRAGMA max_page_count = ${pages + 2}`);
    await database.insert("INSERT INTO agent (nom) VALUES ('Avant')");
    const error = await failureOf(
      runInTransaction([
        { sql: "INSERT INTO agent (nom) VALUES ('Martin')" },
        {
          sql:
            'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) ' +
            "INSERT INTO agent (nom) SELECT printf('%.500c', 'x') FROM n",
        },
      ]),
    );
    expect(error.code).toBe('SQLITE_FULL');
    expect(failureKind(error)).toBe('full');
    // Two agents: the standard one and 'Avant', which was committed on its own before. 'Martin'
    // goes with the failed transaction, though its own insert had succeeded.
    expect(await contents()).toEqual({ counts: [2, 0, 0, 1, 0, 0], ...SOUND });
  });

  it.each([
    { thrown: 'QuotaExceededError', kind: 'full' },
    { thrown: 'InvalidStateError', kind: 'io' },
  ])(
    'a storage that throws $thrown while writing is $kind, and nothing is kept',
    async ({ thrown, kind }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
      await client.send('failStorageWrites', { errorName: thrown });
      const error = await failureOf(runInTransaction(NEW_ASSET_AND_SCAN));
      await client.send('failStorageWrites', { errorName: null });
      // The pool fails to open the journal (its header is written at once) or to write to it.
      expect(error.code).toMatch(/^SQLITE_(IOERR|CANTOPEN)/);
      // SQLite's code is of the same family for both errors, so the name of the storage's error is
      // what tells a full storage from a broken one.
      expect(error.storageError).toBe(thrown);
      expect(failureKind(error)).toBe(kind);
      expect(await contents()).toEqual({ counts: [1, 1, 0, 1, 0, 0], ...SOUND });
      // Once the storage writes again, so does the database, also after a reopening.
      await runInTransaction(NEW_ASSET_AND_SCAN);
      restartDatabaseWorker();
      expect(await contents()).toEqual({ counts: [1, 1, 0, 1, 1, 1], ...SOUND });
    },
  );

  // The reset's commit makes some 480 writes: the journal's first, then the file's own pages.
  it.each([1, 100, 300, 400, 480])(
    'a storage that fills up after %i writes of a reset keeps every row, before and after a reopening',
    async (afterWrites) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const before = await seedAssets();
      await client.send('failStorageWrites', { errorName: 'QuotaExceededError', afterWrites });
      const error = await failureOf(runInTransaction(RESET));
      // The storage must accept writes again before the contents are compared and the worker
      // restarted.
      await client.send('failStorageWrites', { errorName: null });
      expect(failureKind(error)).toBe('full');
      expect(await contents()).toEqual(before);
      restartDatabaseWorker();
      expect(await contents()).toEqual(before);
    },
  );
});

describe("an import's smaller page cache", () => {
  // Each ending is passed as a function because the import it ends is only begun inside the test.
  it.each([
    ['committed', (importing: ImportTransaction) => importing.commit()],
    ['rolled back', (importing: ImportTransaction) => importing.rollback()],
  ])('is set back to what it was once the import is %s', async (_, end) => {
    const cacheSize = async () => Number((await database.query('PRAGMA cache_size'))[0].cache_size);
    // Read beforehand rather than written as a number, so the test holds whatever size the
    // connection is opened with.
    const before = await cacheSize();
    const importing = await ImportTransaction.begin();
    await importing.insertRows("INSERT INTO famille VALUES (?, 'Importée')", [['IMP']]);
    await end(importing);
    expect(await cacheSize()).toBe(before);
  });
});

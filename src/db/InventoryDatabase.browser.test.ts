/*
 * Runs the inventory database against a real SQLite file, from its opening to its long lists. The
 * tests of the opening prepare files of several versions and look at which tables, rows and
 * version number result; the others pin down the schema's rules, what each operation returns, and
 * the order in which concurrent statements are served. Before each test the database is fresh and
 * the console lines go into `logLines`. The file is opened by the first operation, so anything a
 * test wants to find in it must be written through `client` beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareFile, useFreshDatabase } from '../test/testDatabase';
import { connection, forgetConnection } from './connection';
import type { DatabaseClient } from './databaseClient';
import { InventoryDatabase } from './InventoryDatabase';
import { FIRST_ROWS, queryShowingFirstRows } from './listQuery';

let client: DatabaseClient;
let database: InventoryDatabase;
const logLines: string[] = [];

beforeEach(() => {
  client = useFreshDatabase();
  database = new InventoryDatabase();
  // The array is a constant shared by the tests, so it is emptied in place.
  logLines.length = 0;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logLines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function tableNames(): Promise<string[]> {
  // The order of rowid is the order of creation, which the expected lists therefore check too. The
  // name filter leaves out SQLite's own tables, such as sqlite_sequence, which comes with
  // AUTOINCREMENT.
  const rows = await database.query(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((row) => String(row.name));
}

async function userVersion(): Promise<number> {
  return Number((await database.query('PRAGMA user_version'))[0].user_version);
}

/** Reopens the file as a new page would. */
async function reopen(): Promise<void> {
  // Both steps are needed: closing releases the file, and forgetting makes the next operation
  // connect anew instead of using the closed connection.
  await (await connection()).close();
  forgetConnection();
}

describe('opening the database', () => {
  it('creates a new file with its six tables and the campaign ones, the scan lookup index, the two default rows and version 11, logging once', async () => {
    expect(await tableNames()).toEqual([
      'agent',
      'famille',
      'situation',
      'lieu',
      'immo',
      'scan',
      'constat',
      'transfert',
      'ajout',
    ]);
    expect(await database.query('SELECT id, adresse, etage, champ1, code_bare FROM lieu')).toEqual([
      { id: 1, adresse: 'Lieu standard', etage: 0, champ1: '', code_bare: '0000' },
    ]);
    expect(await database.query('SELECT * FROM agent')).toEqual([
      { id: 1, nom: 'Agent', prenom: 'standard' },
    ]);
    expect(await userVersion()).toBe(11);
    // The plan is asked for without running the query. "Covering" means that the index alone
    // answers the lookup of an asset's scan records, with no read of the scan table.
    const plan = await database.query(
      'EXPLAIN QUERY PLAN SELECT 1 FROM immo, scan WHERE immo.code_bare = ? AND scan.id_immo = immo.id',
      ['A'],
    );
    expect(plan.map((step) => step.detail).join(' / ')).toContain(
      'SEARCH scan USING COVERING INDEX scan_id_immo',
    );
    // The count of log lines comes after a second opening, so it also shows that an existing file
    // is not announced as created again.
    await reopen();
    await database.query('SELECT 1');
    const created = logLines.filter((line) => line.startsWith('INSERT TABLE SUCCESS  | '));
    expect(created).toHaveLength(1);
    expect(created[0]).toMatch(/ \| 1 $/);
  });

  it('writes the tables with quoted names, columns in order and foreign keys last', async () => {
    // sqlite_master keeps the text of each CREATE statement, so the quoting and the place of the
    // foreign keys can be compared literally. Sorting by name puts immo before scan, as in the
    // expected list.
    const rows = await database.query(
      "SELECT sql FROM sqlite_master WHERE name IN ('immo','scan') ORDER BY name",
    );
    expect(rows.map((row) => row.sql)).toEqual([
      expect.stringMatching(
        /^CREATE TABLE "immo" \("id" .*"id_lieu" INTEGER, FOREIGN KEY\("id_famille"\) REFERENCES "famille"\("id"\), FOREIGN KEY\("id_lieu"\) REFERENCES "lieu"\("id"\)\)$/,
      ),
      expect.stringMatching(
        /FOREIGN KEY\("id_immo"\) REFERENCES "immo"\("id"\), FOREIGN KEY\("id_agent"\) REFERENCES "agent"\("id"\)\)$/,
      ),
    ]);
    // The columns come in the order of their declaration, which `SELECT *` and an insert without
    // column names depend on.
    const columns = await database.query("SELECT name FROM pragma_table_info('lieu')");
    expect(columns.map((column) => column.name)).toEqual([
      'id',
      'adresse',
      'etage',
      'code_bare',
      'champ1',
      'champ2',
      'champ3',
      'champ4',
      'champ5',
      'champ6',
      'champ7',
      'id_situation',
    ]);
  });

  // The version number alone decides, not what the file holds: the version-11 file is empty and
  // stays so. Version 10 lacks only ajout, while 9 and 3 get all three campaign tables. A
  // version-12 file gets no table, yet its number goes back to 11.
  it.each([
    { version: 11, tables: [] as string[], added: [] as string[] },
    { version: 10, tables: [], added: ['ajout'] },
    { version: 9, tables: [], added: ['constat', 'transfert', 'ajout'] },
    { version: 3, tables: ['old'], added: ['constat', 'transfert', 'ajout'] },
    { version: 12, tables: ['old'], added: [] },
  ])(
    'leaves the tables of a version-$version file as they are, adds the campaign ones to an older one, and marks it 11',
    async ({ version, tables, added }) => {
      await prepareFile(client, [
        ...tables.map((table) => `CREATE TABLE ${table} (x TEXT)`),
        `PRAGMA user_version = ${version}`,
      ]);
      // This first query is what opens the prepared file and brings it up to date, so it must come
      // before the checks of the version and the log.
      expect(await tableNames()).toEqual([...tables, ...added]);
      expect(await userVersion()).toBe(11);
      expect(logLines.some((line) => line.startsWith('INSERT TABLE SUCCESS'))).toBe(false);
    },
  );

  // The file has version 0, so the opening treats it as new and adds the default place. Its code
  // 0000 is already taken by the old place, which breaks the UNIQUE rule and fails the whole
  // opening.
  it('rolls a version-0 file back whole when its default place already exists, and retries later', async () => {
    await prepareFile(client, [
      'CREATE TABLE "lieu" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT UNIQUE, "adresse" TEXT NOT NULL, "etage" INTEGER, "code_bare" TEXT NOT NULL UNIQUE, "champ1" TEXT)',
      "INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Ancien', 2, '0000')",
    ]);
    await expect(database.query('SELECT 1')).rejects.toThrow(/UNIQUE constraint failed: lieu.code_bare/);

    // The failed opening closed the file: look at it as it was left.
    await client.send('open', { file: '/dravelin.db' });
    // Read through `client`, since an operation of `database` would start the opening again and
    // fail in the same way. That lieu stands alone shows that the other tables were rolled back,
    // and version 0 lets a later opening try the creation again.
    const left = await client.statement(
      'rows',
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
      [],
    );
    expect(left).toEqual([{ name: 'lieu' }]);
    expect(await client.statement('rows', 'PRAGMA user_version', [])).toEqual([{ user_version: 0 }]);
    // Frees the code 0000. The old place keeps id 1, so the default place gets id 2 when the
    // creation succeeds. The file is then closed, to be opened anew by the next operation.
    await client.statement('execute', "UPDATE lieu SET code_bare = 'A1'", []);
    await client.send('close', {});

    // The next operation opens again, this time with success.
    expect(await database.findId("SELECT id FROM lieu WHERE code_bare = '0000'", [])).toBe(2);
    expect(await userVersion()).toBe(11);
  });
});

describe('the schema', () => {
  // The keys 01 and 1 would be the same number, but as text they are two families. Sorted by
  // libelle, "un" comes before "zéro un", so 1 is listed first.
  it('fills in etat and Quantity, and keeps family keys as text', async () => {
    await database.insert("INSERT INTO famille (id, libelle) VALUES ('01', 'zéro un')");
    await database.insert("INSERT INTO famille (id, libelle) VALUES ('1', 'un')");
    const immo = await database.insert(
      "INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A', '01', 1)",
    );
    await database.insert('INSERT INTO scan (id_agent, id_immo) VALUES (1, ?)', [immo]);
    expect(await database.query('SELECT etat FROM immo')).toEqual([{ etat: 'Bonne qualité' }]);
    expect(await database.query('SELECT Quantity FROM scan')).toEqual([{ Quantity: '1' }]);
    expect(await database.query('SELECT id FROM famille ORDER BY libelle')).toEqual([
      { id: '1' },
      { id: '01' },
    ]);
  });

  // The default agent has id 1, so the first insert gets 2. Without AUTOINCREMENT, SQLite would
  // give one more than the highest id present: 2 again after the delete, and 1 after the table is
  // emptied.
  it('never reuses an id, also after deletes and after emptying the table', async () => {
    const first = await database.insert("INSERT INTO agent (nom) VALUES ('a')");
    await database.delete('DELETE FROM agent WHERE id = ?', [first]);
    const second = await database.insert("INSERT INTO agent (nom) VALUES ('b')");
    await database.clearTable('agent');
    const third = await database.insert("INSERT INTO agent (nom) VALUES ('c')");
    expect([first, second, third]).toEqual([2, 3, 4]);
  });

  it('refuses a dangling reference and the delete of a referenced row', async () => {
    await expect(
      database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A', 'NONE', 1)"),
    ).rejects.toThrow('FOREIGN KEY constraint failed');
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    // This asset refers to both the family MOB and the default place, so the two refusals below
    // rest on it.
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A', 'MOB', 1)");
    await expect(database.delete("DELETE FROM famille WHERE id = 'MOB'")).rejects.toThrow(
      'FOREIGN KEY constraint failed',
    );
    await expect(database.clearTable('lieu')).rejects.toThrow('FOREIGN KEY constraint failed');
    expect(await database.query('SELECT COUNT(*) AS n FROM lieu')).toEqual([{ n: 1 }]);
  });
});

describe('the operations', () => {
  it('query gives an empty list for no rows and binds values, never splicing them', async () => {
    expect(await database.query('SELECT * FROM famille')).toEqual([]);
    // Spliced into the SQL, the apostrophe would end the string and the rest would be read as SQL.
    // Bound, the text comes back unchanged both as a stored value and as a search value.
    const awkward = `O'Brien "x" %; DROP TABLE famille; --`;
    await database.insert('INSERT INTO famille (id, libelle) VALUES (?, ?)', [awkward, awkward]);
    expect(await database.query('SELECT * FROM famille WHERE id = ?', [awkward])).toEqual([
      { id: awkward, libelle: awkward },
    ]);
  });

  // The number -1 means that no row was found, while a family may really have the key "-1"; only
  // the type tells them apart, so callers must compare strictly. A row without an id column gives
  // null.
  it('findId gives -1 for no row, the stored id otherwise, "-1" as text for such a family', async () => {
    expect(await database.findId('SELECT id FROM famille WHERE id = ?', ['MOB'])).toBe(-1);
    expect(await database.findId('SELECT id FROM lieu WHERE code_bare = ?', ['0000'])).toBe(1);
    await database.insert("INSERT INTO famille VALUES ('-1', 'moins un')");
    expect(await database.findId('SELECT id FROM famille WHERE id = ?', ['-1'])).toBe('-1');
    expect(await database.findId('SELECT adresse FROM lieu')).toBeNull();
  });

  // A family's key is text, so the number returned is SQLite's hidden rowid. An ignored insert
  // must give 0: SQLite's own last insert id would still be 2, from the row before.
  it('insert gives the row id, also for the text-keyed families', async () => {
    expect(await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')")).toBe(1);
    expect(await database.insert("INSERT INTO famille VALUES ('INF', 'Informatique')")).toBe(2);
    expect(await database.insert("INSERT OR IGNORE INTO famille VALUES ('MOB', 'x')")).toBe(0);
  });

  // The counts follow one another: two assets are marked, one is deleted by its code, and emptying
  // the table then finds the one that is left.
  it('delete, clearTable and markAllExported give counts, 0 when nothing matched', async () => {
    expect(await database.markAllExported()).toBe(0);
    expect(await database.delete('DELETE FROM famille WHERE id = ?', ['none'])).toBe(0);
    expect(await database.clearTable('famille')).toBe(0);
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('A', 'MOB', 1)");
    await database.insert("INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES ('B', 'MOB', 1)");
    expect(await database.markAllExported()).toBe(2);
    expect(await database.query('SELECT DISTINCT is_exporte FROM immo')).toEqual([{ is_exporte: 1 }]);
    expect(await database.delete('DELETE FROM immo WHERE code_bare = ?', ['A'])).toBe(1);
    expect(await database.clearTable('immo')).toBe(1);
  });

  it("fails with SQLite's message", async () => {
    await expect(database.query('SELECT * FROM nowhere')).rejects.toThrow('no such table: nowhere');
    await expect(database.insert('INSERT INTO famille VALUES (?, ?)', ['X', null])).rejects.toThrow(
      'NOT NULL constraint failed: famille.libelle',
    );
  });

  // Each SQL text is sent several times without change, so a result, a bound value or a column
  // list kept from an earlier run would show up here.
  it('reads afresh each time the same statement is sent again: its new values, new rows, a changed table, after a failure', async () => {
    const byCode = 'SELECT adresse FROM lieu WHERE code_bare = ?';
    expect(await database.query(byCode, ['0000'])).toEqual([{ adresse: 'Lieu standard' }]);
    expect(await database.query(byCode, ['S1'])).toEqual([]);
    await database.insert("INSERT INTO lieu (adresse, etage, code_bare) VALUES ('Salle 1', 0, 'S1')");
    expect(await database.query(byCode, ['S1'])).toEqual([{ adresse: 'Salle 1' }]);
    // No value given: the parameter is NULL, not the one of the run before.
    expect(await database.query(byCode)).toEqual([]);
    const all = 'SELECT * FROM famille';
    await database.insert("INSERT INTO famille VALUES ('MOB', 'Mobilier')");
    expect(await database.query(all)).toEqual([{ id: 'MOB', libelle: 'Mobilier' }]);
    // The same `SELECT *` must now give three columns; the row inserted earlier has null in the
    // new one.
    await database.query('ALTER TABLE famille ADD COLUMN note TEXT');
    expect(await database.query(all)).toEqual([{ id: 'MOB', libelle: 'Mobilier', note: null }]);
    // The bad JSON fails while the statement runs, not when it is prepared. The same text must
    // then work with a good value, so a failed run may leave nothing behind.
    const parsed = "SELECT json_extract(?, '$.a') AS a";
    await expect(database.query(parsed, ['{'])).rejects.toThrow('malformed JSON');
    expect(await database.query(parsed, ['{"a": 2}'])).toEqual([{ a: 2 }]);
  });

  // None of the fifty inserts is awaited before the next is issued. As the default agent has id 1,
  // insert number `index` gets id `index + 2`, from 2 to 51, and any change of order would break
  // this sequence.
  it('runs the statements of concurrent callers one at a time in the order issued', async () => {
    const inserts = Array.from({ length: 50 }, (_, index) =>
      database.insert('INSERT INTO agent (nom) VALUES (?)', [`n${index}`]),
    );
    const ids = await Promise.all(inserts);
    expect(ids).toEqual(Array.from({ length: 50 }, (_, index) => index + 2));
  });

  it("hands a long list's first rows ahead, then gives every row once, in order, as arrays of the columns asked", async () => {
    await database.insert(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) ' +
        "INSERT INTO agent (nom) SELECT 'n' || i FROM n",
    );
    const seen: number[][] = [];
    // The columns are asked for in another order than the table's, and without prenom, so each row
    // must follow the request. The condition leaves out the default agent, which makes the ids run
    // from 2 to 501.
    const rows = await queryShowingFirstRows(
      'SELECT * FROM agent WHERE id > ?',
      [1],
      ['nom', 'id'],
      (first) => seen.push([...first].map(([, id]) => Number(id))),
    );
    // One entry in `seen` means that the callback ran once. The full result then starts again from
    // the first row, so a caller replaces what it showed early and does not append to it.
    expect(seen).toEqual([Array.from({ length: FIRST_ROWS }, (_, index) => index + 2)]);
    expect([...rows]).toEqual(Array.from({ length: 500 }, (_, index) => [`n${index + 1}`, index + 2]));
    // A list of one row has nothing to show ahead, so its callback is not called and the row comes
    // with the final result alone.
    const short: unknown[] = [];
    expect([
      ...(await queryShowingFirstRows('SELECT id FROM agent WHERE id = 1', [], ['id'], (first) =>
        short.push(first),
      )),
    ]).toEqual([[1]]);
    expect(short).toEqual([]);
    await expect(queryShowingFirstRows('SELECT id FROM agent', [], ['nom'], () => undefined)).rejects.toThrow(
      'no such result column: nom',
    );
  });

  // Column v takes the value at i % 9 and column w the one four places further on: row 0 has
  // "Salle é" in v and -7 in w. The recursion runs from 0 to 3000, which gives 3001 rows, and each
  // kind of value turns up throughout the list.
  it('reads every kind of value in a long list as a single statement reads it, across pages', async () => {
    const values = [
      "'Salle é'",
      "'Bureau 🪑'",
      "''",
      'NULL',
      '-7',
      '2.5',
      '9007199254740993',
      "CAST(x'61C3' AS TEXT)",
      "x'0102'",
    ];
    // Far more rows than the first page, each value in each column.
    const sql =
      'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) ' +
      `SELECT i, CASE i % 9 ${values.map((value, index) => `WHEN ${index} THEN ${value}`).join(' ')} END AS v, ` +
      `CASE (i + 4) % 9 ${values.map((value, index) => `WHEN ${index} THEN ${value}`).join(' ')} END AS w FROM n`;
    const expected = (await database.query(sql)).map(({ i, v, w }) => [w, v, i]);
    const rows = await queryShowingFirstRows(sql, [], ['w', 'v', 'i'], () => undefined);
    expect([...rows]).toEqual(expected);
    // The comparison above would also pass if both ways of reading were wrong alike, so the values
    // themselves are pinned here. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
    // hold, and arrives as text; the incomplete UTF-8 sequence ends in the replacement character,
    // and the blob becomes its bytes joined by a comma.
    expect(new Set(expected.map(([, value]) => value))).toEqual(
      new Set(['Salle é', 'Bureau 🪑', '', null, -7, 2.5, '9007199254740993', 'a\uFFFD', '1,2']),
    );
  });

  it('serves the statements sent while a long list is read between its pages, and the list stays whole', async () => {
    await database.insert(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000) ' +
        "INSERT INTO lieu (adresse, etage, code_bare) SELECT 'Salle ' || i, i % 5, 'S' || i FROM n",
    );
    // Each promise notes its name when it settles, so this list tells who was answered first. With
    // 50,000 places besides the default one, many rows are still to be read when the callback
    // sends its two statements.
    const order: string[] = [];
    let lookup: Promise<unknown> | undefined;
    let added: Promise<number> | undefined;
    // Sent as soon as the list has started: answered before its last page.
    const list = queryShowingFirstRows('SELECT * FROM lieu', [], ['id', 'adresse'], () => {
      order.push('first rows');
      lookup = database.query('SELECT adresse FROM lieu WHERE code_bare = ?', ['S7']).then((rows) => {
        order.push('lookup');
        return rows;
      });
      added = database.insert("INSERT INTO agent (nom) VALUES ('pendant la liste')").then((id) => {
        order.push('insert');
        return id;
      });
    }).then((rows) => {
      order.push('list');
      return rows;
    });
    // The callback assigns `lookup` and `added`, so the test must wait for it before awaiting
    // them; until then both are undefined.
    await vi.waitFor(() => expect(order).toContain('first rows'));
    expect(await lookup).toEqual([{ adresse: 'Salle 7' }]);
    expect(await added).toBe(2);
    const rows = await list;
    // The two statements are answered in the order sent, and both before the list ends. Had the
    // list been read in one go, "list" would not come last.
    expect(order).toEqual(['first rows', 'lookup', 'insert', 'list']);
    expect(rows).toHaveLength(50_001);
    expect(rows.at(0)).toEqual([1, 'Lieu standard']);
    // The default place has id 1, so Salle 50000 has id 50,001 and closes a list without gaps.
    expect(rows.at(-1)).toEqual([50_001, 'Salle 50000']);
  });
});

/*
 * Imports workbooks into a real database and checks what is stored, what is counted and which
 * message the user gets. Most tests build a small valid three-sheet workbook with
 * `threeSheetRows`, change one thing in it, run it through `importOutcome` and compare
 * `storedCounts`. Others go beneath that, to the batched inserts, the import transaction and the
 * workers, which they stop half-way. The common rule is all or nothing: after a refusal, a failure
 * or a stopped worker, nothing of the import may remain. A fresh database holds one place, '0000',
 * so the counts of an untouched one are [0, 1, 0].
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connection, forgetConnection } from '../db/connection';
import { DatabaseClient, replaceDatabaseClient } from '../db/databaseClient';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ImportTransaction, insertRows } from '../db/importBatch';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { subscribeStatusMessages } from '../frame/statusMessage';
import { replaceStoragePermission } from '../platform/files/storagePermission';
import {
  inlineCell,
  numberCell,
  rawWorkbook,
  sharedCell,
  type ThreeSheetRows,
  textRow,
  threeSheetWorkbook,
} from '../test/rawWorkbook';
import { abandonNextImportAfter, useFreshDatabase } from '../test/testDatabase';
import { captureDownloads, chosenBytes } from '../test/workbookTesting';
import { importInWorker } from './importInWorker';
import type { ImportResult } from './sheetImport';
import { WorkbookExport } from './WorkbookExport';
import { WorkbookImport } from './WorkbookImport';
import { type AssetRow, INSERT_FAMILY, importAssetRows } from './workbookData';

beforeEach(() => {
  useFreshDatabase();
});

afterEach(() => {
  replaceStoragePermission();
  vi.restoreAllMocks();
});

const quietBusy: BusyDialogHandle = { progress: () => undefined, close: () => undefined };

/** The data rows of a three-sheet workbook that imports one family, one place and one asset. */
function threeSheetRows(): ThreeSheetRows {
  // The header takes row 1 of each sheet, so the row at index 0 here is row 2 in the messages. The
  // asset names its family and its place by their keys, 'F' and 'L1'.
  return {
    famille: [['F', 'Famille']],
    lieu: [['Salle 1', '1', 'L1']],
    immos: [['X1', 'Chaise', 'Bon', 'F', 'L1']],
  };
}

/** The outcome of importing `bytes`: the counts, or the reason told to the user. */
function importOutcome(bytes: Uint8Array, busy = quietBusy): Promise<ImportResult | string> {
  // Failure becomes a value like success, so one assertion can compare either: the `reason` shown
  // to the user if the error has one, otherwise the error as text.
  return WorkbookImport.importFile(chosenBytes('classeur.xlsx', bytes), busy).catch(
    (error: { reason?: string }) => error.reason ?? String(error),
  );
}

/**
 * Families, places and assets, in that order; the place count includes the one a fresh database
 * brings.
 */
async function storedCounts(): Promise<number[]> {
  const database = new InventoryDatabase();
  const counts = [];
  for (const table of ['famille', 'lieu', 'immo']) {
    counts.push(Number((await database.query(`SELECT count(*) AS n FROM ${table}`))[0].n));
  }
  return counts;
}

describe('the longest texts an import stores', () => {
  it.each([
    ['famille', 0, 'A', 256],
    ['famille', 1, 'B', 4_000],
    ['lieu', 0, 'A', 4_000],
    ['lieu', 2, 'C', 256],
    ['immos', 0, 'A', 256],
    ['immos', 1, 'B', 4_000],
    ['immos', 2, 'C', 4_000],
    ['immos', 3, 'D', 256],
    ['immos', 4, 'E', 256],
  ] as const)(
    '%s column %i (%s): %i characters pass, one more ends the import on its cell',
    async (sheet, column, letter, cap) => {
      // Adds a second row copied from the first and puts the long text there, so the cell at fault
      // is in row 3.
      const withCell = (text: string) => {
        const rows = threeSheetRows();
        rows[sheet].push([...rows[sheet][0]]);
        // A key of its own, so that only the long cell can end the import.
        const key = sheet === 'lieu' ? 2 : 0;
        // Column 2 is the barcode of a place; the other two sheets have their key in column 0.
        // 'L1' becomes 'L1b', for example. When the tested column is the key itself, the next line
        // replaces this value.
        rows[sheet][1][key] = `${rows[sheet][1][key]}b`;
        rows[sheet][1][column] = text;
        return threeSheetWorkbook(rows);
      };
      // Asks for counts, whatever they are: a 256-character family on an asset matches no stored
      // family, so that row need not be imported for the workbook to pass.
      expect(await importOutcome(withCell('7'.repeat(cap)))).toMatchObject({ imported: expect.any(Number) });
      // The first import stored 'F' and 'L1'; a second one into the same database would meet those
      // keys again.
      useFreshDatabase();
      expect(await importOutcome(withCell('7'.repeat(cap + 1)))).toBe(
        `la cellule ${letter}3 de la feuille ${sheet} est trop longue`,
      );
      expect(await storedCounts()).toEqual([0, 1, 0]);
    },
  );

  it('a text of megabytes reaches the import cut short and is refused on its cell', async () => {
    const rows = threeSheetRows();
    // Far past the 4,000 characters allowed, in the first asset's description: column B, row 2.
    rows.immos[0][1] = 'x'.repeat(3_000_000);
    expect(await importOutcome(threeSheetWorkbook(rows))).toBe(
      'la cellule B2 de la feuille immos est trop longue',
    );
  });
});

/**
 * Subscribes and unsubscribes at once. This works only because the listener is called with the
 * current queue during the subscription itself; `text` is read right after it.
 */
function lastMessage(): string | undefined {
  let text: string | undefined;
  subscribeStatusMessages((queue) => {
    text = queue.at(-1)?.text;
  })();
  return text;
}

describe('the storage permission before an import', () => {
  it.each([
    ['refused twice: no chooser, no dialog, no message', ['denied', 'denied'], 0],
    ['refused, then granted when asked again: the chooser opens', ['denied', 'granted'], 1],
  ] as const)('%s', async (_title, answers, choosers) => {
    // Compared with the value after the run, so a message left by an earlier test does not matter.
    const before = lastMessage();
    // A plain function and not an arrow, because `this` must be the input that was clicked.
    // Replacing `click` also keeps a real file chooser from opening and blocking the test.
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // Stands for the user closing the chooser without a choice.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
    // A copy that `request` uses up. Finding it empty at the end shows that the permission was
    // asked for twice in both cases.
    const requests = [...answers];
    replaceStoragePermission({
      status: async () => 'denied',
      request: async () => requests.shift() ?? 'denied',
    });
    await WorkbookImport.run({ key: -2 });
    expect(requests).toEqual([]);
    expect(opened).toHaveBeenCalledTimes(choosers);
    expect(lastMessage()).toBe(before);
  });
});

describe('the batched asset rows', () => {
  it('take a repeated barcode from its first row and check family, place and barcode as the rows go', async () => {
    const database = new InventoryDatabase();
    // Family '-1' is really stored, so the asset row that names it below is left out for the key
    // itself and not for a missing family.
    await insertRows(INSERT_FAMILY, [
      ['F', 'Famille'],
      ['-1', 'Jamais trouvée'],
    ]);
    const rows: AssetRow[] = [
      ['X1', 'premier', 'Bon', 'F', '0000'],
      ['X1', 'second', 'Bon', 'F', '0000'],
      ['X2', null, null, 'F', '0000'],
      ['X3', 'famille -1', 'Bon', '-1', '0000'],
      ['X4', 'lieu vide', 'Bon', 'F', ''],
      ['', 'code vide', 'Bon', 'F', '0000'],
      ['X5', 'famille vide', 'Bon', '', '0000'],
      ['X6', 'lieu inconnu', 'Bon', 'F', 'NOPE'],
    ];
    // All 8 rows are gone through and 2 stored: the first X1, and X2 with its two nulls. The
    // second X1, family '-1', the empty place, barcode and family, and the unknown place are
    // passed over. None of these counts as a failure, which would have undone the batch.
    expect(await importAssetRows(rows)).toEqual({ done: 8, imported: 2, failure: null });
    expect(
      await database.query(
        'SELECT code_bare, ancien_code_bare, description, etat, is_exporte, is_importer, id_famille, id_lieu FROM immo ORDER BY id',
      ),
    ).toEqual([
      {
        code_bare: 'X1',
        ancien_code_bare: 'X1',
        description: 'premier',
        etat: 'Bon',
        is_exporte: 0,
        is_importer: 1,
        id_famille: 'F',
        id_lieu: 1,
      },
      {
        code_bare: 'X2',
        ancien_code_bare: 'X2',
        description: null,
        etat: null,
        is_exporte: 0,
        is_importer: 1,
        id_famille: 'F',
        id_lieu: 1,
      },
    ]);
    // Importing assets records no scan of them.
    expect(await database.query('SELECT count(*) AS n FROM scan')).toEqual([{ n: 0 }]);
  });

  it('keep none of the rows when one fails, and report where it stopped', async () => {
    const outcome = await insertRows(INSERT_FAMILY, [
      ['A', 'a'],
      ['B', 'b'],
      ['A', 'again'],
      ['C', 'c'],
    ]);
    // `done` is the number of rows before the one that failed, here 'A' and 'B'. It tells where
    // the batch stopped, not what is stored: both are rolled back as well.
    expect(outcome.done).toBe(2);
    expect(outcome.failure).toMatch(/UNIQUE constraint failed: famille\.id/);
    expect(await storedCounts()).toEqual([0, 1, 0]);
  });

  it('leave nothing of an import when the worker is stopped in the middle', async () => {
    // A lock and a directory of its own, so that stopping this worker leaves the database of the
    // other tests alone.
    const settings = { lockName: `cut-${Date.now()}`, poolDirectory: `.cut-${Date.now()}` };
    const client = new DatabaseClient(settings);
    // Both steps are needed: the first puts the new client in place, the second drops the
    // connection made through the old one.
    replaceDatabaseClient(client);
    forgetConnection();
    // Finished before the import starts, so this family must still be there at the end.
    await insertRows(INSERT_FAMILY, [['F', 'Famille']]);
    const rows: AssetRow[] = Array.from({ length: 60_000 }, (_, index) => [
      `C${index}`,
      'd',
      'Bon',
      'F',
      '0000',
    ]);
    // The tab closes while the rows go in: the worker stops between two chunks.
    const reachedChunks = new Promise<void>((resolve) => {
      // Not awaited, because the worker is stopped before the import can finish; the empty catch
      // takes the rejection that may follow. At 10,000 of 60,000 rows the import is well under way
      // but far from its end.
      void importAssetRows(rows, (done) => {
        if (done >= 10_000) resolve();
      }).catch(() => undefined);
    });
    await reachedChunks;
    client.terminate();

    // A new page would wait for the stopped worker to let go of the database.
    await expect
      .poll(async () => (await navigator.locks.query()).held?.some((lock) => lock.name === settings.lockName))
      .toBe(false);
    // The same settings open the same stored database, so the checks below see what the stopped
    // worker left behind.
    replaceDatabaseClient(new DatabaseClient(settings));
    forgetConnection();
    const database = new InventoryDatabase();
    expect(await database.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // One family and the first place: what was there before the import, and no asset.
    expect(await storedCounts()).toEqual([1, 1, 0]);
    await (await connection()).close();
  });

  it('hold every other request back while the import is open, and run it after', async () => {
    const transaction = await ImportTransaction.begin();
    await transaction.insertRows(INSERT_FAMILY, [['T', 'Tenue']]);
    const database = new InventoryDatabase();
    const order: string[] = [];
    // Not awaited here: the request is held until the import ends, so waiting for it now would
    // block the very rollback that frees it.
    const other = database
      .insert("INSERT INTO agent (nom) VALUES ('Pendant')")
      .then(() => order.push('other'));
    // The import's own request, sent after the other one: had the other not been held back,
    // the worker would have answered it first.
    await transaction.insertRows(INSERT_FAMILY, [['U', 'Uniforme']]);
    // Noted before the rollback is sent. If the held request had been answered while the import
    // was open, 'other' would already stand first.
    order.push('rollback');
    await transaction.rollback();
    await other;
    expect(order).toEqual(['rollback', 'other']);
    expect(await storedCounts()).toEqual([0, 1, 0]);
    // The rollback takes both families away but not this agent, whose insert ran after the import
    // and outside it.
    expect(await database.query("SELECT nom FROM agent WHERE nom = 'Pendant'")).toEqual([{ nom: 'Pendant' }]);
  });
  it('roll back an import that went silent and run what it held back', async () => {
    // Shortens the time an import may stay silent, so the test need not wait for the usual limit.
    await abandonNextImportAfter(300);
    const transaction = await ImportTransaction.begin();
    await transaction.insertRows(INSERT_FAMILY, [['T', 'Tenue']]);
    const database = new InventoryDatabase();
    // This await is also the wait for the limit: the insert is answered once the silent import has
    // been rolled back.
    await database.insert("INSERT INTO agent (nom) VALUES ('Pendant')");
    // The import learns of its end when it next asks for something; the commit must fail and not
    // pass for a success.
    await expect(transaction.commit()).rejects.toThrow(/rolled back/);
    expect(await storedCounts()).toEqual([0, 1, 0]);
    expect(await database.query("SELECT nom FROM agent WHERE nom = 'Pendant'")).toEqual([{ nom: 'Pendant' }]);
  });
});

describe('a whole workbook, all or nothing', () => {
  it('a place key refused after the families were written leaves none of them', async () => {
    const rows = threeSheetRows();
    // Repeats barcode 'L1'. The families are written before the places, so 'F' is already in when
    // this row is refused and has to be taken out again.
    rows.lieu.push(['Salle 2', '2', 'L1']);
    expect(await importOutcome(threeSheetWorkbook(rows))).toBe('le code barre de lieu L1 existe déjà');
    expect(await storedCounts()).toEqual([0, 1, 0]);
  });

  it('a cell refused in a later chunk, made while the first is written, leaves none of them', async () => {
    const rows = threeSheetRows();
    rows.immos = Array.from({ length: 6_000 }, (_, index) => [`X${index}`, 'Chaise', 'Bon', 'F', 'L1']);
    // One character over the 256 allowed for a family. Index 5,500 is sheet row 5502, after the
    // header and counting from 1.
    rows.immos[5_500][3] = 'F'.repeat(257);
    expect(await importOutcome(threeSheetWorkbook(rows))).toBe(
      'la cellule D5502 de la feuille immos est trop longue',
    );
    expect(await storedCounts()).toEqual([0, 1, 0]);
    // The same rows with that cell mended go into the same database, which works because the
    // refused import left no key behind.
    rows.immos[5_500][3] = 'F';
    expect(await importOutcome(threeSheetWorkbook(rows))).toEqual({ imported: 6_000, errors: 0 });
  });

  it('a family row without a key and a place row without a barcode are left out as errors', async () => {
    const rows = threeSheetRows();
    // A row left empty between two rows is a row of empty cells.
    rows.famille.push(['', 'Sans clé'], ['', ''], ['G', 'Gamme']);
    rows.lieu.push(['Sans code', 'pas un nombre', '']);
    // The errors are the two families without a key and the place without a barcode; the
    // unreadable floor of that place adds no error of its own. `imported` counts the one asset and
    // neither families nor places.
    expect(await importOutcome(threeSheetWorkbook(rows))).toEqual({ imported: 1, errors: 3 });
    // Families F and G, the first place and 'L1', and one asset.
    expect(await storedCounts()).toEqual([2, 2, 1]);
  });
});

describe('a workbook of more than a megabyte, its rows read as they go in', () => {
  /** Rows whose descriptions barely compress, enough of them that the file passes a megabyte. */
  function largeRows(): ThreeSheetRows {
    const rows = threeSheetRows();
    let seed = 7;
    rows.immos = Array.from({ length: 40_000 }, (_, index) => {
      // A multiplicative generator with a fixed start, so the file is the same at each run: 7
      // gives 337,897 first. The products stay far below 2^53 and are therefore exact.
      seed = (seed * 48271) % 2147483647;
      return [`X${index}`, `Chaise ${seed.toString(36)}${(seed * 7).toString(36)}`, 'Bon', 'F', 'L1'];
    });
    return rows;
  }

  it('imports, refuses and rolls back as the whole reading does', async () => {
    const rows = largeRows();
    const sound = threeSheetWorkbook(rows);
    // Guards the premise of the test: a smaller file would not be read while its rows go in.
    expect(sound.length).toBeGreaterThan(1024 * 1024);
    const progress: [done: number, total: number][] = [];
    const busy = { progress: (done: number, total: number) => progress.push([done, total]), close() {} };
    expect(await importOutcome(sound, busy)).toEqual({ imported: 40_000, errors: 0 });
    // The rows it is expected to hold, told before they are read, are near those it holds, and
    // the bar moves up to them.
    const totals = progress.map(([, total]) => total);
    // 40,002 is one family, one place and 40,000 assets. The first total is an estimate, allowed
    // to be 5 % off either way: from about 38,002 to 42,002.
    expect(Math.min(...totals)).toBeGreaterThan(40_002 * 0.95);
    expect(Math.max(...totals)).toBeLessThan(40_002 * 1.05);
    expect(progress.every(([done, total]) => done <= total)).toBe(true);
    // Whatever was estimated, the last call gives the true count on both sides, so the bar ends
    // full.
    expect(progress.at(-1)).toEqual([40_002, 40_002]);
    expect(progress.length).toBeGreaterThan(8);
    expect(await storedCounts()).toEqual([1, 2, 40_000]);
    useFreshDatabase();

    // A cell too long in a late chunk: its own message, nothing kept.
    rows.immos[36_000][1] = 'x'.repeat(4_001);
    expect(await importOutcome(threeSheetWorkbook(rows))).toBe(
      'la cellule B36002 de la feuille immos est trop longue',
    );
    expect(await storedCounts()).toEqual([0, 1, 0]);

    // A sheet damaged past that cell: the file is refused as damaged, as when it is read
    // whole first, and nothing is kept.
    const damaged = (count: number) =>
      rawWorkbook([
        [
          'famille',
          [
            [1, textRow(1, ['id'])],
            [2, textRow(2, ['F', 'Famille'])],
          ],
        ],
        [
          'lieu',
          [
            [1, textRow(1, ['adresse'])],
            [2, textRow(2, ['Salle 1', '1', 'L1'])],
          ],
        ],
        [
          'immos',
          [
            ...rows.immos
              .slice(0, count)
              .map((texts, index) => [index + 2, textRow(index + 2, texts)] as [number, string]),
            [count + 2, `${inlineCell(`B${count + 2}`, 'b')}${inlineCell(`A${count + 2}`, 'a')}`],
          ],
        ],
      ]);
    // Holds two faults: the long cell in row 36002, still in `rows`, and a last row, 39002, whose
    // cell B comes before its cell A. The answer must be the damage, although the long cell is met
    // first.
    const large = damaged(39_000);
    expect(large.length).toBeGreaterThan(1024 * 1024);
    expect(await importOutcome(large)).toBe('le fichier est endommagé');
    // Ten rows stop short of the long cell and make a small file, read whole before anything is
    // written; the message has to be the same.
    expect(await importOutcome(damaged(10))).toBe('le fichier est endommagé');
    expect(await storedCounts()).toEqual([0, 1, 0]);
  }, 120_000);
});

describe('the floors of the place sheet', () => {
  it('are read the French way; a place whose floor does not read is left out, and its assets count as errors', async () => {
    const rows = threeSheetRows();
    // '1er étage' reads as 1, 'RDC' as 0 and 'Sous-sol 2' as -2; 'mezzanine' gives no number.
    rows.lieu = [
      ['Bureau', '1er étage', 'L1'],
      ['Mezzanine', 'mezzanine', 'L2'],
      ['Accueil', 'RDC', 'L3'],
      ['Cave', 'Sous-sol 2', 'L4'],
    ];
    rows.immos = [
      ['X1', 'Chaise', 'Bon', 'F', 'L1'],
      ['X2', 'Table', 'Bon', 'F', 'L2'],
      ['X3', 'Lampe', 'Bon', 'F', 'L2'],
      ['X4', 'Banc', 'Bon', 'F', 'L3'],
    ];
    // X1 and X4 go in. The two errors are X2 and X3, whose place 'L2' was left out; that place
    // adds no error itself.
    expect(await importOutcome(threeSheetWorkbook(rows))).toEqual({ imported: 2, errors: 2 });
    expect(await new InventoryDatabase().query('SELECT code_bare, etage FROM lieu ORDER BY id')).toEqual([
      { code_bare: '0000', etage: 0 },
      { code_bare: 'L1', etage: 1 },
      { code_bare: 'L3', etage: 0 },
      { code_bare: 'L4', etage: -2 },
    ]);
  });
});

describe('the texts as the file holds them', () => {
  it('keeps the digits of a number past 2^53 and reads the _xHHHH_ escapes of shared and inline strings', async () => {
    // Built cell by cell, to choose number cells, shared strings and inline strings. Read as a
    // JavaScript number, 12345678901234567890 would come back as 12345678901234567000.
    const bytes = rawWorkbook(
      [
        [
          'famille',
          [
            [1, textRow(1, ['id'])],
            [2, numberCell('A2', '12345678901234567890') + inlineCell('B2', 'Grand')],
          ],
        ],
        ['lieu', [[1, textRow(1, ['adresse'])]]],
        [
          'immos',
          [
            [1, textRow(1, ['code_bare'])],
            [
              2,
              numberCell('A2', '98765432109876543210') +
                sharedCell('B2', 0) +
                inlineCell('C2', '_x005F_x0001_ et _x000d_') +
                numberCell('D2', '12345678901234567890') +
                inlineCell('E2', '0000'),
            ],
          ],
        ],
      ],
      ['_x0001_début'],
    );
    // The asset finds its family only if both number cells keep the same digits as text.
    expect(await importOutcome(bytes)).toEqual({ imported: 1, errors: 0 });
    // In the state, `_x005F_` stands for an underscore, so '_x005F_x0001_' becomes the plain text
    // '_x0001_' and is not decoded a second time. '_x000d_', in small letters, becomes a carriage
    // return. The description comes from the shared string.
    expect(
      await new InventoryDatabase().query('SELECT code_bare, description, etat, id_famille FROM immo'),
    ).toEqual([
      {
        code_bare: '98765432109876543210',
        description: '\u0001début',
        etat: '_x0001_ et \r',
        id_famille: '12345678901234567890',
      },
    ]);
  });

  it('reads back, character for character, the barcodes and texts that the export wrote', async () => {
    const database = new InventoryDatabase();
    await insertRows(INSERT_FAMILY, [['F', 'Famille']]);
    const texts = ['x\u0001y', 'a\r\nb\tc', 'SW_x0041_1', '_x005F_', '\u0000\u000B\uFFFE', 'é < & >'];
    // Each text serves as barcode, description and state at once, so it makes the round trip in
    // three columns.
    await importAssetRows(texts.map((text) => [text, text, text, 'F', '0000']));
    const stored = 'SELECT code_bare, description, etat FROM immo ORDER BY id';
    const before = await database.query(stored);
    const downloads = captureDownloads();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await WorkbookExport.run(database, false)).toBe(true);
    // Only the assets go. The exported file has a single sheet, which refers to families and
    // places without listing them, so 'F' must still be stored for the rows to be taken.
    await database.delete('DELETE FROM immo');
    expect(await importOutcome(await downloads[0].bytes())).toEqual({ imported: texts.length, errors: 0 });
    expect(await database.query(stored)).toEqual(before);
    // Shows that the texts were stored unchanged in the first place; otherwise the comparison
    // above could hold between two equally altered copies.
    expect(before.map((row) => row.code_bare)).toEqual(texts);
  });
});

describe('the import worker and the database worker, each stopped half-way', () => {
  /** A workbook of `assets` asset rows that all qualify, and a busy dialog that calls `at` once past `rows`. */
  function longImport(assets: number, rows: number, at: () => void): Promise<unknown> {
    const sheets = threeSheetRows();
    sheets.immos = Array.from({ length: assets }, (_, index) => [`X${index}`, 'Chaise', 'Bon', 'F', 'L1']);
    let called = false;
    const busy: BusyDialogHandle = {
      progress: (done) => {
        // Progress goes on arriving after the limit is passed; the flag keeps `at` from running
        // again.
        if (done < rows || called) return;
        called = true;
        at();
      },
      close: () => undefined,
    };
    const bytes = threeSheetWorkbook(sheets);
    // The last argument is the silence allowed, 3 seconds, after which the import gives up. Both
    // endings resolve, so a test compares the error as a plain value.
    return importInWorker(bytes, bytes.length, busy, 3_000).then(
      () => 'imported',
      (error: unknown) => error,
    );
  }

  it('a stopped import worker ends the import: nothing stays, and the requests held meanwhile run', async () => {
    const workers = new Set<Worker>();
    const post = Worker.prototype.postMessage;
    // The import worker is created out of the test's reach, so it is recognised by the message
    // that starts it, the one with a `source`. Messages are still passed to the real method, or
    // nothing would run.
    vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (
      this: Worker,
      ...args: Parameters<Worker['postMessage']>
    ) {
      if (typeof args[0] === 'object' && args[0] !== null && 'source' in args[0]) workers.add(this);
      return Reflect.apply(post, this, args);
    });
    const database = new InventoryDatabase();
    let held: Promise<number> | undefined;
    const outcome = await longImport(30_000, 10_000, () => {
      // Sent while the import is open and before its worker is stopped, so it is one of the
      // requests held back. It is kept to be awaited after the outcome.
      held = database.insert("INSERT INTO agent (nom) VALUES ('Pendant')");
      for (const worker of workers) worker.terminate();
    });
    expect(outcome).toEqual(new Error('the import worker sent nothing for 3000 ms'));
    // Resolves only if the end of the import also released what it held; otherwise the test would
    // wait here until its time ran out.
    await held;
    expect(await storedCounts()).toEqual([0, 1, 0]);
    // Looks for the agent among the others, since a fresh database may bring some of its own.
    expect(await database.query('SELECT nom FROM agent')).toContainEqual({ nom: 'Pendant' });
  });

  it('a database worker stopped under the import worker ends the import, and a new one finds nothing of it', async () => {
    const settings = { lockName: `cut-port-${Date.now()}`, poolDirectory: `.cut-port-${Date.now()}` };
    const client = new DatabaseClient(settings);
    replaceDatabaseClient(client);
    forgetConnection();
    // This time the import worker stays alive but gets no more answers, so it falls silent and the
    // import ends on the same limit.
    const outcome = await longImport(30_000, 10_000, () => client.terminate());
    expect(outcome).toEqual(new Error('the import worker sent nothing for 3000 ms'));
    // The browser frees the lock once the stopped worker is really gone; the new client needs it
    // to open the same database.
    await expect
      .poll(async () => (await navigator.locks.query()).held?.some((lock) => lock.name === settings.lockName))
      .toBe(false);
    replaceDatabaseClient(new DatabaseClient(settings));
    forgetConnection();
    // The new worker finds just the first place: neither the family nor the place of the workbook,
    // which were written before the assets.
    expect(await storedCounts()).toEqual([0, 1, 0]);
    await (await connection()).close();
  });
});

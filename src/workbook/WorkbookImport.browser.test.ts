import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connection, forgetConnection } from '../db/connection';
import { DatabaseClient, replaceDatabaseClient } from '../db/databaseClient';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { insertRows } from '../db/importBatch';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { subscribeStatusMessages } from '../frame/statusMessage';
import { replaceStoragePermission } from '../platform/storagePermission';
import { rawWorkbook, textRow } from '../test/rawWorkbook';
import { useFreshDatabase } from '../test/testDatabase';
import { chosenBytes } from '../test/workbookTesting';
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

type SheetName = 'famille' | 'lieu' | 'immos';

/** The data rows of a three-sheet workbook that imports one family, one place and one asset. */
function threeSheetRows(): Record<SheetName, string[][]> {
  return {
    famille: [['F', 'Famille']],
    lieu: [['Salle 1', '1', 'L1']],
    immos: [['X1', 'Chaise', 'Bon', 'F', 'L1']],
  };
}

function threeSheets(rows: Record<SheetName, string[][]>): Uint8Array {
  return rawWorkbook(
    (['famille', 'lieu', 'immos'] as const).map((name) => [
      name,
      [
        [1, textRow(1, ['en-tête'])],
        ...rows[name].map((texts, index) => [index + 2, textRow(index + 2, texts)] as [number, string]),
      ],
    ]),
  );
}

/** The outcome of importing `bytes`: the counts, or the reason told to the user. */
function importOutcome(bytes: Uint8Array): Promise<{ imported: number; errors: number } | string> {
  return WorkbookImport.importFile(chosenBytes('classeur.xlsx', bytes), quietBusy).catch(
    (error: { reason?: string }) => error.reason ?? String(error),
  );
}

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
      const withCell = (text: string) => {
        const rows = threeSheetRows();
        rows[sheet].push([...rows[sheet][0]]);
        // A key of its own, so that only the long cell can end the import.
        const key = sheet === 'lieu' ? 2 : 0;
        rows[sheet][1][key] = `${rows[sheet][1][key]}b`;
        rows[sheet][1][column] = text;
        return threeSheets(rows);
      };
      expect(await importOutcome(withCell('7'.repeat(cap)))).toMatchObject({ imported: expect.any(Number) });
      useFreshDatabase();
      expect(await importOutcome(withCell('7'.repeat(cap + 1)))).toBe(
        `la cellule ${letter}3 de la feuille ${sheet} est trop longue`,
      );
      expect(await storedCounts()).toEqual([0, 1, 0]);
    },
  );

  it('a text of megabytes reaches the import cut short and is refused on its cell', async () => {
    const rows = threeSheetRows();
    rows.immos[0][1] = 'x'.repeat(3_000_000);
    expect(await importOutcome(threeSheets(rows))).toBe('la cellule B2 de la feuille immos est trop longue');
  });
});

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
    const before = lastMessage();
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      // Stands for the user closing the chooser without a choice.
      queueMicrotask(() => this.dispatchEvent(new Event('cancel')));
    });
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
    expect(await database.query('SELECT count(*) AS n FROM scan')).toEqual([{ n: 0 }]);
  });

  it('keep the rows before a failing insert and report where it stopped', async () => {
    const outcome = await insertRows(INSERT_FAMILY, [
      ['A', 'a'],
      ['B', 'b'],
      ['A', 'again'],
      ['C', 'c'],
    ]);
    expect(outcome.done).toBe(2);
    expect(outcome.failure).toMatch(/UNIQUE constraint failed: famille\.id/);
    const families = await new InventoryDatabase().query('SELECT id FROM famille ORDER BY id');
    expect(families.map((row) => row.id)).toEqual(['A', 'B']);
  });

  it('leave a database that opens whole when the worker is stopped in the middle', async () => {
    const settings = { lockName: `cut-${Date.now()}`, poolDirectory: `.cut-${Date.now()}` };
    const client = new DatabaseClient(settings);
    replaceDatabaseClient(client);
    forgetConnection();
    await insertRows(INSERT_FAMILY, [['F', 'Famille']]);
    const rows: AssetRow[] = Array.from({ length: 60_000 }, (_, index) => [
      `C${index}`,
      'd',
      'Bon',
      'F',
      '0000',
    ]);
    // The tab closes while the rows go in: the worker stops between two statements.
    const reachedChunks = new Promise<void>((resolve) => {
      void importAssetRows(rows, (done) => {
        if (done >= 5_000) resolve();
      }).catch(() => undefined);
    });
    await reachedChunks;
    client.terminate();

    // A new page would wait for the stopped worker to let go of the database.
    await expect
      .poll(async () => (await navigator.locks.query()).held?.some((lock) => lock.name === settings.lockName))
      .toBe(false);
    replaceDatabaseClient(new DatabaseClient(settings));
    forgetConnection();
    const database = new InventoryDatabase();
    expect(await database.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const count = Number((await database.query('SELECT count(*) AS n FROM immo'))[0].n);
    // Whole chunks only.
    expect(count % 5_000).toBe(0);
    expect(count).toBeGreaterThanOrEqual(5_000);
    expect(count).toBeLessThan(60_000);
    await (await connection()).close();
  });
});

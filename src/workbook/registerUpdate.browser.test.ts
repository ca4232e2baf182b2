/*
 * Runs real workbooks through the import against a fresh database, to check when a workbook is
 * staged as an update instead of imported, and what applying or dropping the staged rows leaves
 * behind. Most cases import a first register, add scans, sightings and a transfer, then import a
 * second workbook. The staged rows live in the connection's temporary tables between the import
 * and `applyStaged` or `dropStaging`, so those calls must follow the import that staged them.
 * Snapshots of the inventory taken before and after show what changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InventoryDatabase } from '../db/InventoryDatabase';
import type { BusyDialogHandle } from '../frame/BusyDialog';
import { type ThreeSheetRows, threeSheetWorkbook } from '../test/rawWorkbook';
import { makeStorageFull, useFreshDatabase } from '../test/testDatabase';
import { chosenBytes } from '../test/workbookTesting';
import { applyStaged, dropStaging, movedAssets, stagedCounts } from './registerData';
import type { ImportResult } from './sheetImport';
import { WorkbookImport } from './WorkbookImport';

beforeEach(() => {
  useFreshDatabase();
});

const quietBusy: BusyDialogHandle = { progress: () => undefined, close: () => undefined };

/**
 * The result tells which way the workbook went: `imported` and `errors` when its rows were
 * written, `staged` when an existing key made it an update that still waits for `applyStaged`.
 */
function importRows(rows: ThreeSheetRows): Promise<ImportResult> {
  return WorkbookImport.importFile(chosenBytes('registre.xlsx', threeSheetWorkbook(rows)), quietBusy);
}

/** The register as first imported: two families, two places, four assets. */
function register(): ThreeSheetRows {
  return {
    famille: [
      ['F', 'Mobilier'],
      ['G', 'Informatique'],
    ],
    lieu: [
      ['Bureau 1', '1', 'L1'],
      ['Bureau 2', '2', 'L2'],
    ],
    immos: [
      ['X1', 'Chaise', 'Bon', 'F', 'L1'],
      ['X2', 'Table', 'Bon', 'F', 'L1'],
      ['X3', 'Écran', 'Bon', 'G', 'L2'],
      ['X4', 'Clavier', '', 'G', 'L2'],
    ],
  };
}

/** The same register later: one label changed, one place and one asset added, one asset moved. */
function updatedRegister(): ThreeSheetRows {
  const rows = register();
  rows.famille[0] = ['F', 'Mobilier de bureau'];
  // L3 is not in the database when the assets are staged, so X2 and X5 below are accepted only
  // because the staged places are searched as well.
  rows.lieu.push(['Accueil', 'RDC', 'L3']);
  // X2 has no transfer on the phone, so the register's place wins and the row counts as changed;
  // X4, which has one, keeps its place.
  rows.immos[1] = ['X2', 'Table', 'Bon', 'F', 'L3'];
  rows.immos.push(
    ['X5', 'Lampe', 'Bon', 'F', 'L3'],
    // A key repeated: its first row wins.
    ['X3', 'Écran changé', 'Bon', 'G', 'L2'],
    // No such family: ignored.
    ['X6', 'Banc', 'Bon', 'NOPE', 'L1'],
  );
  return rows;
}

/** Every row of the tables but `situation`, to compare before and after. */
async function inventory(): Promise<unknown[]> {
  const database = new InventoryDatabase();
  const tables = ['agent', 'famille', 'lieu', 'immo', 'scan', 'constat', 'transfert'];
  // Sorting by the first column makes two snapshots comparable row by row, and the results keep
  // the order of `tables`, which callers rely on when they slice.
  return Promise.all(tables.map((table) => database.query(`SELECT * FROM ${table} ORDER BY 1`)));
}

/**
 * The register imported, then on the phone: X1 and X2 scanned at their place, and X4,
 * registered at L2, found at L1 and moved there ("Affecter à ce lieu": a sighting, a
 * transfer, its new place).
 */
async function importRegisterAndScan(): Promise<void> {
  expect(await importRows(register())).toEqual({ imported: 4, errors: 0 });
  const database = new InventoryDatabase();
  await database.insert(
    "INSERT INTO scan (time, date, id_agent, id_immo) SELECT '9:5:0', '2/1/2027', 1, id FROM immo WHERE code_bare IN ('X1', 'X2')",
  );
  const place = "(SELECT id FROM lieu WHERE code_bare = 'L1')";
  // With no WHERE clause, this records one sighting at L1 for each of the four assets, X3 and X4
  // included though they are registered at L2.
  await database.insert(
    'INSERT INTO constat (id, id_immo, code_bare, id_lieu, id_agent, date, heure, appareil) ' +
      `SELECT code_bare || '-vu', id, code_bare, ${place}, 1, '2027-01-02', '09:05:00', 'test' FROM immo`,
  );
  // The transfer must be inserted before X4 is updated: it reads the departure place from the
  // asset's current `id_lieu`, still L2 here. Its presence is what marks X4 as moved on the phone.
  await database.insert(
    'INSERT INTO transfert (id, id_immo, code_bare, id_lieu_depart, id_lieu_arrivee, id_agent, date, heure, appareil) ' +
      `SELECT 'X4-deplace', id, code_bare, id_lieu, ${place}, 1, '2027-01-02', '09:06:00', 'test' FROM immo WHERE code_bare = 'X4'`,
  );
  await database.insert(`UPDATE immo SET id_lieu = ${place}, is_exporte = 0 WHERE code_bare = 'X4'`);
}

describe('an updated register', () => {
  it('is staged with its counts, then adds and updates, keeping the scan records, sightings and transfers', async () => {
    await importRegisterAndScan();
    // Skips agent, famille, lieu and immo, leaving the scan, constat and transfert rows that an
    // update must not touch.
    const campaign = (await inventory()).slice(4);
    const result = await importRows(updatedRegister());
    // The 12 rows are 2 families, 3 places and 7 assets. L3 and X5 are new, F and X2 changed, and
    // G, L1, L2, X1, X3 and X4 the same; the repeated X3 and the X6 of an unknown family make the
    // 2 ignored.
    expect(result).toEqual({ staged: { dataRows: 12 } });
    // X4 is registered at L2 in the workbook, at L1 on the phone: unchanged, and listed.
    expect(await stagedCounts(12)).toEqual({ added: 2, modified: 2, unchanged: 6, ignored: 2 });
    // The address is that of L1, where X4 now stands, not that of L2, where the workbook puts it.
    expect(await movedAssets(10)).toEqual({ first: [{ code: 'X4', address: 'Bureau 1' }], count: 1 });

    expect(await applyStaged()).toEqual({ added: 2, modified: 2 });
    await dropStaging();
    const database = new InventoryDatabase();
    expect(await database.query('SELECT id, libelle FROM famille ORDER BY id')).toEqual([
      { id: 'F', libelle: 'Mobilier de bureau' },
      { id: 'G', libelle: 'Informatique' },
    ]);
    expect(await database.query("SELECT adresse, etage FROM lieu WHERE code_bare = 'L3'")).toEqual([
      { adresse: 'Accueil', etage: 0 },
    ]);
    // X2 and X5 can point at L3 because places are inserted before assets are written. X4 stays at
    // L1.
    expect(
      await database.query(
        'SELECT i.code_bare, i.description, l.code_bare AS lieu, i.is_importer FROM immo AS i JOIN lieu AS l ON l.id = i.id_lieu ORDER BY i.id',
      ),
    ).toEqual([
      { code_bare: 'X1', description: 'Chaise', lieu: 'L1', is_importer: 1 },
      { code_bare: 'X2', description: 'Table', lieu: 'L3', is_importer: 1 },
      { code_bare: 'X3', description: 'Écran', lieu: 'L2', is_importer: 1 },
      { code_bare: 'X4', description: 'Clavier', lieu: 'L1', is_importer: 1 },
      { code_bare: 'X5', description: 'Lampe', lieu: 'L3', is_importer: 1 },
    ]);
    expect(
      await database.query('SELECT i.code_bare FROM scan AS s JOIN immo AS i ON i.id = s.id_immo ORDER BY 1'),
    ).toEqual([{ code_bare: 'X1' }, { code_bare: 'X2' }]);
    expect((await inventory()).slice(4)).toEqual(campaign);

    // The same register once more: every row is unchanged.
    expect(await importRows(updatedRegister())).toEqual({ staged: { dataRows: 12 } });
    expect(await stagedCounts(12)).toEqual({ added: 0, modified: 0, unchanged: 10, ignored: 2 });
    // Only rows staged as new or changed are written, so a register already applied gives zero for
    // both counts.
    expect(await applyStaged()).toEqual({ added: 0, modified: 0 });
  });

  it('changes nothing when the staging is dropped without its update ("Non")', async () => {
    await importRegisterAndScan();
    const before = await inventory();
    expect(await importRows(updatedRegister())).toEqual({ staged: { dataRows: 12 } });
    await dropStaging();
    expect(await inventory()).toEqual(before);
  });

  it.each([
    [
      'a statement refused half-way, after the families and places were updated',
      async () => {
        // Updating the assets is the last statement applied, so the family, place and new asset
        // writes have already run when X2 is refused, and all of them must be rolled back.
        await new InventoryDatabase().query(
          "CREATE TEMP TRIGGER refuse_x2 BEFORE UPDATE ON immo WHEN NEW.code_bare = 'X2' BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
      },
    ],
    ['the storage full at the commit', () => makeStorageFull(true)],
  ])('is all or nothing: %s leaves the inventory as it was', async (_title, injectFailure) => {
    await importRegisterAndScan();
    const before = await inventory();
    await importRows(updatedRegister());
    // The failure is set up only after the import, so that staging succeeds and `applyStaged` is
    // the call that meets it.
    await injectFailure();
    await expect(applyStaged()).rejects.toThrow();
    // Lifts the storage limit before the inventory is read again; for the trigger case it was
    // never set.
    await makeStorageFull(false);
    expect(await inventory()).toEqual(before);
  });

  it('a workbook whose keys are all new is imported, not staged', async () => {
    await importRegisterAndScan();
    const rows: ThreeSheetRows = {
      famille: [['H', 'Outillage']],
      lieu: [['Atelier', 'SS', 'L9']],
      immos: [['Y1', 'Perceuse', 'Bon', 'H', 'L9']],
    };
    expect(await importRows(rows)).toEqual({ imported: 1, errors: 0 });
  });

  // A single existing key is enough to have the workbook staged. With 1,200 more families the
  // database holds 1,202, over the limit of 1,000, so `heldKeys` gives null and the place case
  // loses its list as well.
  it.each([
    ['a family', 1, 0],
    ['a place', 2, 0],
    ['a family', 1, 1_200],
    ['a place', 2, 1_200],
  ] as const)('is staged for %s that exists (column %i), %i more families held', async (_, column, more) => {
    expect(await importRows(register())).toEqual({ imported: 4, errors: 0 });
    // More families than are handed over to the import worker: the database is asked.
    if (more > 0)
      await new InventoryDatabase().insert(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?1) ' +
          "INSERT INTO famille (id, libelle) SELECT 'K' || i, 'k' FROM n",
        [more],
      );
    const rows: ThreeSheetRows = {
      famille: [['H', 'Outillage']],
      lieu: [['Atelier', 'SS', 'L9']],
      immos: [['Y1', 'Perceuse', 'Bon', 'H', 'L9']],
    };
    // One key of the first register again.
    if (column === 1) rows.famille.push(['G', 'Informatique']);
    else rows.lieu.push(['Bureau 2', '2', 'L2']);
    // Both variants come to 4 rows: three families and places together, plus the one asset.
    expect(await importRows(rows)).toEqual({
      staged: { dataRows: rows.famille.length + rows.lieu.length + 1 },
    });
  });
});

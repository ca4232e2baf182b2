/**
 * The workbook exchange's data: the export screen's list and counters, the assets written to
 * a workbook, their exported mark, and the rows an imported workbook inserts.
 */

import type { BindValue, InventoryDatabase, SqlValue } from '../db/InventoryDatabase';
import {
  type ChunkStatements,
  chunksOf,
  type ImportOutcome,
  type ImportProgress,
  ImportTransaction,
} from '../db/importBatch';
import { queryShowingFirstRows, type RowSequence } from '../db/listQuery';
import { containsPattern } from '../db/textSearch';

// ---- The export screen's list

const LISTED_SELECTION =
  'SELECT f.libelle , i.etat , i.code_bare, l.adresse , l.etage , i.is_exporte , i.is_importer  FROM immo as i, famille as f , lieu as l  WHERE f.id==i.id_famille and i.id_lieu==l.id ';

/** The list as the screen opens: the first 20 joined assets, whatever their flags. */
const FIRST_LISTED_ASSETS = `${LISTED_SELECTION}limit 20 `;
/** The switch's list: at most 20 assets recorded here and never exported (the dark grey ones). */
const UNEXPORTED_LISTED_ASSETS = `${LISTED_SELECTION}and i.is_exporte == 0 and i.is_importer == 0 limit 20 `;
/**
 * A search by family label (contained, accents and letter case aside) has no limit and
 * ignores the switch.
 */
const LISTED_ASSETS_OF_FAMILY = `${LISTED_SELECTION}and fold(f.libelle) LIKE fold(?) ESCAPE '\\' `;

/**
 * One card of the export screen's list, as the worker's row array (a list of 100,000 assets
 * is kept as the pages it arrives in, a row's array made when it is shown): the
 * statement's seven columns, in its order.
 */
export type ListedAsset = readonly [
  familyLabel: SqlValue,
  state: SqlValue,
  barcode: SqlValue,
  address: SqlValue,
  level: SqlValue,
  exported: SqlValue,
  imported: SqlValue,
];

const LISTED_COLUMNS = ['libelle', 'etat', 'code_bare', 'adresse', 'etage', 'is_exporte', 'is_importer'];

/**
 * The export screen's list in the form its state calls for; a search, when there is one,
 * wins over the switch. The first cards are handed to `showFirst` while the rest is read.
 */
export async function readListedAssets(
  showNewOnly: boolean,
  familySearch: string | undefined,
  showFirst: (assets: RowSequence<ListedAsset>) => void,
): Promise<RowSequence<ListedAsset>> {
  const [sql, bind]: [string, BindValue[]] =
    familySearch !== undefined
      ? [LISTED_ASSETS_OF_FAMILY, [containsPattern(familySearch)]]
      : [showNewOnly ? UNEXPORTED_LISTED_ASSETS : FIRST_LISTED_ASSETS, []];
  const rows = await queryShowingFirstRows(sql, bind, LISTED_COLUMNS, (first) =>
    showFirst(first as RowSequence<ListedAsset>),
  );
  return rows as RowSequence<ListedAsset>;
}

/** Rows of the whole table, whatever the list shows; counted by SQLite rather than read. */
export async function countRows(database: InventoryDatabase, table: 'famille' | 'immo'): Promise<number> {
  const rows = await database.query(`SELECT count(*) AS count FROM ${table}`);
  return Number(rows[0]?.count ?? 0);
}

// ---- The assets written to a workbook

export const EXPORT_ALL_ASSETS =
  'SELECT i.code_bare,i.description,i.etat,f.id,l.code_bare as code_bareLieu  FROM immo as i , famille as f,lieu as l  WHERE i.id_famille==f.id and i.id_lieu==l.id ';
/** "New" looks at `is_exporte` alone: an imported asset never exported is new here. */
const EXPORT_NEW_ASSETS =
  'SELECT i.code_bare,i.description,i.etat,f.id,l.code_bare as code_bareLieu  FROM immo as i , famille as f,lieu as l  WHERE i.id_famille==f.id and i.id_lieu==l.id  and i.is_exporte==0';

/** The statement of the assets that have a family row and a place row, in SQLite's order. */
export function exportedAssetsStatement(onlyNew: boolean): string {
  return onlyNew ? EXPORT_NEW_ASSETS : EXPORT_ALL_ASSETS;
}

// ---- The rows an imported workbook inserts

export const INSERT_FAMILY = 'INSERT INTO famille (id, libelle) VALUES (?, ?)';
const INSERT_PLACE = 'INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)';

/** Families from a JSON array of [id, label] rows; no lookup is made first. */
const INSERT_FAMILY_ROWS =
  'INSERT INTO famille (id, libelle) SELECT r.value ->> 0, r.value ->> 1 FROM json_each(?1) AS r ORDER BY r.key';
/** Places from a JSON array of [address, floor, barcode] rows; no lookup is made first. */
const INSERT_PLACE_ROWS =
  'INSERT INTO lieu (adresse, etage, code_bare) ' +
  'SELECT r.value ->> 0, r.value ->> 1, r.value ->> 2 FROM json_each(?1) AS r ORDER BY r.key';

/**
 * Assets from a JSON array of [A, B, C, D, E] rows: a row is inserted when cell E names an
 * existing place, cell A is a barcode not yet in `immo`, and cell D names an existing family
 * whose id is not "-1" (a lookup that finds nothing answers "-1", so such a family can never
 * be told from none). The rows go in in sheet order and OR IGNORE drops a barcode that is
 * already there, so a barcode repeated in the sheet is taken from its first row that
 * qualifies; the barcode's uniqueness is the only constraint such a row can meet.
 */
const IMPORT_ASSET_ROWS =
  'INSERT OR IGNORE INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
  'SELECT r.value ->> 0, r.value ->> 0, r.value ->> 1, 0, 1, r.value ->> 2, r.value ->> 3, l.id ' +
  'FROM json_each(?1) AS r JOIN lieu AS l ON l.code_bare = r.value ->> 4 ' +
  "WHERE r.value ->> 4 <> '' AND r.value ->> 0 <> '' AND r.value ->> 3 <> '' " +
  "AND EXISTS (SELECT 1 FROM famille WHERE id = r.value ->> 3 AND id <> '-1') " +
  'ORDER BY r.key';

/** The statements of each sheet's chunks: a refused family or place is found row by row. */
export const FAMILY_CHUNKS: ChunkStatements = { sql: INSERT_FAMILY_ROWS, rowSql: INSERT_FAMILY };
export const PLACE_CHUNKS: ChunkStatements = { sql: INSERT_PLACE_ROWS, rowSql: INSERT_PLACE };
export const ASSET_CHUNKS: ChunkStatements = { sql: IMPORT_ASSET_ROWS };

export type AssetRow = readonly [
  barcode: string,
  description: string | null,
  state: string | null,
  familyId: string,
  placeBarcode: string,
];

export type FamilySheetRow = readonly [id: string, label: string];
export type PlaceSheetRow = readonly [address: string, floor: number | null, barcode: string];

/**
 * Rows inserted in chunks, in the import's transaction or by default in one of their own
 * (rolled back on a failure); `done` is the index of the row refused.
 */
async function importRows<Row extends readonly BindValue[]>(
  statements: ChunkStatements,
  rows: readonly Row[],
  onProgress: ImportProgress | undefined,
  transaction: ImportTransaction | undefined,
): Promise<ImportOutcome> {
  const run = async (into: ImportTransaction) => {
    const { read, imported, failure } = await into.streamChunks(statements, chunksOf(rows), onProgress);
    if (failure === null) return { done: read, imported, failure: null };
    return { done: read, imported, failure: failure.result.failure, error: failure.error };
  };
  if (transaction !== undefined) return run(transaction);
  const own = await ImportTransaction.begin();
  try {
    const outcome: ImportOutcome = await run(own);
    await (outcome.failure === null ? own.commit() : own.rollback());
    return outcome;
  } catch (error) {
    await own.rollback();
    throw error;
  }
}

/** Families in sheet order, stopping at the first refused. */
export function importFamilyRows(
  rows: readonly FamilySheetRow[],
  onProgress?: ImportProgress,
  transaction?: ImportTransaction,
): Promise<ImportOutcome> {
  return importRows(FAMILY_CHUNKS, rows, onProgress, transaction);
}

/** Places in sheet order, stopping at the first refused. */
export function importPlaceRows(
  rows: readonly PlaceSheetRow[],
  onProgress?: ImportProgress,
  transaction?: ImportTransaction,
): Promise<ImportOutcome> {
  return importRows(PLACE_CHUNKS, rows, onProgress, transaction);
}

/**
 * Asset rows in sheet order: a row is inserted when its place barcode and family exist and
 * its barcode is new, so a barcode repeated in the sheet is taken from its first row.
 */
export function importAssetRows(
  rows: readonly AssetRow[],
  onProgress?: ImportProgress,
  transaction?: ImportTransaction,
): Promise<ImportOutcome> {
  return importRows(ASSET_CHUNKS, rows, onProgress, transaction);
}

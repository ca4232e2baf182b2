/**
 * Bulk insertion of imported workbook rows. The rows go to the database worker in chunks;
 * the worker handles each chunk's rows in order inside one transaction, so a chunk costs
 * one round trip instead of four per row, and a tab closed mid-import leaves whole chunks
 * committed and nothing half-written.
 */
import { connection } from './connection';
import { sharedDatabaseClient } from './databaseClient';
import type { BindValue, ImportBatch, ImportBatchResult } from './protocol';

export type AssetRow = readonly [
  barcode: string,
  description: string | null,
  state: string | null,
  familyId: string,
  placeBarcode: string,
];

const CHUNK_ROWS = 2_000;

const ASSET_STATEMENTS = {
  familySql: 'SELECT id FROM famille WHERE id = ?',
  assetSql: 'SELECT id FROM immo WHERE code_bare = ?',
  placeSql: 'SELECT id FROM lieu WHERE code_bare = ?',
  insertSql:
    'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
    'VALUES (?1, ?1, ?2, 0, 1, ?3, ?4, ?5)',
} as const;

export const INSERT_FAMILY = 'INSERT INTO famille (id, libelle) VALUES (?, ?)';
export const INSERT_PLACE = 'INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)';

export interface ImportOutcome {
  /** Rows handled; on a failure, the failing row's index. */
  done: number;
  imported: number;
  /** SQLite's message for the row at `done`, which ended the import. */
  failure: string | null;
}

/** Called after each chunk with the rows handled so far. */
export type ImportProgress = (done: number) => void;

async function runChunks<Row>(
  rows: readonly Row[],
  batchOf: (chunk: Row[]) => ImportBatch,
  onProgress: ImportProgress,
): Promise<ImportOutcome> {
  await connection();
  const client = sharedDatabaseClient();
  const outcome: ImportOutcome = { done: 0, imported: 0, failure: null };
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS);
    const result = (await client.send({ op: 'importBatch', batch: batchOf(chunk) })) as ImportBatchResult;
    outcome.done += result.done;
    outcome.imported += result.imported;
    onProgress(outcome.done);
    if (result.failure !== null) {
      outcome.failure = result.failure;
      break;
    }
  }
  return outcome;
}

/**
 * Asset rows in sheet order: a row is inserted when its place barcode and family exist and
 * its barcode is new, so a barcode repeated in the sheet is taken from its first row.
 */
export function importAssetRows(rows: readonly AssetRow[], onProgress: ImportProgress = () => undefined) {
  return runChunks(rows, (chunk) => ({ kind: 'assets', ...ASSET_STATEMENTS, rows: chunk }), onProgress);
}

/** Inserts each row with `sql`, in order, stopping at the first that fails. */
export function insertRows(
  sql: string,
  rows: readonly (readonly BindValue[])[],
  onProgress: ImportProgress = () => undefined,
): Promise<ImportOutcome> {
  return runChunks(rows, (chunk) => ({ kind: 'insert', sql, rows: chunk }), onProgress);
}

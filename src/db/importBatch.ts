/**
 * Bulk insertion of imported workbook rows. The rows go to the database worker in chunks;
 * the worker runs each chunk's rows in order inside one transaction, so a chunk costs one
 * round trip instead of four per row, and a tab closed mid-import leaves whole chunks
 * committed and nothing half-written.
 */
import { connection } from './connection';
import { DatabaseError } from './DatabaseError';
import { sharedDatabaseClient } from './databaseClient';
import type { BindValue, ImportBatch, ImportBatchResult } from './protocol';

export type AssetRow = readonly [
  barcode: string,
  description: string | null,
  state: string | null,
  familyId: string,
  placeBarcode: string,
];

const CHUNK_ROWS = 5_000;

/**
 * One asset row [A, B, C, D, E]: inserted when cell E names an existing place, cell A is a
 * barcode not yet in `immo`, and cell D names an existing family whose id is not "-1";
 * the lookups and the insert in one statement, so each row costs one step.
 */
export const IMPORT_ASSET =
  'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
  'SELECT ?1, ?1, ?2, 0, 1, ?3, ?4, l.id FROM lieu AS l ' +
  "WHERE l.code_bare = ?5 AND ?5 <> '' AND ?1 <> '' AND ?4 <> '' " +
  'AND NOT EXISTS (SELECT 1 FROM immo WHERE code_bare = ?1) ' +
  "AND EXISTS (SELECT 1 FROM famille WHERE id = ?4 AND id <> '-1') " +
  'LIMIT 1';

export const INSERT_FAMILY = 'INSERT INTO famille (id, libelle) VALUES (?, ?)';
export const INSERT_PLACE = 'INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)';

export interface ImportOutcome {
  /** Rows handled; on a failure, the failing row's index. */
  done: number;
  /** Rows inserted. */
  imported: number;
  /** SQLite's message for the row at `done`, which ended the import. */
  failure: string | null;
  /** That same failure as a database error, for `failureKind`; only set on a failure. */
  error?: DatabaseError;
}

/** Called after each chunk with the rows handled so far. */
export type ImportProgress = (done: number) => void;

async function runChunks(
  sql: string,
  rows: readonly (readonly BindValue[])[],
  onProgress: ImportProgress,
): Promise<ImportOutcome> {
  await connection();
  const client = sharedDatabaseClient();
  const outcome: ImportOutcome = { done: 0, imported: 0, failure: null };
  for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
    const chunk = rows.slice(start, start + CHUNK_ROWS);
    const result = (await client.send({
      op: 'importBatch',
      batch: { sql, rows: chunk } satisfies ImportBatch,
    })) as ImportBatchResult;
    outcome.done += result.done;
    outcome.imported += result.changed;
    onProgress(outcome.done);
    if (result.failure !== null) {
      outcome.failure = result.failure;
      outcome.error = new DatabaseError(result.failure, result.failureCause ?? {});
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
  return runChunks(IMPORT_ASSET, rows, onProgress);
}

/** Inserts each row with `sql`, in order, stopping at the first that fails. */
export function insertRows(
  sql: string,
  rows: readonly (readonly BindValue[])[],
  onProgress: ImportProgress = () => undefined,
): Promise<ImportOutcome> {
  return runChunks(sql, rows, onProgress);
}

/**
 * The scan step's lookup of a scanned code. An asset that is in `immo` without a scan
 * record yet (one loaded by an import) is inventoried by this first scan: its scan record
 * is written here, and nothing else of the asset changes.
 */
import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';
import { scanDateText, scanTimeText } from './scanRecordTexts';

/** The asset of a code with its family and its scan record; no row when any of them is missing. */
export const ASSET_LOOKUP =
  'SELECT code_bare, etat, libelle, description, date, time FROM immo, famille, scan ' +
  'WHERE immo.code_bare = ? AND famille.id = immo.id_famille AND scan.id_immo = immo.id';

/** The asset of a code on its own, with its family and its scan record where it has them. */
export const ASSET_WITHOUT_RECORD_LOOKUP =
  'SELECT immo.id AS immo_id, immo.code_bare, immo.etat, famille.libelle, immo.description, ' +
  'scan.id AS scan_id, scan.date, scan.time FROM immo ' +
  'LEFT JOIN famille ON famille.id = immo.id_famille LEFT JOIN scan ON scan.id_immo = immo.id ' +
  'WHERE immo.code_bare = ?';

/** The first scan record of an asset (`Quantity` keeps its default); none when it has one already. */
export const FIRST_SCAN_INSERT =
  'INSERT INTO scan (time, date, id_agent, id_immo) SELECT ?, ?, ?, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM scan WHERE id_immo = ?)';

/** What a history card shows of the asset and its scan record. */
export interface HistoryRecord {
  readonly codeBare: string;
  readonly etat: string;
  readonly libelle: string;
  readonly description: string | null;
  readonly date: string;
  readonly time: string;
}

export type ScannedAsset =
  /** An asset with its scan record: shown, nothing written. */
  | { readonly kind: 'known'; readonly records: readonly HistoryRecord[] }
  /** An asset that had no scan record: this scan wrote its first one. */
  | { readonly kind: 'firstScan'; readonly record: HistoryRecord }
  /** No asset of that code. */
  | { readonly kind: 'unknown' };

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function historyRecord(row: ResultRow): HistoryRecord {
  return {
    codeBare: text(row.code_bare),
    etat: text(row.etat),
    libelle: text(row.libelle),
    description: row.description === null || row.description === undefined ? null : String(row.description),
    date: text(row.date),
    time: text(row.time),
  };
}

/**
 * Looks the scanned code up; for an asset without a scan record, writes its first one for
 * `agentId` at `moment` (local date and time, as the new asset form writes them).
 */
export async function lookUpScannedCode(
  database: InventoryDatabase,
  code: string,
  agentId: number,
  moment: () => Date,
): Promise<ScannedAsset> {
  const known = await database.query(ASSET_LOOKUP, [code]);
  if (known.length > 0) return { kind: 'known', records: known.map(historyRecord) };
  const assets = await database.query(ASSET_WITHOUT_RECORD_LOOKUP, [code]);
  if (assets.length === 0) return { kind: 'unknown' };
  const recorded = assets.filter((row) => row.scan_id !== null);
  // A scan record without its family row: the record is shown with an empty family.
  if (recorded.length > 0) return { kind: 'known', records: recorded.map(historyRecord) };

  const asset = assets[0];
  const at = moment();
  const date = scanDateText(at);
  const time = scanTimeText(at);
  const written = await database.insert(FIRST_SCAN_INSERT, [
    time,
    date,
    agentId,
    asset.immo_id,
    asset.immo_id,
  ]);
  if (written === 0) {
    // Another scan of the same code wrote the record first: show that one.
    return lookUpScannedCode(database, code, agentId, moment);
  }
  return { kind: 'firstScan', record: historyRecord({ ...asset, date, time }) };
}

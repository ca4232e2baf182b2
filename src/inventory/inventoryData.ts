/**
 * Everything the inventory wizard reads from and writes to the database: its statements,
 * and the rows they give, typed. The screens only call these functions, each with its own
 * `InventoryDatabase`.
 */
import { isUniqueRefusal } from '../db/constraintRefusal';
import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';
import { insertedRowIdOf, runInTransaction, type TransactionStatement } from '../db/transaction';
import { scanDateText, scanTimeText } from './scanRecordTexts';
import { SIGHTING_OF_ROW, sightingOfRow } from './sightingData';

const AGENT_LIST = 'SELECT * FROM agent';
const PLACE_LIST = 'SELECT * FROM lieu';
const FAMILY_LIST = 'SELECT * FROM famille';
const PLACE_BY_BARCODE = 'SELECT * FROM lieu WHERE code_bare = ?';
const NEW_AGENT = 'INSERT INTO agent (nom, prenom) VALUES (?, ?)';
const NEW_ASSET =
  'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
  'VALUES (?, ?, ?, 0, 0, ?, ?, ?)';
const NEW_ASSET_SCAN = 'INSERT INTO scan (Quantity, time, date, id_agent, id_immo) VALUES (?, ?, ?, ?, ?)';

/** The place an asset is registered at, and that place's address (both null for none). */
const REGISTERED_PLACE =
  'immo.id_lieu AS id_lieu_enregistre, (SELECT lieu.adresse FROM lieu WHERE lieu.id = immo.id_lieu) AS adresse_enregistree';

/**
 * The asset of a code with its family and its scan record; no row when any of them is
 * missing. The place it is registered at comes with it, to tell an asset found elsewhere.
 */
export const ASSET_LOOKUP =
  `SELECT code_bare, etat, libelle, description, date, time, ${REGISTERED_PLACE} FROM immo, famille, scan ` +
  'WHERE immo.code_bare = ? AND famille.id = immo.id_famille AND scan.id_immo = immo.id';

/** The asset of a code on its own, with its family and its scan record where it has them. */
const ASSET_WITHOUT_RECORD_LOOKUP =
  'SELECT immo.id AS immo_id, immo.code_bare, immo.etat, famille.libelle, immo.description, ' +
  `scan.id AS scan_id, scan.date, scan.time, ${REGISTERED_PLACE} FROM immo ` +
  'LEFT JOIN famille ON famille.id = immo.id_famille LEFT JOIN scan ON scan.id_immo = immo.id ' +
  'WHERE immo.code_bare = ?';

/**
 * The first scan record of an asset (`Quantity` keeps its default); none when it has one
 * already, so that two scans of the same code at once still write a single record.
 */
const FIRST_SCAN_INSERT =
  'INSERT INTO scan (time, date, id_agent, id_immo) SELECT ?, ?, ?, ? ' +
  'WHERE NOT EXISTS (SELECT 1 FROM scan WHERE id_immo = ?)';

export interface AgentRow {
  readonly id: number;
  readonly nom: string;
  readonly prenom: string;
}

export interface PlaceRow {
  readonly id: number;
  readonly adresse: string;
  /** As stored: an integer, NULL, or a text that an imported workbook put there. */
  readonly etage: SqlValue;
}

export interface FamilyRow {
  /** The family's key, a text chosen by the user. */
  readonly id: string;
  readonly libelle: string;
}

/** What a history card shows of the asset and its scan record. */
export interface AssetRecord {
  readonly codeBare: string;
  readonly etat: string;
  readonly libelle: string;
  readonly description: string | null;
  readonly date: string;
  readonly time: string;
  /** The place the asset is registered at: its id and address; null for none. */
  readonly registeredAt: { readonly placeId: number; readonly address: string } | null;
}

export type ScannedAsset =
  /** An asset with its scan record: shown, nothing written. */
  | { readonly kind: 'known'; readonly records: readonly AssetRecord[] }
  /** An asset that had no scan record: this scan wrote its first one. */
  | { readonly kind: 'firstScan'; readonly record: AssetRecord }
  /** No asset of that code. */
  | { readonly kind: 'unknown' };

/** The asset that the new asset form adds, with its scan record. */
export interface NewAsset {
  readonly code: string;
  readonly description: string;
  readonly etat: string;
  readonly familyId: string;
  readonly placeId: number;
  readonly agentId: number;
  /** When it was seen: the scan record's local date and time. */
  readonly moment: Date;
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function agentRow(row: ResultRow): AgentRow {
  return { id: Number(row.id), nom: text(row.nom), prenom: text(row.prenom) };
}

function placeRow(row: ResultRow): PlaceRow {
  return { id: Number(row.id), adresse: text(row.adresse), etage: row.etage ?? null };
}

function familyRow(row: ResultRow): FamilyRow {
  return { id: text(row.id), libelle: text(row.libelle) };
}

function assetRecord(row: ResultRow): AssetRecord {
  return {
    codeBare: text(row.code_bare),
    etat: text(row.etat),
    libelle: text(row.libelle),
    description: row.description === null || row.description === undefined ? null : String(row.description),
    date: text(row.date),
    time: text(row.time),
    registeredAt:
      row.id_lieu_enregistre === null || row.id_lieu_enregistre === undefined
        ? null
        : { placeId: Number(row.id_lieu_enregistre), address: text(row.adresse_enregistree) },
  };
}

/** Every agent, in the order the table gives them. */
export async function readAgents(database: InventoryDatabase): Promise<AgentRow[]> {
  return (await database.query(AGENT_LIST)).map(agentRow);
}

/** Every place, in the order the table gives them. */
export async function readPlaces(database: InventoryDatabase): Promise<PlaceRow[]> {
  return (await database.query(PLACE_LIST)).map(placeRow);
}

/** Every family, in the order the table gives them. */
export async function readFamilies(database: InventoryDatabase): Promise<FamilyRow[]> {
  return (await database.query(FAMILY_LIST)).map(familyRow);
}

/** The first place whose barcode is `code`, if any. */
export async function findPlaceByBarcode(
  database: InventoryDatabase,
  code: string,
): Promise<PlaceRow | undefined> {
  const [first] = await database.query(PLACE_BY_BARCODE, [code]);
  return first === undefined ? undefined : placeRow(first);
}

/** Stores a new agent; gives its id. */
export function insertAgent(database: InventoryDatabase, nom: string, prenom: string): Promise<number> {
  return database.insert(NEW_AGENT, [nom, prenom]);
}

/**
 * The asset row, its scan record and its sighting, the last two pointing at the row the first
 * one inserts.
 */
function newAssetStatements(asset: NewAsset): TransactionStatement[] {
  const sighting = { code: asset.code, placeId: asset.placeId, agentId: asset.agentId, moment: asset.moment };
  return [
    {
      sql: NEW_ASSET,
      bind: [asset.code, asset.code, asset.description, asset.etat, asset.familyId, asset.placeId],
    },
    {
      sql: NEW_ASSET_SCAN,
      bind: [1, scanTimeText(asset.moment), scanDateText(asset.moment), asset.agentId, insertedRowIdOf(0)],
    },
    { sql: SIGHTING_OF_ROW, bind: sightingOfRow(sighting, insertedRowIdOf(0)) },
  ];
}

/** Writes the asset, its scan record and its sighting, all or none. */
export async function addNewAsset(asset: NewAsset): Promise<void> {
  await runInTransaction(newAssetStatements(asset));
}

/** Whether a failed `addNewAsset` was refused because an asset of that code exists already. */
export function isTakenAssetCode(error: unknown): boolean {
  return isUniqueRefusal(error, 'immo.code_bare');
}

/** What the reads of a scanned code found, before anything is written. */
export type CodeReading =
  | Extract<ScannedAsset, { kind: 'known' | 'unknown' }>
  /** An asset without a scan record yet (one loaded by an import). */
  | { readonly kind: 'unrecorded'; readonly asset: ResultRow };

/** Reads what the database holds of a scanned code; writes nothing. */
export async function readScannedCode(database: InventoryDatabase, code: string): Promise<CodeReading> {
  const known = await database.query(ASSET_LOOKUP, [code]);
  if (known.length > 0) return { kind: 'known', records: known.map(assetRecord) };
  const assets = await database.query(ASSET_WITHOUT_RECORD_LOOKUP, [code]);
  if (assets.length === 0) return { kind: 'unknown' };
  const recorded = assets.filter((row) => row.scan_id !== null);
  // A scan record without its family row: the record is shown with an empty family.
  if (recorded.length > 0) return { kind: 'known', records: recorded.map(assetRecord) };
  return { kind: 'unrecorded', asset: assets[0] };
}

/**
 * Ends the scan of `code` from what its reads found: an asset without a scan record is
 * inventoried by this first scan (its record written for `agentId` at `moment()`, nothing
 * else of the asset changes).
 */
export async function completeScan(
  database: InventoryDatabase,
  reading: CodeReading,
  code: string,
  agentId: number,
  moment: () => Date,
): Promise<ScannedAsset> {
  if (reading.kind !== 'unrecorded') return reading;
  const { asset } = reading;
  const at = moment();
  if (!(await writeFirstScan(database, Number(asset.immo_id), agentId, at))) {
    // Another scan of the same code wrote the record first: show that one.
    return lookUpScannedCode(database, code, agentId, moment);
  }
  return {
    kind: 'firstScan',
    record: assetRecord({ ...asset, date: scanDateText(at), time: scanTimeText(at) }),
  };
}

/** Looks the scanned code up and ends its scan (see `completeScan`). */
export async function lookUpScannedCode(
  database: InventoryDatabase,
  code: string,
  agentId: number,
  moment: () => Date,
): Promise<ScannedAsset> {
  return completeScan(database, await readScannedCode(database, code), code, agentId, moment);
}

/** Where the asset of a code stands, in one query: with its scan record, without one, or none. */
export type AssetStanding =
  | { readonly kind: 'recorded'; readonly registeredPlaceId: number | null }
  | { readonly kind: 'unrecorded'; readonly immoId: number; readonly registeredPlaceId: number | null }
  | { readonly kind: 'unknown' };

export async function assetStandingOf(database: InventoryDatabase, code: string): Promise<AssetStanding> {
  const assets = await database.query(ASSET_WITHOUT_RECORD_LOOKUP, [code]);
  if (assets.length === 0) return { kind: 'unknown' };
  const placed = assets[0].id_lieu_enregistre;
  const registeredPlaceId = placed === null || placed === undefined ? null : Number(placed);
  if (assets.some((row) => row.scan_id !== null)) return { kind: 'recorded', registeredPlaceId };
  return { kind: 'unrecorded', immoId: Number(assets[0].immo_id), registeredPlaceId };
}

/**
 * Writes the first scan record of asset `immoId`, for `agentId` at `at`; false when the
 * asset has one already (nothing is written then).
 */
export async function writeFirstScan(
  database: InventoryDatabase,
  immoId: number,
  agentId: number,
  at: Date,
): Promise<boolean> {
  const written = await database.insert(FIRST_SCAN_INSERT, [
    scanTimeText(at),
    scanDateText(at),
    agentId,
    immoId,
    immoId,
  ]);
  return written !== 0;
}

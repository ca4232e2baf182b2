/**
 * The tally of one place, read from the database as it stands: the assets registered at the
 * place, which of them have a scan record, and which assets seen in the scan step's round
 * are registered elsewhere. The scan records are read as one set, not looked up once per
 * asset, so that a file without the index on `scan`.`id_immo` is read as fast.
 */
import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';

/** How many assets the place holds, and how many of them have a scan record. */
const PLACE_COUNTS =
  'SELECT COUNT(*) AS registered, ' +
  'COUNT(*) FILTER (WHERE immo.id IN (SELECT scan.id_immo FROM scan)) AS inventoried ' +
  'FROM immo WHERE immo.id_lieu = ?';

/** The place's assets without a scan record, by code (a record of no asset hides none). */
const MISSING_ASSETS =
  'SELECT immo.code_bare, immo.description, immo.id_famille, famille.libelle FROM immo ' +
  'LEFT JOIN famille ON famille.id = immo.id_famille ' +
  'WHERE immo.id_lieu = ? AND immo.id NOT IN (SELECT scan.id_immo FROM scan WHERE scan.id_immo IS NOT NULL) ' +
  'ORDER BY immo.code_bare';

/**
 * The round's assets (a JSON array of codes, in the order seen) registered at another place
 * or at none, with that place's address.
 */
const FOUND_ELSEWHERE =
  'SELECT immo.code_bare, immo.description, immo.id_famille, famille.libelle, lieu.adresse ' +
  'FROM json_each(?) AS seen JOIN immo ON immo.code_bare = seen.value ' +
  'LEFT JOIN famille ON famille.id = immo.id_famille LEFT JOIN lieu ON lieu.id = immo.id_lieu ' +
  'WHERE immo.id_lieu IS NOT ? ORDER BY seen.key';

export const PLACE_TALLY_STATEMENTS = { PLACE_COUNTS, MISSING_ASSETS, FOUND_ELSEWHERE } as const;

/** One asset of the tally's lists. */
export interface TallyAsset {
  readonly codeBare: string;
  /** The family's label; its key when the family row is missing; empty without a family. */
  readonly family: string;
  readonly description: string | null;
}

export interface FoundElsewhereAsset extends TallyAsset {
  /** The address of the place it is registered at; null when it is registered at none. */
  readonly registeredAt: string | null;
}

export interface PlaceTally {
  /** The assets registered at the place. */
  readonly registered: number;
  /** Those of them that have a scan record. */
  readonly inventoried: number;
  /** Those of them that have none, by code. */
  readonly missing: readonly TallyAsset[];
  /** The round's assets registered at another place, in the order they were seen. */
  readonly foundElsewhere: readonly FoundElsewhereAsset[];
}

function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function tallyAsset(row: ResultRow): TallyAsset {
  return {
    codeBare: String(row.code_bare),
    family: textOrNull(row.libelle) ?? textOrNull(row.id_famille) ?? '',
    description: textOrNull(row.description),
  };
}

/**
 * The tally of place `placeId`. `roundCodes` are the codes of the assets that the round has
 * seen (a code may come more than once; only the first counts, and codes of no asset are
 * left out).
 */
export async function readPlaceTally(
  database: InventoryDatabase,
  placeId: number,
  roundCodes: readonly string[],
): Promise<PlaceTally> {
  const [counts] = await database.query(PLACE_COUNTS, [placeId]);
  const missing = await database.query(MISSING_ASSETS, [placeId]);
  const seen = [...new Set(roundCodes)];
  const elsewhere =
    seen.length === 0 ? [] : await database.query(FOUND_ELSEWHERE, [JSON.stringify(seen), placeId]);
  return {
    registered: Number(counts?.registered ?? 0),
    inventoried: Number(counts?.inventoried ?? 0),
    missing: missing.map(tallyAsset),
    foundElsewhere: elsewhere.map((row) => ({ ...tallyAsset(row), registeredAt: textOrNull(row.adresse) })),
  };
}

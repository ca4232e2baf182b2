/**
 * The tally of one place, from the campaign's sightings (every round and restart until the
 * reset): of the assets registered at the place, those seen there ("inventoriés"), those
 * seen only at other places ("vus ailleurs") and those never seen ("manquants"); and the
 * assets seen there that are registered at another place or at none ("trouvés ailleurs").
 * Every statement starts from the place's own assets or sightings through an index, so its
 * cost follows the place, not the whole file.
 */
import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';

const SEEN_HERE = 'EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id AND constat.id_lieu = ?1)';
const SEEN_ANYWHERE = 'EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id)';

/** How many assets the place holds, and how many of them were seen there. */
const PLACE_COUNTS =
  `SELECT COUNT(*) AS registered, COUNT(*) FILTER (WHERE ${SEEN_HERE}) AS inventoried ` +
  'FROM immo WHERE immo.id_lieu = ?1';

const ASSET_COLUMNS = 'immo.code_bare, immo.description, immo.id_famille, famille.libelle';

/** The place's assets never seen, by code. */
const MISSING_ASSETS =
  `SELECT ${ASSET_COLUMNS} FROM immo LEFT JOIN famille ON famille.id = immo.id_famille ` +
  `WHERE immo.id_lieu = ?1 AND NOT ${SEEN_ANYWHERE} ORDER BY immo.code_bare`;

/** The place's assets seen only elsewhere, by code, with the address of the latest sighting. */
const SEEN_ELSEWHERE =
  `SELECT ${ASSET_COLUMNS}, (SELECT lieu.adresse FROM constat JOIN lieu ON lieu.id = constat.id_lieu ` +
  'WHERE constat.id_immo = immo.id ORDER BY constat.date DESC, constat.heure DESC, constat.rowid DESC LIMIT 1) ' +
  'AS adresse_vue FROM immo LEFT JOIN famille ON famille.id = immo.id_famille ' +
  `WHERE immo.id_lieu = ?1 AND ${SEEN_ANYWHERE} AND NOT ${SEEN_HERE} ORDER BY immo.code_bare`;

/**
 * The assets seen at the place and registered at another one or at none, in the order first
 * seen there, with the address of the place they are registered at.
 */
const FOUND_ELSEWHERE =
  `SELECT ${ASSET_COLUMNS}, lieu.adresse FROM ` +
  '(SELECT constat.id_immo, MIN(constat.rowid) AS first FROM constat WHERE constat.id_lieu = ?1 ' +
  'GROUP BY constat.id_immo) AS seen ' +
  'JOIN immo ON immo.id = seen.id_immo LEFT JOIN famille ON famille.id = immo.id_famille ' +
  'LEFT JOIN lieu ON lieu.id = immo.id_lieu WHERE immo.id_lieu IS NOT ?1 ORDER BY seen.first';

export const PLACE_TALLY_STATEMENTS = {
  PLACE_COUNTS,
  MISSING_ASSETS,
  SEEN_ELSEWHERE,
  FOUND_ELSEWHERE,
} as const;

/** One asset of the tally's lists. */
export interface TallyAsset {
  readonly codeBare: string;
  /** The family's label; its key when the family row is missing; empty without a family. */
  readonly family: string;
  readonly description: string | null;
}

export interface SeenElsewhereAsset extends TallyAsset {
  /** The address of the place it was last seen at. */
  readonly seenAt: string;
}

export interface FoundElsewhereAsset extends TallyAsset {
  /** The address of the place it is registered at; null when it is registered at none. */
  readonly registeredAt: string | null;
}

export interface PlaceTally {
  /** The assets registered at the place: inventoried + seen elsewhere + missing. */
  readonly registered: number;
  /** Those of them seen at the place. */
  readonly inventoried: number;
  /** Those of them seen only at other places, by code. */
  readonly seenElsewhere: readonly SeenElsewhereAsset[];
  /** Those of them never seen, by code. */
  readonly missing: readonly TallyAsset[];
  /** The assets seen at the place and registered elsewhere, in the order first seen there. */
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

/** The tally of place `placeId`, as the database holds it now. */
export async function readPlaceTally(database: InventoryDatabase, placeId: number): Promise<PlaceTally> {
  const [counts, missing, seenElsewhere, foundElsewhere] = await Promise.all([
    database.query(PLACE_COUNTS, [placeId]),
    database.query(MISSING_ASSETS, [placeId]),
    database.query(SEEN_ELSEWHERE, [placeId]),
    database.query(FOUND_ELSEWHERE, [placeId]),
  ]);
  return {
    registered: Number(counts[0]?.registered ?? 0),
    inventoried: Number(counts[0]?.inventoried ?? 0),
    missing: missing.map(tallyAsset),
    seenElsewhere: seenElsewhere.map((row) => ({
      ...tallyAsset(row),
      seenAt: String(row.adresse_vue ?? ''),
    })),
    foundElsewhere: foundElsewhere.map((row) => ({
      ...tallyAsset(row),
      registeredAt: textOrNull(row.adresse),
    })),
  };
}

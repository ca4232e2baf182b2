/**
 * The tally of one place, from the campaign's sightings (every round and restart until the
 * reset): of the assets registered at the place, those seen there ("inventoriés"), those
 * seen only at other places ("vus ailleurs") and those never seen ("manquants"); and the
 * assets seen there that are registered at another place or at none ("trouvés ailleurs").
 * Every statement starts from the place's own assets or sightings through an index, so its
 * cost follows the place, not the whole file; the figures come in one statement, and each
 * list is read when shown, its first cards before the rest.
 */
import type { InventoryDatabase, SqlValue } from '../db/InventoryDatabase';
import { queryShowingFirstRows, type RowCells, type RowSequence } from '../db/listQuery';

const SEEN_HERE = 'EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id AND constat.id_lieu = ?1)';
const SEEN_ANYWHERE = 'EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id)';

/** Each asset seen at the place once, the first time it was seen there. */
const FIRST_SEEN_HERE =
  '(SELECT constat.id_immo, MIN(constat.rowid) AS first FROM constat WHERE constat.id_lieu = ?1 ' +
  'GROUP BY constat.id_immo) AS seen JOIN immo ON immo.id = seen.id_immo';

/**
 * The figures in two passes: the place's assets, each looked up once for any sighting (the
 * missing ones); and the place's sightings, one asset at a time in the index's order,
 * registered here (inventoried) or not (found elsewhere). What is left is seen elsewhere.
 */
const PLACE_FIGURES =
  'SELECT registered, missing, inventoried, found_elsewhere FROM ' +
  `(SELECT COUNT(*) AS registered, COALESCE(SUM(NOT ${SEEN_ANYWHERE}), 0) AS missing ` +
  'FROM immo WHERE immo.id_lieu = ?1), ' +
  '(SELECT COALESCE(SUM(here), 0) AS inventoried, COALESCE(SUM(NOT here), 0) AS found_elsewhere FROM ' +
  '(SELECT immo.id_lieu IS ?1 AS here FROM constat AS seen JOIN immo ON immo.id = seen.id_immo ' +
  'WHERE seen.id_lieu = ?1 GROUP BY seen.id_immo))';

const ASSET_COLUMNS = 'immo.code_bare, immo.description, immo.id_famille, famille.libelle';
const WITH_FAMILY = 'LEFT JOIN famille ON famille.id = immo.id_famille';

/** The place's assets never seen, by code. */
const MISSING_ASSETS =
  `SELECT ${ASSET_COLUMNS}, NULL AS lieu FROM immo ${WITH_FAMILY} ` +
  `WHERE immo.id_lieu = ?1 AND NOT ${SEEN_ANYWHERE} ORDER BY immo.code_bare`;

/** The place's assets seen only elsewhere, by code, with the address of the latest sighting. */
const SEEN_ELSEWHERE =
  `SELECT ${ASSET_COLUMNS}, (SELECT lieu.adresse FROM constat JOIN lieu ON lieu.id = constat.id_lieu ` +
  'WHERE constat.id_immo = immo.id ORDER BY constat.date DESC, constat.heure DESC, constat.rowid DESC LIMIT 1) ' +
  `AS lieu FROM immo ${WITH_FAMILY} ` +
  `WHERE immo.id_lieu = ?1 AND NOT ${SEEN_HERE} AND ${SEEN_ANYWHERE} ORDER BY immo.code_bare`;

/**
 * The assets seen at the place and registered at another one or at none, in the order first
 * seen there, with the address of the place they are registered at.
 */
const FOUND_ELSEWHERE =
  `SELECT ${ASSET_COLUMNS}, lieu.adresse AS lieu FROM ${FIRST_SEEN_HERE} ${WITH_FAMILY} ` +
  'LEFT JOIN lieu ON lieu.id = immo.id_lieu WHERE immo.id_lieu IS NOT ?1 ORDER BY seen.first';

export type TallyListName = 'missing' | 'seenElsewhere' | 'foundElsewhere';

const LIST_STATEMENTS: Readonly<Record<TallyListName, string>> = {
  missing: MISSING_ASSETS,
  seenElsewhere: SEEN_ELSEWHERE,
  foundElsewhere: FOUND_ELSEWHERE,
};

export const PLACE_TALLY_STATEMENTS = {
  PLACE_FIGURES,
  MISSING_ASSETS,
  SEEN_ELSEWHERE,
  FOUND_ELSEWHERE,
} as const;

export interface PlaceTallyFigures {
  /** The assets registered at the place: inventoried + seen elsewhere + missing. */
  readonly registered: number;
  /** Those of them seen at the place. */
  readonly inventoried: number;
  /** Those of them seen only at other places. */
  readonly seenElsewhere: number;
  /** Those of them never seen. */
  readonly missing: number;
  /** The assets seen at the place and registered at another one or at none. */
  readonly foundElsewhere: number;
}

/** The place's figures, as the database holds them now. */
export async function readPlaceTallyFigures(
  database: InventoryDatabase,
  placeId: number,
): Promise<PlaceTallyFigures> {
  const [row] = await database.query(PLACE_FIGURES, [placeId]);
  const registered = Number(row?.registered ?? 0);
  const inventoried = Number(row?.inventoried ?? 0);
  const missing = Number(row?.missing ?? 0);
  return {
    registered,
    inventoried,
    seenElsewhere: registered - inventoried - missing,
    missing,
    foundElsewhere: Number(row?.found_elsewhere ?? 0),
  };
}

/** One asset of a list as the worker's row: code, description, family key and label, a place. */
export type TallyRow = RowCells;

const TALLY_COLUMNS = ['code_bare', 'description', 'id_famille', 'libelle', 'lieu'];

/**
 * One of the place's lists, its first rows handed to `showFirst` while the others are read.
 * The place of each row is the address it was last seen at (seen elsewhere), the one it is
 * registered at (found elsewhere, null for none), or null (missing).
 */
export async function readTallyList(
  placeId: number,
  list: TallyListName,
  showFirst: (rows: RowSequence<TallyRow>) => void = () => undefined,
): Promise<RowSequence<TallyRow>> {
  return queryShowingFirstRows(LIST_STATEMENTS[list], [placeId], TALLY_COLUMNS, showFirst);
}

/** One asset of the tally's lists. */
export interface TallyAsset {
  readonly codeBare: string;
  /** The family's label; its key when the family row is missing; empty without a family. */
  readonly family: string;
  readonly description: string | null;
  /** The list's place: where it was last seen, or where it is registered (null for none). */
  readonly place: string | null;
}

function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function tallyAsset([code, description, familyId, familyLabel, place]: TallyRow): TallyAsset {
  return {
    codeBare: String(code),
    family: textOrNull(familyLabel) ?? textOrNull(familyId) ?? '',
    description: textOrNull(description),
    place: textOrNull(place),
  };
}

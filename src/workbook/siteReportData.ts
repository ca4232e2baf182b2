/**
 * The site's bilan, from the campaign's sightings: for every place, its registered assets
 * split into those seen there ("inventoriés"), seen only at other places ("vus ailleurs") and
 * never seen ("manquants"), and the assets of other places (or of none) seen there ("trouvés
 * ailleurs"), the counts the place tally gives one place at a time; the site's totals; and the
 * missing assets of every place. Each asset is looked up in the sightings through their
 * index on the asset, so the cost follows the file once, never the file for every place.
 */
import type { BindValue, InventoryDatabase, SqlValue } from '../db/InventoryDatabase';
import { queryShowingFirstRows, type RowSequence } from '../db/listQuery';
import { containsPattern } from '../db/textSearch';

/**
 * Each registered asset's standing: 1 seen at its place, 2 seen only elsewhere, 3 never seen.
 * The second lookup runs only for an asset not seen at its place.
 */
const ASSET_STANDING =
  'SELECT immo.id_lieu AS id_lieu, CASE ' +
  'WHEN EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id AND constat.id_lieu = immo.id_lieu) THEN 1 ' +
  'WHEN EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id) THEN 2 ELSE 3 END AS standing ' +
  'FROM immo WHERE immo.id_lieu IS NOT NULL';

/** Per place, the assets seen there and registered at another place or at none. */
const FOUND_ELSEWHERE_BY_PLACE =
  'SELECT constat.id_lieu AS id_lieu, COUNT(DISTINCT constat.id_immo) AS found FROM constat ' +
  'JOIN immo ON immo.id = constat.id_immo WHERE immo.id_lieu IS NOT constat.id_lieu GROUP BY constat.id_lieu';

/**
 * One row per place, in the order the places were made: its barcode, address, floor and
 * its five counts (registered = inventoried + seen elsewhere + missing).
 */
export const PLACE_COUNTS =
  `WITH standing AS (${ASSET_STANDING}), ` +
  'counts AS (SELECT id_lieu, COUNT(*) AS registered, COUNT(*) FILTER (WHERE standing = 1) AS inventoried, ' +
  'COUNT(*) FILTER (WHERE standing = 2) AS seen_elsewhere, COUNT(*) FILTER (WHERE standing = 3) AS missing ' +
  'FROM standing GROUP BY id_lieu), ' +
  `found AS (${FOUND_ELSEWHERE_BY_PLACE}) ` +
  'SELECT lieu.id, lieu.code_bare, lieu.adresse, lieu.etage, coalesce(counts.registered, 0) AS registered, ' +
  'coalesce(counts.inventoried, 0) AS inventoried, coalesce(counts.seen_elsewhere, 0) AS seen_elsewhere, ' +
  'coalesce(counts.missing, 0) AS missing, coalesce(found.found, 0) AS found_elsewhere ' +
  'FROM lieu LEFT JOIN counts ON counts.id_lieu = lieu.id LEFT JOIN found ON found.id_lieu = lieu.id ' +
  'ORDER BY lieu.id';

/** The assets seen at a place other than their own (or registered at none), each once. */
const FOUND_ELSEWHERE_TOTAL =
  'SELECT COUNT(DISTINCT constat.id_immo) AS count FROM constat ' +
  'JOIN immo ON immo.id = constat.id_immo WHERE immo.id_lieu IS NOT constat.id_lieu';

/** The assets recorded by this phone's new asset form (an import stores `is_importer` 1). */
const ADDED_HERE_TOTAL = 'SELECT COUNT(*) AS count FROM immo WHERE immo.is_importer = 0';

/** Never seen anywhere (a NOT EXISTS on the sightings' index on the asset). */
export const NEVER_SEEN = 'NOT EXISTS (SELECT 1 FROM constat WHERE constat.id_immo = immo.id)';

/** An address filter on `lieu`, accents and letter case aside, "%" and "_" as themselves. */
const ADDRESS_FILTER = "fold(lieu.adresse) LIKE fold(?) ESCAPE '\\'";

/**
 * The missing assets of every place, place after place in the order they were made, by code
 * within a place; with a filter, those of the places whose address contains it.
 */
function missingAssetsStatement(columns: string, withFilter: boolean): string {
  return (
    `SELECT ${columns} FROM lieu JOIN immo ON immo.id_lieu = lieu.id ` +
    'LEFT JOIN famille ON famille.id = immo.id_famille ' +
    `WHERE ${NEVER_SEEN}${withFilter ? ` AND ${ADDRESS_FILTER}` : ''} ORDER BY lieu.id, immo.code_bare`
  );
}

export const MISSING_ASSETS = (columns: string): string => missingAssetsStatement(columns, false);

/** One place of the bilan, as the worker's row array. */
export type PlaceCountsRow = readonly [
  id: SqlValue,
  barcode: SqlValue,
  address: SqlValue,
  level: SqlValue,
  registered: SqlValue,
  inventoried: SqlValue,
  seenElsewhere: SqlValue,
  missing: SqlValue,
  foundElsewhere: SqlValue,
];

const PLACE_COUNT_COLUMNS = [
  'id',
  'code_bare',
  'adresse',
  'etage',
  'registered',
  'inventoried',
  'seen_elsewhere',
  'missing',
  'found_elsewhere',
];

/** One missing asset of the bilan, as the worker's row array. */
export type MissingAssetRow = readonly [
  barcode: SqlValue,
  familyLabel: SqlValue,
  familyId: SqlValue,
  description: SqlValue,
  address: SqlValue,
  level: SqlValue,
];

const MISSING_COLUMNS = ['code_bare', 'libelle', 'id_famille', 'description', 'adresse', 'etage'];
const MISSING_SELECTION =
  'immo.code_bare, famille.libelle, immo.id_famille, immo.description, lieu.adresse, lieu.etage';

export interface SiteTotals {
  /** The assets registered at a place: inventoried + seenElsewhere + missing. */
  readonly registered: number;
  readonly inventoried: number;
  readonly seenElsewhere: number;
  readonly missing: number;
  /** The assets seen at a place other than the one they are registered at (or at none). */
  readonly foundElsewhere: number;
  /** The assets recorded by this phone's new asset form. */
  readonly addedHere: number;
}

export interface SiteBilan {
  readonly totals: SiteTotals;
  readonly places: RowSequence<PlaceCountsRow>;
}

/** A count of the bilan's rows: a number, or its decimal text beyond the safe range. */
export function countOf(value: SqlValue | undefined): number {
  return Number(value ?? 0);
}

/** The bilan of every place and the site's totals; the first places go to `showFirst`. */
export async function readSiteBilan(
  database: InventoryDatabase,
  showFirst?: (places: RowSequence<PlaceCountsRow>) => void,
): Promise<SiteBilan> {
  const [places, found, added] = await Promise.all([
    queryShowingFirstRows(PLACE_COUNTS, [], PLACE_COUNT_COLUMNS, (first) =>
      showFirst?.(first as RowSequence<PlaceCountsRow>),
    ) as Promise<RowSequence<PlaceCountsRow>>,
    database.query(FOUND_ELSEWHERE_TOTAL),
    database.query(ADDED_HERE_TOTAL),
  ]);
  let registered = 0;
  let inventoried = 0;
  let seenElsewhere = 0;
  let missing = 0;
  for (const place of places) {
    registered += countOf(place[4]);
    inventoried += countOf(place[5]);
    seenElsewhere += countOf(place[6]);
    missing += countOf(place[7]);
  }
  return {
    totals: {
      registered,
      inventoried,
      seenElsewhere,
      missing,
      foundElsewhere: countOf(found[0]?.count),
      addedHere: countOf(added[0]?.count),
    },
    places,
  };
}

/**
 * The missing assets of every place; with `addressFilter`, of the places whose address
 * contains it, as the lists search. The first rows go to `showFirst` while the rest is read.
 */
export async function readMissingAssets(
  addressFilter: string | undefined,
  showFirst: (rows: RowSequence<MissingAssetRow>) => void,
): Promise<RowSequence<MissingAssetRow>> {
  const filtered = addressFilter !== undefined && addressFilter !== '';
  const bind: BindValue[] = filtered ? [containsPattern(addressFilter)] : [];
  const rows = await queryShowingFirstRows(
    missingAssetsStatement(MISSING_SELECTION, filtered),
    bind,
    MISSING_COLUMNS,
    (first) => showFirst(first as RowSequence<MissingAssetRow>),
  );
  return rows as RowSequence<MissingAssetRow>;
}

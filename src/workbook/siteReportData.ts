/**
 * The site's bilan, from the campaign's sightings: for every place, its registered assets
 * split into those seen there ("inventoriés"), seen only at other places ("vus ailleurs") and
 * never seen ("manquants"), and the assets of other places (or of none) seen there ("trouvés
 * ailleurs"), the counts the place tally gives one place at a time; the site's totals; and the
 * missing assets of every place. Each asset is looked up in the sightings through their
 * index on the asset, so the cost follows the file once, never the file for every place.
 */
import type { BindValue, SqlValue } from '../db/InventoryDatabase';
import { queryShowingFirstRows, type RowSequence } from '../db/listQuery';
import { containsPattern } from '../db/textSearch';

/** Per place, the assets registered there (from the index on the place, in its order). */
const REGISTERED_BY_PLACE = 'SELECT id_lieu, COUNT(*) AS registered FROM immo GROUP BY id_lieu';

/**
 * Per place an asset is registered at (NULL: at none), of its assets that were seen: how many,
 * how many of them were seen there, and how many at another place. One pass over the
 * sightings in the order of their assets, each asset's place looked up once it is reached.
 */
const SEEN_BY_HOME =
  'SELECT home, COUNT(*) AS seen, SUM(here) AS here, SUM(elsewhere) AS moved FROM (' +
  'SELECT immo.id_lieu AS home, MAX(constat.id_lieu IS immo.id_lieu) AS here, ' +
  'MAX(constat.id_lieu IS NOT immo.id_lieu) AS elsewhere ' +
  'FROM constat JOIN immo ON immo.id = constat.id_immo GROUP BY constat.id_immo) GROUP BY home';

/**
 * Per place, the assets seen there, each once (from the sightings' index): those of them not
 * registered there are the place's "trouvés ailleurs".
 */
const SEEN_BY_PLACE =
  'SELECT id_lieu, COUNT(*) AS seen FROM ' +
  '(SELECT DISTINCT id_lieu, id_immo FROM constat WHERE id_immo IS NOT NULL) GROUP BY id_lieu';

/**
 * One row per place, in the order the places were made: its id, barcode, address, floor and
 * its five counts (registered = inventoried + seen elsewhere + missing), then how many of its
 * assets were seen at another place; and before them one row without a place (its id NULL):
 * how many assets registered at none were seen, and how many assets this phone's new asset
 * form recorded (an import stores `is_importer` 1).
 */
export const PLACE_COUNTS =
  `WITH registered AS (${REGISTERED_BY_PLACE}), seen_by_home AS (${SEEN_BY_HOME}), ` +
  `seen_here AS (${SEEN_BY_PLACE}) ` +
  'SELECT NULL AS id, NULL AS code_bare, NULL AS adresse, NULL AS etage, 0 AS registered, 0 AS inventoried, ' +
  '0 AS seen_elsewhere, 0 AS missing, 0 AS found_elsewhere, coalesce(SUM(moved), 0) AS moved, ' +
  '(SELECT COUNT(*) FROM immo WHERE immo.is_importer = 0) AS added FROM seen_by_home ' +
  'WHERE home IS NULL OR NOT EXISTS (SELECT 1 FROM lieu WHERE lieu.id = seen_by_home.home) ' +
  'UNION ALL SELECT lieu.id, lieu.code_bare, lieu.adresse, lieu.etage, coalesce(registered.registered, 0), ' +
  'coalesce(seen_by_home.here, 0), coalesce(seen_by_home.seen, 0) - coalesce(seen_by_home.here, 0), ' +
  'coalesce(registered.registered, 0) - coalesce(seen_by_home.seen, 0), ' +
  'coalesce(seen_here.seen, 0) - coalesce(seen_by_home.here, 0), coalesce(seen_by_home.moved, 0), 0 ' +
  'FROM lieu LEFT JOIN registered ON registered.id_lieu = lieu.id ' +
  'LEFT JOIN seen_by_home ON seen_by_home.home = lieu.id LEFT JOIN seen_here ON seen_here.id_lieu = lieu.id ' +
  // NULL first: the row without a place leads.
  'ORDER BY 1';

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
  /** Its assets seen at another place (whether or not also seen there). */
  moved: SqlValue,
  /** In the row without a place only: the assets added on this phone (0 in the others). */
  added: SqlValue,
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
  'moved',
  'added',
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

/** The rows after the first: the places, without the row of the assets registered at none. */
function withoutFirst<Row>(rows: RowSequence<Row>): RowSequence<Row> {
  const length = Math.max(0, rows.length - 1);
  return {
    length,
    at: (index) => {
      const wanted = index < 0 ? index + length : index;
      return wanted >= 0 && wanted < length ? rows.at(wanted + 1) : undefined;
    },
    *[Symbol.iterator]() {
      for (let index = 1; index < rows.length; index++) yield rows.at(index)!;
    },
  };
}

/** The bilan of every place and the site's totals, read in one statement. */
export async function readSiteBilan(): Promise<SiteBilan> {
  const rows = (await queryShowingFirstRows(
    PLACE_COUNTS,
    [],
    PLACE_COUNT_COLUMNS,
    () => undefined,
  )) as RowSequence<PlaceCountsRow>;
  let registered = 0;
  let inventoried = 0;
  let seenElsewhere = 0;
  let missing = 0;
  let foundElsewhere = 0;
  let addedHere = 0;
  for (const row of rows) {
    registered += countOf(row[4]);
    inventoried += countOf(row[5]);
    seenElsewhere += countOf(row[6]);
    missing += countOf(row[7]);
    foundElsewhere += countOf(row[9]);
    addedHere += countOf(row[10]);
  }
  return {
    totals: { registered, inventoried, seenElsewhere, missing, foundElsewhere, addedHere },
    places: withoutFirst(rows),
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

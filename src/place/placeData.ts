/** The places' data: the list on show, the insert and the delete. */
import type { InventoryDatabase, SqlValue } from '../db/InventoryDatabase';
import { queryShowingFirstRows, type RowSequence } from '../db/listQuery';
import { containsPattern } from '../db/textSearch';

/**
 * One place of the list, as the worker's row array: long lists are kept as the pages they
 * arrive in, and a row's array is made only when it is shown.
 */
export type PlaceRow = readonly [
  /** As stored: a number, or its decimal text beyond the safe range. */
  id: number | string,
  address: SqlValue,
  /** The floor level; NULL when none was stored. */
  level: SqlValue,
];

/** The columns of a `PlaceRow`, in its order. */
const PLACE_COLUMNS = ['id', 'adresse', 'etage'];

/**
 * Every place, in the order SQLite gives them; with a filter, those whose address contains
 * it, accents and letter case aside ("%" and "_" match themselves). There is no limit: the first
 * places are handed to `showFirst` while the others are read.
 */
export async function readPlaces(
  addressFilter: string | undefined,
  showFirst: (places: RowSequence<PlaceRow>) => void,
): Promise<RowSequence<PlaceRow>> {
  const [sql, bind] =
    addressFilter === undefined
      ? ['SELECT * FROM lieu', []]
      : ["SELECT * FROM lieu WHERE fold(adresse) LIKE fold(?) ESCAPE '\\'", [containsPattern(addressFilter)]];
  const rows = await queryShowingFirstRows(sql, bind, PLACE_COLUMNS, (first) =>
    showFirst(first as RowSequence<PlaceRow>),
  );
  return rows as RowSequence<PlaceRow>;
}

export interface NewPlace {
  readonly address: string;
  readonly level: number | bigint;
  readonly barcode: string;
}

/**
 * The new place's id, 0 when no row went in; the other columns take their defaults. The
 * database refuses a barcode that another place has.
 */
export function insertPlace(database: InventoryDatabase, place: NewPlace): Promise<number> {
  return database.insert('INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)', [
    place.address,
    place.level,
    place.barcode,
  ]);
}

/** Refused by the database while assets still refer to the place. */
export function deletePlace(database: InventoryDatabase, id: PlaceRow[0]): Promise<number> {
  return database.delete('DELETE FROM lieu WHERE id = ?', [id]);
}

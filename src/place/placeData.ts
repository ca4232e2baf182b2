/** The places' data: the list on show, the insert and the delete. */
import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';
import { queryShowingFirstRows } from '../db/listQuery';
import { containsPattern } from '../db/textSearch';

export interface PlaceRow {
  /** As stored: a number, or its decimal text beyond the safe range. */
  readonly id: number | string;
  readonly address: string;
  /** The floor level; NULL when none was stored. */
  readonly level: SqlValue;
}

function toPlaceRow(row: ResultRow): PlaceRow {
  return { id: row.id ?? 0, address: String(row.adresse), level: row.etage };
}

/**
 * Every place, in the order SQLite gives them; with a filter, those whose address contains
 * it, accents and letter case aside ("%" and "_" match themselves). There is no limit: the first
 * places are handed to `showFirst` while the others are read.
 */
export async function readPlaces(
  addressFilter: string | undefined,
  showFirst: (places: readonly PlaceRow[]) => void,
): Promise<PlaceRow[]> {
  const [sql, bind] =
    addressFilter === undefined
      ? ['SELECT * FROM lieu', []]
      : ["SELECT * FROM lieu WHERE fold(adresse) LIKE fold(?) ESCAPE '\\'", [containsPattern(addressFilter)]];
  const rows = await queryShowingFirstRows(sql, bind, (first) => showFirst(first.map(toPlaceRow)));
  return rows.map(toPlaceRow);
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
export function deletePlace(database: InventoryDatabase, id: PlaceRow['id']): Promise<number> {
  return database.delete('DELETE FROM lieu WHERE id = ?', [id]);
}

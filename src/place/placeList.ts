import type { ResultRow, SqlValue } from '../db/InventoryDatabase';
import { queryShowingFirstRows } from '../db/listQuery';

export interface Place {
  /** As stored: a number, or its decimal text beyond the safe range. */
  readonly id: number | string;
  readonly address: string;
  readonly level: SqlValue;
}

/**
 * Every place, in the order SQLite gives them; with a filter, those whose address contains
 * it (LIKE: "%" and "_" typed by the user act as wildcards). There is no limit: the first
 * places are shown while the others are read.
 */
export async function readPlaces(
  addressFilter: string | undefined,
  showFirstPlaces: (places: readonly Place[]) => void,
): Promise<Place[]> {
  const [sql, bind] =
    addressFilter === undefined
      ? ['SELECT * FROM lieu', []]
      : ['SELECT * FROM lieu WHERE adresse LIKE ?', [`%${addressFilter}%`]];
  const rows = await queryShowingFirstRows(sql, bind, (first) => showFirstPlaces(first.map(toPlace)));
  return rows.map(toPlace);
}

function toPlace(row: ResultRow): Place {
  return { id: row.id ?? 0, address: String(row.adresse), level: row.etage };
}

/** The card's first line: the address as stored, then four spaces. */
export function placeAddressText(place: Place): string {
  return `Adresse : ${place.address}    `;
}

/** The card's second line; a level left NULL shows as 0. */
export function placeLevelText(place: Place): string {
  return `Niveau : ${place.level ?? 0}`;
}

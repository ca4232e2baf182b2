import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';

export interface Place {
  /** As stored: a number, or its decimal text beyond the safe range. */
  readonly id: number | string;
  readonly address: string;
  readonly level: SqlValue;
}

/**
 * Every place, in the order SQLite gives them; with a filter, those whose address contains
 * it (LIKE: "%" and "_" typed by the user act as wildcards). There is no limit.
 */
export async function readPlaces(
  database: InventoryDatabase,
  addressFilter: string | undefined,
): Promise<Place[]> {
  const rows =
    addressFilter === undefined
      ? await database.query('SELECT * FROM lieu')
      : await database.query('SELECT * FROM lieu WHERE adresse LIKE ?', [`%${addressFilter}%`]);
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

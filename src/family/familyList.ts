import type { InventoryDatabase, ResultRow } from '../db/InventoryDatabase';

export interface Family {
  readonly id: string;
  readonly label: string;
}

/**
 * The families on show: at most 100, in the order SQLite gives them; with a filter, those
 * whose label contains it (LIKE: "%" and "_" typed by the user act as wildcards).
 */
export async function readFamilies(
  database: InventoryDatabase,
  labelFilter: string | undefined,
): Promise<Family[]> {
  const rows =
    labelFilter === undefined
      ? await database.query('SELECT * FROM famille LIMIT 100')
      : await database.query('SELECT * FROM famille WHERE libelle LIKE ? LIMIT 100', [`%${labelFilter}%`]);
  return rows.map(toFamily);
}

function toFamily(row: ResultRow): Family {
  return { id: String(row.id), label: String(row.libelle) };
}

/** The card's text: "MOB- Mobilier". */
export function familyCardText(family: Family): string {
  return `${family.id}- ${family.label}`;
}

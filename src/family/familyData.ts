/** The families' data: the list on show, the key lookup, the insert and the delete. */
import type { InventoryDatabase, ResultRow, SqlValue } from '../db/InventoryDatabase';
import { containsPattern } from '../db/textSearch';

export interface FamilyRow {
  /** The key, as typed: compared exactly, letter case and spaces included. */
  readonly id: string;
  readonly label: string;
}

function toFamilyRow(row: ResultRow): FamilyRow {
  return { id: String(row.id), label: String(row.libelle) };
}

/**
 * The families on show, in the order SQLite gives them; with a filter, those whose label
 * contains it, accents and letter case aside ("%" and "_" match themselves). The screen never
 * lists more than 100 families, filtered or not: the first 100 SQLite returns.
 */
export async function readFamilies(
  database: InventoryDatabase,
  labelFilter: string | undefined,
): Promise<FamilyRow[]> {
  const rows =
    labelFilter === undefined
      ? await database.query('SELECT * FROM famille LIMIT 100')
      : await database.query("SELECT * FROM famille WHERE fold(libelle) LIKE fold(?) ESCAPE '\\' LIMIT 100", [
          containsPattern(labelFilter),
        ]);
  return rows.map(toFamilyRow);
}

/** The family with this key, as `findId` gives it: -1 when there is none. */
export function findFamilyId(database: InventoryDatabase, key: string): Promise<SqlValue> {
  return database.findId('SELECT id FROM famille WHERE id = ?', [key]);
}

/** The new row's row id (not its key), 0 when no row went in. */
export function insertFamily(database: InventoryDatabase, key: string, label: string): Promise<number> {
  return database.insert('INSERT INTO famille (id, libelle) VALUES (?, ?)', [key, label]);
}

/** Refused by the database while assets still refer to the family. */
export function deleteFamily(database: InventoryDatabase, key: string): Promise<number> {
  return database.delete('DELETE FROM famille WHERE id = ?', [key]);
}

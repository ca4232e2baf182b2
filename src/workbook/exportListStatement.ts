/** The export screen's list statement, in the form that the screen's state calls for. */
import type { BindValue } from '../db/InventoryDatabase';

const SELECTION =
  'SELECT f.libelle , i.etat , i.code_bare, l.adresse , l.etage , i.is_exporte , i.is_importer  FROM immo as i, famille as f , lieu as l  WHERE f.id==i.id_famille and i.id_lieu==l.id ';

export const FIRST_ASSETS_STATEMENT = `${SELECTION}limit 20 `;
export const NEW_ASSETS_STATEMENT = `${SELECTION}and i.is_exporte == 0 and i.is_importer == 0 limit 20 `;
export const FAMILY_SEARCH_STATEMENT = `${SELECTION}and f.libelle LIKE ? `;

export interface ListStatement {
  sql: string;
  bind: BindValue[];
}

/** A search, when there is one, wins over the switch and has no limit. */
export function exportListStatement(showNewOnly: boolean, familySearch: string | undefined): ListStatement {
  if (familySearch !== undefined) return { sql: FAMILY_SEARCH_STATEMENT, bind: [`%${familySearch}%`] };
  return { sql: showNewOnly ? NEW_ASSETS_STATEMENT : FIRST_ASSETS_STATEMENT, bind: [] };
}

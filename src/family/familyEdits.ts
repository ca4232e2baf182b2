/** The family screen's edits: the add rule, and what a delete says. */
import type { InventoryDatabase } from '../db/InventoryDatabase';
import type { DeleteMessages } from '../frame/deleteAfterQuestion';
import { INVALID_FORM_MESSAGE } from '../frame/formStyles';
import type { AddOutcome } from '../frame/ListScreen';
import { findFamilyId, insertFamily } from './familyData';

export type FamilyField = 'key' | 'label';

const BOTH_TEXTS: readonly FamilyField[] = ['key', 'label'];

/**
 * Adds a family: the key is looked up first, whatever the form check said; a family that
 * exists already wins over an invalid form. Database failures are thrown to the caller.
 */
export async function addFamily(
  database: InventoryDatabase,
  texts: Readonly<Record<FamilyField, string>>,
  formPassed: boolean,
): Promise<AddOutcome<FamilyField>> {
  const found = await findFamilyId(database, texts.key);
  // A family whose key is "-1" cannot be told from none: its second copy gets past here and
  // the database refuses it.
  if (String(found) !== '-1') {
    return {
      message: `il existe déjà une famille avec l'id =${texts.key} `,
      kind: 'failure',
      closeSheet: true,
      emptied: BOTH_TEXTS,
      reread: false,
    };
  }
  if (!formPassed) {
    return { message: INVALID_FORM_MESSAGE, kind: 'failure', closeSheet: true, emptied: [], reread: false };
  }
  const rowId = await insertFamily(database, texts.key, texts.label);
  // The number told is SQLite's row id, not the key the user typed.
  return rowId !== 0
    ? {
        message: `la famille est bien ajoutée ${rowId}`,
        kind: 'success',
        closeSheet: true,
        emptied: BOTH_TEXTS,
        reread: true,
      }
    : { message: INVALID_FORM_MESSAGE, kind: 'failure', closeSheet: true, emptied: BOTH_TEXTS, reread: true };
}

export const FAMILY_DELETE_MESSAGES: DeleteMessages = {
  // The message ends in two spaces, as it always has.
  done: 'famille est bien supprimée  ',
  stillUsed: 'Suppression impossible : cette famille est utilisée par des immos',
};

/** The place screen's edits: the add rule, and what a delete says. */
import { isUniqueRefusal } from '../db/constraintRefusal';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import type { DeleteMessages } from '../frame/deleteAfterQuestion';
import { INVALID_FORM_MESSAGE } from '../frame/formStyles';
import type { AddOutcome } from '../frame/ListScreen';
import { insertPlace } from './placeData';
import { parseLevel } from './placeLevel';

export type PlaceField = 'address' | 'barcode' | 'level';

const LEVEL_NOT_WHOLE_MESSAGE = 'Le niveau doit être un nombre entier';
const BARCODE_TAKEN_MESSAGE = 'Un lieu avec ce code barre existe déjà';

/** Nothing stored; the sheet stays open with its texts, so the user can correct them. */
function refused(message: string): AddOutcome<PlaceField> {
  return { message, kind: 'failure', closeSheet: false, emptied: [], reread: false };
}

/**
 * Adds a place once the form check has passed: the level is read, then the row inserted
 * with the texts exactly as typed. Database failures other than a barcode already in use
 * are thrown to the caller.
 */
export async function addPlace(
  database: InventoryDatabase,
  texts: Readonly<Record<PlaceField, string>>,
  formPassed: boolean,
): Promise<AddOutcome<PlaceField>> {
  if (!formPassed) {
    // The sheet closes and the texts stay as typed.
    return { message: INVALID_FORM_MESSAGE, kind: 'failure', closeSheet: true, emptied: [], reread: false };
  }
  const level = parseLevel(texts.level);
  if (level === undefined) return refused(LEVEL_NOT_WHOLE_MESSAGE);
  let id: number;
  try {
    id = await insertPlace(database, { address: texts.address, level, barcode: texts.barcode });
  } catch (error) {
    if (isUniqueRefusal(error, 'lieu.code_bare')) return refused(BARCODE_TAKEN_MESSAGE);
    throw error;
  }
  // The level stays: places of one floor are often entered one after another.
  const emptied: readonly PlaceField[] = ['address', 'barcode'];
  return id !== 0
    ? { message: `le lieu est bien ajouté ${id}`, kind: 'success', closeSheet: true, emptied, reread: true }
    : { message: INVALID_FORM_MESSAGE, kind: 'failure', closeSheet: true, emptied, reread: true };
}

export const PLACE_DELETE_MESSAGES: DeleteMessages = {
  done: 'Lieu est bien supprimé',
  stillUsed: 'Suppression impossible : ce lieu est utilisé par des immos',
};

import { isUniqueRefusal } from '../db/constraintRefusal';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { INVALID_FORM_MESSAGE } from '../frame/formStyles';
import type { StatusKind } from '../frame/statusMessage';
import { parseLevel } from './placeLevel';

export interface PlaceTexts {
  readonly address: string;
  readonly barcode: string;
  readonly level: string;
}

export type PlaceAddOutcome =
  /** A row went in (or the insert gave id 0): the sheet closes, address and barcode empty. */
  | { readonly step: 'inserted'; readonly message: string; readonly kind: StatusKind }
  /** Nothing stored and the sheet closes; the texts stay as typed. */
  | { readonly step: 'invalidForm'; readonly message: string }
  /** Nothing stored; the sheet stays open with its texts. */
  | { readonly step: 'refused'; readonly message: string };

export const LEVEL_NOT_WHOLE_MESSAGE = 'Le niveau doit être un nombre entier';
export const BARCODE_TAKEN_MESSAGE = 'Un lieu avec ce code barre existe déjà';

/**
 * Adds a place once the form check has passed: the level is read, then the row inserted
 * with the texts exactly as typed. Database failures other than a barcode already in use
 * are thrown to the caller.
 */
export async function addPlace(
  database: InventoryDatabase,
  texts: PlaceTexts,
  formPassed: boolean,
): Promise<PlaceAddOutcome> {
  if (!formPassed) return { step: 'invalidForm', message: INVALID_FORM_MESSAGE };
  const level = parseLevel(texts.level);
  if (level === undefined) return { step: 'refused', message: LEVEL_NOT_WHOLE_MESSAGE };
  let id: number;
  try {
    id = await database.insert('INSERT INTO lieu (adresse, etage, code_bare) VALUES (?, ?, ?)', [
      texts.address,
      level,
      texts.barcode,
    ]);
  } catch (error) {
    if (isUniqueRefusal(error, 'lieu.code_bare')) return { step: 'refused', message: BARCODE_TAKEN_MESSAGE };
    throw error;
  }
  return id !== 0
    ? { step: 'inserted', message: `le lieu est bien ajouté ${id}`, kind: 'success' }
    : { step: 'inserted', message: INVALID_FORM_MESSAGE, kind: 'failure' };
}

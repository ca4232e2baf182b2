import type { InventoryDatabase } from '../db/InventoryDatabase';
import { INVALID_FORM_MESSAGE } from '../frame/formStyles';
import type { StatusKind } from '../frame/statusMessage';

export interface FamilyAddOutcome {
  readonly message: string;
  readonly kind: StatusKind;
  /** Whether the key and label texts are to be emptied. */
  readonly emptyTexts: boolean;
  /** Whether the list is to be read again (after an insert). */
  readonly reread: boolean;
}

/**
 * Adds a family: the key is looked up first, whatever the form check said; a family that
 * exists already wins over an invalid form. Database failures are thrown to the caller.
 */
export async function addFamily(
  database: InventoryDatabase,
  key: string,
  label: string,
  formPassed: boolean,
): Promise<FamilyAddOutcome> {
  const found = await database.findId('SELECT id FROM famille WHERE id = ?', [key]);
  if (String(found) !== '-1') {
    return {
      message: `il existe déjà une famille avec l'id =${key} `,
      kind: 'failure',
      emptyTexts: true,
      reread: false,
    };
  }
  if (!formPassed)
    return { message: INVALID_FORM_MESSAGE, kind: 'failure', emptyTexts: false, reread: false };
  const rowId = await database.insert('INSERT INTO famille (id, libelle) VALUES (?, ?)', [key, label]);
  return rowId !== 0
    ? { message: `la famille est bien ajoutée ${rowId}`, kind: 'success', emptyTexts: true, reread: true }
    : { message: INVALID_FORM_MESSAGE, kind: 'failure', emptyTexts: true, reread: true };
}

/**
 * The texts of a register update: the question's counts and notes, and the message at its
 * end. French agreement: a count of 0 or 1 takes the singular.
 */

/** Rows of an updated register, by what the update does with them. */
export interface RegisterCounts {
  /** Keys the database does not hold: added. */
  readonly added: number;
  /** Keys it holds with other values: updated. */
  readonly modified: number;
  /** Keys it holds with the same values: left as they are. */
  readonly unchanged: number;
}

/** `count` and the word that agrees with it. */
function counted(count: number, singular: string, plural: string): string {
  return `${count} ${count <= 1 ? singular : plural}`;
}

export const REGISTER_QUESTION = 'Mettre à jour le registre ?';

/** "N nouveaux · N modifiés · N inchangés". */
export function registerCountsText({ added, modified, unchanged }: RegisterCounts): string {
  return [
    counted(added, 'nouveau', 'nouveaux'),
    counted(modified, 'modifié', 'modifiés'),
    counted(unchanged, 'inchangé', 'inchangés'),
  ].join(' · ');
}

/** The rows the update leaves out: no key, a key repeated, a floor that does not read, no family or place. */
export function ignoredRowsText(count: number): string {
  return counted(count, 'ligne ignorée', 'lignes ignorées');
}

/** Heads the list of the assets moved on the phone, which keep the place they were moved to. */
export function movedAssetsText(count: number): string {
  return count <= 1
    ? `${count} immo affecté sur le téléphone garde son lieu :`
    : `${count} immos affectés sur le téléphone gardent leur lieu :`;
}

/** Ends a list cut short: "… et N autres". */
export function moreText(count: number): string {
  return `… et ${counted(count, 'autre', 'autres')}`;
}

/** "Registre mis à jour : N ajoutés, N modifiés". */
export function registerUpdatedText(added: number, modified: number): string {
  return `Registre mis à jour : ${counted(added, 'ajouté', 'ajoutés')}, ${counted(modified, 'modifié', 'modifiés')}`;
}

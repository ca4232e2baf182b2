/**
 * How the list searches compare texts: the typed text is found anywhere in the column, its
 * "%" and "_" standing for themselves, with accents and letter case set aside on both sides
 * (the worker's SQL function `fold` applies `foldText`).
 */

/** The name of the SQL function that folds a text for comparison. */
export const FOLD_FUNCTION = 'fold';

/** Decomposed, stripped of its combining accents (U+0300 to U+036F), in lower case. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The LIKE pattern, to bind in `fold(column) LIKE fold(?) ESCAPE '\'`, that finds `text`
 * anywhere in the column, taken literally.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

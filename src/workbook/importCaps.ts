/**
 * The longest texts an import stores are the stored texts' limits: a longer cell ends the
 * import on its address.
 */
import { CODE_MAX_LENGTH, TEXT_MAX_LENGTH } from '../db/storedTextLimits';
import { columnLetters } from '../xlsx';

export const CODE_CAP = CODE_MAX_LENGTH;
export const TEXT_CAP = TEXT_MAX_LENGTH;

/** The address of a cell: its column letters (column from 0, A) and its row number. */
export function cellAddress(column: number, rowNumber: number): string {
  return `${columnLetters(column)}${rowNumber}`;
}

/**
 * The rows of the bench's import workbook, made from their numbers: the workbook written in
 * Node, the seeded databases and the limits' inserts all hold the same rows.
 */
export const FAMILIES = [
  ['MOB', 'Mobilier'],
  ['INF', 'Informatique'],
] as const;
/** Places besides the default one ("0000", id 1); place n has the barcode L0000n and id n + 2. */
export const PLACES = 100;

export const placeCode = (index: number) => `L${String(index).padStart(5, '0')}`;
export const assetCode = (index: number) => `IMMO-${String(index).padStart(6, '0')}`;

/** Place n: its address, floor and barcode. */
export const placeRow = (index: number) => [`Bureau ${index}`, index % 5, placeCode(index)] as const;

/** Asset row n of the workbook: code, description, condition, family, place barcode. */
export const assetRow = (index: number) =>
  [assetCode(index), `Chaise ${index}`, 'Bon', 'MOB', placeCode(index % PLACES)] as const;

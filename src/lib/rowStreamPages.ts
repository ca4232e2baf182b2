/**
 * The pages of a row stream, the form in which one worker hands many rows to another over a
 * message port: the database worker sends them, the workbook writer takes them.
 */

/** A cell of RowStreamCells that is NULL. */
export const NULL_CELL = -1;
/** A cell of RowStreamCells that is not a text: its text form is the next of `others`. */
export const OTHER_CELL = -2;

/**
 * A page of a row stream: `count` cells, `columns` a row, one after another; the length in
 * bytes of each text in `lengths` (or NULL_CELL, OTHER_CELL), the texts' UTF-8 one after
 * another in `bytes`. Both buffers are transferred, and come back in the answer.
 */
export interface RowStreamCells {
  columns: number;
  count: number;
  lengths: Int32Array<ArrayBuffer>;
  bytes: Uint8Array<ArrayBuffer>;
  others: string[];
}

/**
 * What a row stream carries, in this order: how many rows will come, pages of rows, then
 * how many were sent; or, in place of what is left, why the rows could not be read.
 */
export type RowStreamPage = { total: number } | RowStreamCells | { end: number } | { failed: string };

/**
 * What the receiver of a row stream answers on the same port: one `taken` for each page it
 * has dealt with, with the page's buffers to fill again, or `stopped` when it wants no more.
 * The sender keeps only a few pages unanswered, so a slow receiver holds the reading back
 * instead of letting the pages pile up in the port.
 */
export type RowStreamAnswer =
  { taken: true; lengths: Int32Array<ArrayBuffer>; bytes: Uint8Array<ArrayBuffer> } | { stopped: true };

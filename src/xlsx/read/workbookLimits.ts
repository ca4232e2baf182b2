/** Files larger than this are refused before their bytes are read. */
export const WORKBOOK_FILE_BYTES = 128 * 1024 * 1024;

/** The caps of a workbook that the reader will read: far beyond any real inventory. */
export const ZIP_LIMITS = {
  fileBytes: WORKBOOK_FILE_BYTES,
  entries: 10_000,
  /** Uncompressed size of one part that the reader inflates. */
  partBytes: 128 * 1024 * 1024,
  /** Uncompressed size of all those parts together. */
  totalBytes: 256 * 1024 * 1024,
  /** Rows times columns that one sheet's cells and rows address. */
  cellsPerSheet: 10_000_000,
  cellsInAll: 20_000_000,
  /** Shared strings of the workbook: no more than it could have cells. */
  strings: 10_000_000,
  /** Styles, number formats, sheets and the workbook's relationships (a spreadsheet allows 64,000 styles). */
  records: 200_000,
} as const;

/**
 * A cell text longer than this reaches the page cut to this length (UTF-16 code units): longer
 * than any text the import stores, so it is refused all the same, and a text of a hundred
 * megabytes never crosses to the page whole.
 */
export const CELL_TEXT_KEPT = 4_096;

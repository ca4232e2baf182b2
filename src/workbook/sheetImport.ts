/**
 * The rows of a read workbook imported sheet by sheet: either one sheet "Sheet1" in the
 * export's layout, or the three sheets "famille", "lieu" and "immos". Runs where the workbook
 * was read (the import worker): the chunks go straight to the database worker.
 */
import { type ChunkInsert, type ChunkStatements, streamChunks } from '../db/chunkStream';
import { refusedColumns } from '../db/failureKind';
import type { BindValue } from '../db/protocol';
import type { Workbook, WorkbookSheet } from '../xlsx';
import {
  assetRow,
  type DataRow,
  dataRowCount,
  familyRow,
  type LeftOut,
  placeRow,
  requireColumns,
  sheetChunks,
  type UNREAD,
} from './importedRows';
import { ImportFailure, REASONS } from './importFailure';
import {
  ASSET_CHUNKS,
  FAMILY_CHUNKS,
  type FamilySheetRow,
  PLACE_CHUNKS,
  type PlaceSheetRow,
} from './workbookData';

/** The rows imported and the errors counted (asset rows not imported, family and place rows left out). */
export interface ImportCounts {
  readonly imported: number;
  readonly errors: number;
}

/** Counts the data rows handled, for the progress bar. */
class Progress {
  private before = 0;
  constructor(private readonly report: (done: number) => void) {}
  of(done: number): void {
    this.report(this.before + done);
  }
  finish(rows: number): void {
    this.before += rows;
    this.report(this.before);
  }
}

function requireSheet(workbook: Workbook, name: string, columns: number): WorkbookSheet {
  const sheet = workbook.sheet(name);
  if (sheet === undefined) throw new ImportFailure(REASONS.missingSheet(name));
  requireColumns(sheet, columns);
  return sheet;
}

/** A key that exists already is told by its value: `column` is the one refused. */
interface KeyRefusal<Row> {
  readonly column: string;
  readonly reason: (row: Row) => string;
}

const FAMILY_KEY: KeyRefusal<FamilySheetRow> = {
  column: 'famille.id',
  reason: (row) => REASONS.familyExists(row[0]),
};
const PLACE_KEY: KeyRefusal<PlaceSheetRow> = {
  column: 'lieu.code_bare',
  reason: (row) => REASONS.placeExists(row[2]),
};

/**
 * Streams one sheet's rows into the import's transaction; gives the rows inserted and the rows
 * left out. A refusal of the database ends the import: a key that exists already names its
 * row's value, any other failure is the database's.
 */
async function importSheet<Row extends readonly BindValue[]>(
  insert: ChunkInsert,
  sheet: WorkbookSheet,
  statements: ChunkStatements,
  make: (row: DataRow) => Row | null | typeof UNREAD,
  progress: Progress,
  refused?: KeyRefusal<Row>,
): Promise<{ imported: number; leftOut: number }> {
  const leftOut: LeftOut = { count: 0 };
  const outcome = await streamChunks(insert, statements, sheetChunks(sheet, make, leftOut), (read) =>
    progress.of(read),
  );
  if (outcome.failure !== null) {
    const { rows, result, error } = outcome.failure;
    const row = rows[result.done];
    const duplicate =
      refused !== undefined && row !== undefined && refusedColumns(error).includes(refused.column);
    throw new ImportFailure(
      duplicate ? refused.reason(row) : REASONS.database,
      result.failure ?? undefined,
      error,
    );
  }
  progress.finish(dataRowCount(sheet));
  return { imported: outcome.imported, leftOut: leftOut.count };
}

/** A workbook whose sheets and columns were found: its rows, ready to go in. */
export interface CheckedWorkbook {
  /** The data rows of the sheets imported. */
  readonly total: number;
  /**
   * Streams every sheet through `insert`, each chunk made and checked while the database
   * inserts the one before; fails with `ImportFailure` on the first refusal.
   */
  insert(insert: ChunkInsert, onProgress: (done: number) => void): Promise<ImportCounts>;
}

/** Finds the sheets and their columns before anything is written; fails with `ImportFailure`. */
export function checkWorkbook(workbook: Workbook): CheckedWorkbook {
  if (workbook.sheetNames.length === 1) {
    const sheet = requireSheet(workbook, 'Sheet1', 5);
    return {
      total: dataRowCount(sheet),
      insert: async (insert, onProgress) => {
        const progress = new Progress(onProgress);
        const { imported } = await importSheet(insert, sheet, ASSET_CHUNKS, assetRow, progress);
        return { imported, errors: dataRowCount(sheet) - imported };
      },
    };
  }
  const families = requireSheet(workbook, 'famille', 2);
  const places = requireSheet(workbook, 'lieu', 3);
  const assets = requireSheet(workbook, 'immos', 5);
  return {
    total: dataRowCount(families) + dataRowCount(places) + dataRowCount(assets),
    insert: async (insert, onProgress) => {
      const progress = new Progress(onProgress);
      const family = await importSheet(insert, families, FAMILY_CHUNKS, familyRow, progress, FAMILY_KEY);
      const place = await importSheet(insert, places, PLACE_CHUNKS, placeRow, progress, PLACE_KEY);
      const { imported } = await importSheet(insert, assets, ASSET_CHUNKS, assetRow, progress);
      return { imported, errors: dataRowCount(assets) - imported + family.leftOut + place.leftOut };
    },
  };
}

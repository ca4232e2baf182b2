/**
 * The rows of a read workbook imported sheet by sheet: either one sheet "Sheet1" in the
 * export's layout, or the three sheets "famille", "lieu" and "immos". Runs where the workbook
 * was read (the import worker): the chunks go straight to the database worker.
 */
import { type ChunkInsert, type ChunkStatements, streamChunks } from '../db/chunkStream';
import { refusedColumns } from '../db/failureKind';
import type { BindValue } from '../db/protocol';
import type { SheetRows, WorkbookRows } from '../xlsx';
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
  PROBE_ASSETS,
  PROBE_FAMILIES,
  PROBE_PLACES,
  STAGE_ASSETS,
  STAGE_FAMILIES,
  STAGE_PLACES,
} from './registerStaging';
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

/**
 * A register update: some of the workbook's keys exist already, so its rows were staged
 * (`registerData`) for the question rather than imported; `dataRows` of its sheets in all.
 */
export interface StagedRegister {
  readonly staged: { readonly dataRows: number };
}

/** How the rows went: imported, or staged for the register update's question. */
export type ImportResult = ImportCounts | StagedRegister;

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

function requireSheet(workbook: WorkbookRows, name: string, columns: number): SheetRows {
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
  sheet: SheetRows,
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

/** The key of a row, as [key], or null when it has none: what the probe looks for. */
function keyOf(make: (row: DataRow) => readonly BindValue[] | null | typeof UNREAD, column: number) {
  return (row: DataRow): [string] | null => {
    const made = make(row);
    const key = Array.isArray(made) ? made[column] : null;
    return typeof key === 'string' && key !== '' ? [key] : null;
  };
}

/** Whether one key of `sheet` (column `column` of its rows) exists already in the database. */
async function anyKeyExists(
  insert: ChunkInsert,
  sheet: SheetRows,
  statements: ChunkStatements,
  make: (row: DataRow) => readonly BindValue[] | null | typeof UNREAD,
  column: number,
): Promise<boolean> {
  const outcome = await streamChunks(
    insert,
    statements,
    sheetChunks(sheet, keyOf(make, column), { count: 0 }),
  );
  if (outcome.failure !== null) {
    const { result, error } = outcome.failure;
    throw new ImportFailure(REASONS.database, result.failure ?? undefined, error);
  }
  return outcome.imported > 0;
}

/** A workbook whose sheets and columns were found: its rows, ready to go in. */
export interface CheckedWorkbook {
  /** The data rows of the sheets imported. */
  readonly total: number;
  /** Three sheets: a workbook that may update the register. */
  readonly register: boolean;
  /**
   * Streams every sheet through `insert`, each chunk made and checked while the database
   * inserts the one before; fails with `ImportFailure` on the first refusal. A three-sheet
   * workbook of which a key exists already is staged instead (the assets' keys are looked
   * for only when `assetsExist`).
   */
  insert(
    insert: ChunkInsert,
    onProgress: (done: number) => void,
    assetsExist: boolean,
  ): Promise<ImportResult>;
}

/** Finds the sheets and their columns before anything is written; fails with `ImportFailure`. */
export function checkWorkbook(workbook: WorkbookRows): CheckedWorkbook {
  if (workbook.sheetNames.length === 1) {
    const sheet = requireSheet(workbook, 'Sheet1', 5);
    return {
      total: dataRowCount(sheet),
      register: false,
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
  const total = dataRowCount(families) + dataRowCount(places) + dataRowCount(assets);
  return {
    total,
    register: true,
    insert: async (insert, onProgress, assetsExist) => {
      const progress = new Progress(onProgress);
      const update =
        (await anyKeyExists(insert, families, PROBE_FAMILIES, familyRow, 0)) ||
        (await anyKeyExists(insert, places, PROBE_PLACES, placeRow, 2)) ||
        (assetsExist && (await anyKeyExists(insert, assets, PROBE_ASSETS, assetRow, 0)));
      if (update) {
        await importSheet(insert, families, STAGE_FAMILIES, familyRow, progress);
        await importSheet(insert, places, STAGE_PLACES, placeRow, progress);
        await importSheet(insert, assets, STAGE_ASSETS, assetRow, progress);
        return { staged: { dataRows: total } };
      }
      const family = await importSheet(insert, families, FAMILY_CHUNKS, familyRow, progress, FAMILY_KEY);
      const place = await importSheet(insert, places, PLACE_CHUNKS, placeRow, progress, PLACE_KEY);
      const { imported } = await importSheet(insert, assets, ASSET_CHUNKS, assetRow, progress);
      return { imported, errors: dataRowCount(assets) - imported + family.leftOut + place.leftOut };
    },
  };
}

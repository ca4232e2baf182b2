/**
 * The rows of a read workbook imported sheet by sheet: either one sheet "Sheet1" in the
 * export's layout, or the three sheets "famille", "lieu" and "immos". Runs where the workbook
 * was read (the import worker): the chunks go straight to the database worker.
 */
import { type ChunkInsert, type ChunkStatements, streamChunks } from '../db/chunkStream';
import { refusedColumns } from '../db/failureKind';
import type { BindValue } from '../db/protocol';
import { type SheetRows, type WorkbookRows, WorkbookUnreadable } from '../xlsx';
import {
  assetRow,
  DataRow,
  dataRowCount,
  expectedDataRows,
  familyRow,
  type LeftOut,
  placeRow,
  requireColumns,
  sheetChunks,
  type UNREAD,
} from './importedRows';
import { ImportFailure, REASONS } from './importFailure';
import type { HeldKeys } from './registerData';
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

/** Told the data rows handled so far, and the data rows there are in all as far as known. */
export type ImportProgress = (done: number, total: number) => void;

/**
 * Counts the data rows handled, for the progress bar. A sheet read as it goes counts first
 * for the rows it is expected to hold, then for those it held once it is read.
 */
class Progress {
  /** Rows of the sheets read. */
  private before = 0;
  /** Rows expected of the sheets not begun. */
  private after: number;
  /** Rows expected of the sheet being read. */
  private expected = 0;

  constructor(
    sheets: readonly SheetReading<unknown>[],
    private readonly report: ImportProgress,
  ) {
    this.after = expectedTotal(sheets);
  }

  start(reading: SheetReading<unknown>): void {
    this.expected = expectedDataRows(reading.sheet);
    this.after -= this.expected;
  }

  of(done: number): void {
    this.report(this.before + done, this.before + Math.max(done, this.expected) + this.after);
  }

  finish(rows: number): void {
    this.before += rows;
    this.expected = 0;
    this.report(this.before, this.before + this.after);
  }
}

/** The data rows `sheets` are expected to hold, before they are read. */
function expectedTotal(sheets: readonly SheetReading<unknown>[]): number {
  return sheets.reduce((sum, { sheet }) => sum + expectedDataRows(sheet), 0);
}

/** A sheet as the import reads it: the columns its rows are read with, and what a row makes. */
interface SheetReading<Row> {
  readonly sheet: SheetRows;
  readonly columns: number;
  readonly make: (row: DataRow) => Row | null | typeof UNREAD;
}

function requireSheet<Row>(
  workbook: WorkbookRows,
  name: string,
  columns: number,
  make: SheetReading<Row>['make'],
): SheetReading<Row> {
  const sheet = workbook.sheet(name);
  if (sheet === undefined) throw new ImportFailure(REASONS.missingSheet(name));
  requireColumns(sheet, columns);
  return { sheet, columns, make };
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
  reading: SheetReading<Row>,
  statements: ChunkStatements,
  progress: Progress,
  refused?: KeyRefusal<Row>,
): Promise<{ imported: number; leftOut: number }> {
  const { sheet, columns, make } = reading;
  const leftOut: LeftOut = { count: 0 };
  progress.start(reading);
  const outcome = await streamChunks(insert, statements, sheetChunks(sheet, columns, make, leftOut), (read) =>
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
function keyOf(make: SheetReading<readonly BindValue[]>['make'], column: number) {
  return (row: DataRow): [string] | null => {
    const made = make(row);
    const key = Array.isArray(made) ? made[column] : null;
    return typeof key === 'string' && key !== '' ? [key] : null;
  };
}

/** Whether one key of the sheet (column `column` of its rows) exists already in the database. */
async function anyKeyExists(
  insert: ChunkInsert,
  { sheet, columns, make }: SheetReading<readonly BindValue[]>,
  statements: ChunkStatements,
  column: number,
): Promise<boolean> {
  const outcome = await streamChunks(
    insert,
    statements,
    sheetChunks(sheet, columns, keyOf(make, column), { count: 0 }),
  );
  if (outcome.failure !== null) {
    const { result, error } = outcome.failure;
    throw new ImportFailure(REASONS.database, result.failure ?? undefined, error);
  }
  return outcome.imported > 0;
}

/**
 * As `anyKeyExists`, among `held`, the keys the database holds, with no round trip: every row
 * is read and checked as the probe reads it.
 */
function anyKeyAmong(
  { sheet, columns, make }: SheetReading<readonly BindValue[]>,
  column: number,
  held: readonly string[],
): boolean {
  const keys = new Set(held);
  const key = keyOf(make, column);
  let found = false;
  for (const row of sheet.rows(2, columns)) {
    const made = key(new DataRow(sheet.name, row));
    if (made !== null && keys.has(made[0])) found = true;
  }
  requireColumns(sheet, columns);
  return found;
}

/** A workbook whose sheets and columns were found: its rows, ready to go in. */
export interface CheckedWorkbook {
  /** The data rows of the sheets imported, as expected before they are read. */
  readonly total: number;
  /** Three sheets: a workbook that may update the register. */
  readonly register: boolean;
  /**
   * Streams every sheet through `insert`, each chunk made and checked while the database
   * inserts the one before; fails with `ImportFailure` on the first refusal. A three-sheet
   * workbook of which a key exists already is staged instead (the assets' keys are looked
   * for only when `assetsExist`; the families' and places' among `heldKeys` when given).
   */
  insert(
    insert: ChunkInsert,
    onProgress: ImportProgress,
    assetsExist: boolean,
    heldKeys?: HeldKeys | null,
  ): Promise<ImportResult>;
}

/**
 * Ends on `error`, a refusal of the import's own, unless a sheet not read to its end is
 * refused by the reading: that refusal wins, as when a workbook is read whole first.
 */
function refusedAfterReading(workbook: WorkbookRows, error: unknown): never {
  if (!(error instanceof WorkbookUnreadable)) workbook.checkUnreadSheets();
  throw error;
}

/**
 * Finds the sheets, and their columns where they are known, before anything is written; fails
 * with `ImportFailure`. A sheet read as it goes is checked as its rows are, so a refusal may
 * come among them: the import's transaction then rolls back what went in before. A refusal
 * of the reading wins over the import's own, wherever it lies in the workbook.
 */
export function checkWorkbook(workbook: WorkbookRows): CheckedWorkbook {
  let checked: CheckedWorkbook;
  try {
    checked = checkedWorkbook(workbook);
  } catch (error) {
    return refusedAfterReading(workbook, error);
  }
  return {
    ...checked,
    insert: (...args) =>
      checked.insert(...args).catch((error: unknown) => refusedAfterReading(workbook, error)),
  };
}

function checkedWorkbook(workbook: WorkbookRows): CheckedWorkbook {
  if (workbook.sheetNames.length === 1) {
    const assets = requireSheet(workbook, 'Sheet1', 5, assetRow);
    return {
      total: expectedTotal([assets]),
      register: false,
      insert: async (insert, onProgress) => {
        const progress = new Progress([assets], onProgress);
        const { imported } = await importSheet(insert, assets, ASSET_CHUNKS, progress);
        return { imported, errors: dataRowCount(assets.sheet) - imported };
      },
    };
  }
  const families = requireSheet(workbook, 'famille', 2, familyRow);
  const places = requireSheet(workbook, 'lieu', 3, placeRow);
  const assets = requireSheet(workbook, 'immos', 5, assetRow);
  workbook.checkOtherSheets(['famille', 'lieu', 'immos']);
  const sheets = [families, places, assets];
  return {
    total: expectedTotal(sheets),
    register: true,
    insert: async (insert, onProgress, assetsExist, heldKeys) => {
      const progress = new Progress(sheets, onProgress);
      const update =
        (heldKeys
          ? anyKeyAmong(families, 0, heldKeys.families)
          : await anyKeyExists(insert, families, PROBE_FAMILIES, 0)) ||
        (heldKeys
          ? anyKeyAmong(places, 2, heldKeys.places)
          : await anyKeyExists(insert, places, PROBE_PLACES, 2)) ||
        (assetsExist && (await anyKeyExists(insert, assets, PROBE_ASSETS, 0)));
      if (update) {
        await importSheet(insert, families, STAGE_FAMILIES, progress);
        await importSheet(insert, places, STAGE_PLACES, progress);
        await importSheet(insert, assets, STAGE_ASSETS, progress);
        const total = dataRowCount(families.sheet) + dataRowCount(places.sheet) + dataRowCount(assets.sheet);
        return { staged: { dataRows: total } };
      }
      const family = await importSheet(insert, families, FAMILY_CHUNKS, progress, FAMILY_KEY);
      const place = await importSheet(insert, places, PLACE_CHUNKS, progress, PLACE_KEY);
      const { imported } = await importSheet(insert, assets, ASSET_CHUNKS, progress);
      return {
        imported,
        errors: dataRowCount(assets.sheet) - imported + family.leftOut + place.leftOut,
      };
    },
  };
}

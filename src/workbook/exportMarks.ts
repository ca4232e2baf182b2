/**
 * The exported mark of the assets, and its undo. A browser cannot tell whether the user kept
 * the downloaded workbook, so the marking of the last export can be taken back: the ids of
 * the assets that it turned from 0 to 1 are kept in the origin's storage, as runs of
 * consecutive ids (an export of new assets is mostly one run), until the next export.
 */
import { connection } from '../db/connection';
import { sharedDatabaseClient } from '../db/databaseClient';
import { runInTransaction } from '../db/transaction';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';

/** The unexported assets' ids as runs [first, last], counted in SQL so no id list crosses over. */
const UNEXPORTED_ID_RUNS =
  'SELECT min(id) AS first, max(id) AS last FROM ' +
  '(SELECT id, id - row_number() OVER (ORDER BY id) AS run FROM immo WHERE is_exporte = 0) ' +
  'GROUP BY run ORDER BY first';
const MARK_ALL_EXPORTED = 'UPDATE immo SET is_exporte=1';

/** Only assets still marked go back: one exported again since is already under a newer record. */
const UNMARK_ID_RUNS =
  'WITH RECURSIVE marked(id, last) AS (' +
  'SELECT value ->> 0, value ->> 1 FROM json_each(?) ' +
  'UNION ALL SELECT id + 1, last FROM marked WHERE id < last) ' +
  'UPDATE immo SET is_exporte = 0 WHERE is_exporte = 1 AND id IN (SELECT id FROM marked)';

type IdRun = readonly [first: number, last: number];

/** What the last export marked: runs of ids, and how many ids they hold. */
export interface ExportMarks {
  readonly runs: readonly IdRun[];
  readonly count: number;
}

/** One record per database pool, so that a test's fresh database starts without one. */
function storageKey(): string {
  return `lastExportMarks:${sharedDatabaseClient().settings.poolDirectory}`;
}

function isIdRun(value: unknown): value is IdRun {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every(Number.isSafeInteger) &&
    (value[0] as number) <= (value[1] as number)
  );
}

function parseMarks(text: string): ExportMarks | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { runs, count } = parsed as { runs?: unknown; count?: unknown };
    if (!Array.isArray(runs) || !runs.every(isIdRun) || !Number.isSafeInteger(count)) return undefined;
    return { runs, count: count as number };
  } catch {
    return undefined;
  }
}

/** The marks of the last export that marked any asset; undefined when there are none to undo. */
export function readLastExportMarks(): ExportMarks | undefined {
  try {
    const text = localStorage.getItem(storageKey());
    return text === null ? undefined : parseMarks(text);
  } catch (error) {
    log(errorText(error));
    return undefined;
  }
}

export function forgetLastExportMarks(): void {
  try {
    localStorage.removeItem(storageKey());
  } catch (error) {
    log(errorText(error));
  }
}

function keepLastExportMarks(marks: ExportMarks): void {
  if (marks.count === 0) return;
  try {
    localStorage.setItem(storageKey(), JSON.stringify(marks));
  } catch (error) {
    // A full storage costs only the undo; the export itself has succeeded.
    log(errorText(error));
  }
}

/**
 * Marks every asset exported, noting first which ones were not; the two statements go to the
 * worker as one request, so nothing else runs between them. The previous record is dropped
 * before, so that it can never be taken for this export's.
 */
export async function markAllExportedUndoably(): Promise<void> {
  forgetLastExportMarks();
  const [runRows] = await (await connection()).batch([UNEXPORTED_ID_RUNS, MARK_ALL_EXPORTED]);
  const runs: IdRun[] = runRows.map((row) => [Number(row.first), Number(row.last)]);
  const count = runs.reduce((sum, [first, last]) => sum + last - first + 1, 0);
  keepLastExportMarks({ runs, count });
}

/**
 * Sets `is_exporte` back to 0 for the assets that the last export marked, in one transaction,
 * and forgets them; gives how many assets changed. A failure keeps the record for another try.
 */
export async function undoLastExportMarks(marks: ExportMarks): Promise<number> {
  const [outcome] = await runInTransaction([{ sql: UNMARK_ID_RUNS, bind: [JSON.stringify(marks.runs)] }]);
  forgetLastExportMarks();
  return outcome.changes;
}

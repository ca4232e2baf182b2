import { useCallback, useEffect, useRef, useState } from 'react';
import { reportDatabaseError } from './databaseFailure';

export interface RowsReading<Row> {
  /** Undefined until the first reading has delivered. */
  rows: readonly Row[] | undefined;
  /** Reads the list again; the rows on show stay until the new ones arrive. */
  reread: () => void;
}

export interface RowsReadingOptions<Row> {
  /** Called once a reading that nothing overtook has delivered all its rows. */
  onRead?: (rows: readonly Row[]) => void;
}

/**
 * A screen's list or a picker's items, read when the screen opens and again on `reread`; a
 * long reading may show its first rows before the others arrive. A reading that a later
 * one has overtaken is dropped; a failed reading is reported and takes the list down (the
 * spinner stands in its place), so that no stale list is shown as the current one.
 */
export function useRowsReading<Row>(
  read: (showFirstRows: (rows: readonly Row[]) => void) => Promise<readonly Row[]>,
  options: RowsReadingOptions<Row> = {},
): RowsReading<Row> {
  const [rows, setRows] = useState<readonly Row[]>();
  const [generation, setGeneration] = useState(0);
  const latest = useRef({ read, options });
  latest.current = { read, options };

  // biome-ignore lint/correctness/useExhaustiveDependencies: each generation is one reading
  useEffect(() => {
    let current = true;
    const showFirstRows = (first: readonly Row[]) => {
      if (current) setRows(first);
    };
    latest.current.read(showFirstRows).then(
      (result) => {
        if (!current) return;
        setRows(result);
        latest.current.options.onRead?.(result);
      },
      (error: unknown) => {
        if (!current) return;
        setRows(undefined);
        reportDatabaseError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [generation]);

  const reread = useCallback(() => setGeneration((value) => value + 1), []);
  return { rows, reread };
}

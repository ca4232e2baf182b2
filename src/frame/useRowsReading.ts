import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { reportDatabaseError } from './databaseFailure';

export interface RowsReading<List> {
  /** Undefined until the first reading has delivered. */
  rows: List | undefined;
  /** Reads the list again; the rows on show stay until the new ones arrive. */
  reread: () => void;
}

export interface RowsReadingOptions<List> {
  /** Called once a reading that nothing overtook has delivered all its rows. */
  onRead?: (rows: List) => void;
}

/**
 * A screen's list or a picker's items, read when the screen opens and again on `reread`; a
 * long reading may show its first rows before the others arrive. A reading that a later
 * one has overtaken is dropped; a failed reading is reported and takes the list down (the
 * spinner stands in its place), so that no stale list is shown as the current one.
 */
export function useRowsReading<List>(
  read: (showFirstRows: (rows: List) => void) => Promise<List>,
  options: RowsReadingOptions<List> = {},
): RowsReading<List> {
  const [rows, setRows] = useState<List>();
  const [generation, setGeneration] = useState(0);
  const latest = useRef({ read, options });
  latest.current = { read, options };

  // biome-ignore lint/correctness/useExhaustiveDependencies: each generation is one reading
  useEffect(() => {
    let current = true;
    // The cards are drawn in short slices, so the page stays free to take taps and the
    // worker's answers while a long list arrives.
    const showFirstRows = (first: List) => {
      if (current) startTransition(() => setRows(first));
    };
    latest.current.read(showFirstRows).then(
      (result) => {
        if (!current) return;
        startTransition(() => setRows(result));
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

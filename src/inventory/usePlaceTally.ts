import { startTransition, useEffect, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import type { RowSequence } from '../db/listQuery';
import { reportDatabaseError } from '../frame/databaseFailure';
import {
  type PlaceTallyFigures,
  readPlaceTallyFigures,
  readTallyList,
  type TallyListName,
  type TallyRow,
} from './placeTallyData';

/** The figures while they are read (undefined), once read, or 'failed' (told by a red message). */
export type PlaceTallyReading = PlaceTallyFigures | 'failed' | undefined;

/** The rows of one of the lists, its first ones before the others. */
export interface ListReading {
  readonly list: TallyListName;
  readonly rows: RowSequence<TallyRow>;
}

export interface PlaceTally {
  readonly figures: PlaceTallyReading;
  /** The rows read last; those of another list until the shown one's come. */
  readonly rows: ListReading | 'failed' | undefined;
}

/**
 * Reads the figures of `placeId` once, when the screen opens, and the `shown` list each time
 * it changes. The list is asked for first, so its first cards come while the figures are
 * counted. A failure is told once, however many readings it stops.
 */
export function usePlaceTally(placeId: number, shown: TallyListName): PlaceTally {
  const [database] = useState(() => new InventoryDatabase());
  const [figures, setFigures] = useState<PlaceTallyReading>();
  const [rows, setRows] = useState<ListReading | 'failed'>();
  const told = useRef(false);
  const fail = (error: unknown) => {
    if (told.current) return;
    told.current = true;
    reportDatabaseError(error);
  };
  const failRef = useRef(fail);
  failRef.current = fail;

  useEffect(() => {
    let current = true;
    const show = (list: ListReading) => {
      if (current) startTransition(() => setRows(list));
    };
    readTallyList(placeId, shown, (first) => show({ list: shown, rows: first })).then(
      (all) => show({ list: shown, rows: all }),
      (error: unknown) => {
        if (!current) return;
        setRows('failed');
        failRef.current(error);
      },
    );
    return () => {
      current = false;
    };
  }, [placeId, shown]);

  useEffect(() => {
    let current = true;
    readPlaceTallyFigures(database, placeId).then(
      (read) => {
        if (current) setFigures(read);
      },
      (error: unknown) => {
        if (!current) return;
        setFigures('failed');
        failRef.current(error);
      },
    );
    return () => {
      current = false;
    };
  }, [database, placeId]);

  return { figures, rows };
}

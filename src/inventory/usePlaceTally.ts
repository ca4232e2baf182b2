import { useEffect, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { reportDatabaseError } from '../frame/databaseFailure';
import { type PlaceTally, readPlaceTally } from './placeTallyData';

/** The tally while it is read (undefined), once read, or 'failed' (told by a red message). */
export type PlaceTallyReading = PlaceTally | 'failed' | undefined;

/** Reads the tally of `placeId` once, when the screen opens. */
export function usePlaceTally(placeId: number): PlaceTallyReading {
  const [database] = useState(() => new InventoryDatabase());
  const [reading, setReading] = useState<PlaceTallyReading>();
  useEffect(() => {
    let current = true;
    readPlaceTally(database, placeId).then(
      (tally) => {
        if (current) setReading(tally);
      },
      (error: unknown) => {
        if (!current) return;
        setReading('failed');
        reportDatabaseError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [database, placeId]);
  return reading;
}

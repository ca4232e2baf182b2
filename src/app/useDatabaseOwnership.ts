import { useEffect, useState } from 'react';
import { sharedDatabaseClient } from '../db/databaseClient';

/**
 * Whether this tab owns the database: 'owned', or another tab holds it ('otherTabOpen'),
 * or that other tab has since closed ('otherTabClosed': a reload here takes it over).
 */
export type DatabaseOwnership = 'owned' | 'otherTabOpen' | 'otherTabClosed';

export function useDatabaseOwnership(): DatabaseOwnership {
  const [ownership, setOwnership] = useState<DatabaseOwnership>('owned');
  useEffect(() => {
    // Starts the worker, which takes the database's lock now: a second tab is told at once.
    sharedDatabaseClient().onOtherTab((otherTab) =>
      setOwnership(otherTab === 'open' ? 'otherTabOpen' : 'otherTabClosed'),
    );
  }, []);
  return ownership;
}

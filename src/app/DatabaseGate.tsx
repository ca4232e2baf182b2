import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import type { DatabaseCondition } from '../db/databaseCondition';
import { CentredSpinner } from '../frame/CentredSpinner';
import { DamagedDatabaseScreen } from './DamagedDatabaseScreen';
import { startupCheck } from './startupCheck';

interface DatabaseGateProps {
  /** What the application shows once the database is open. */
  menu: ReactElement;
}

/** The main menu once the start-up check has opened the database; the damaged screen instead when it could not. */
export function DatabaseGate({ menu }: DatabaseGateProps): ReactNode {
  const [condition, setCondition] = useState<DatabaseCondition | null>(null);
  useEffect(() => {
    let current = true;
    void startupCheck().then((checked) => {
      if (current) setCondition(checked);
    });
    return () => {
      current = false;
    };
  }, []);
  if (condition === null) return <CentredSpinner />;
  if (condition.state === 'damaged') {
    return (
      <DamagedDatabaseScreen
        latestBackup={condition.latestBackup}
        onReplaced={() => setCondition({ state: 'ready' })}
      />
    );
  }
  return menu;
}

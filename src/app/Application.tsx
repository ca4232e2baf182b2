import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { sharedDatabaseClient } from '../db/databaseClient';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { keepFocusedFieldInView } from '../frame/keyboard';
import { NavigationStack } from '../frame/navigation';
import { StatusMessageHost } from '../frame/StatusMessageHost';
import { theme } from '../frame/theme';
import { keepStorage } from '../platform/storagePersistence';
import { AlreadyOpenScreen } from './AlreadyOpenScreen';
import { MainMenuScreen } from './MainMenuScreen';
import { ROUTES } from './routes';
import { StartScreen } from './StartScreen';
import { UpdatePrompt } from './UpdatePrompt';

export interface ApplicationProps {
  /** When the start screen was first painted. */
  startedAt: number;
}

/** The application: start screen first, then the main menu made at start-up. */
export function Application({ startedAt }: ApplicationProps): ReactNode {
  const [ownsDatabase, setOwnsDatabase] = useState(true);
  const first = useMemo(
    () => <StartScreen shownAt={startedAt} next={<MainMenuScreen database={new InventoryDatabase()} />} />,
    [startedAt],
  );

  useEffect(keepFocusedFieldInView, []);

  useEffect(() => {
    // Takes the database lock now, so a second tab is told at once (no data is read).
    sharedDatabaseClient().onLocked(() => setOwnsDatabase(false));
    void keepStorage();
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {ownsDatabase ? <NavigationStack first={first} routes={ROUTES} /> : <AlreadyOpenScreen />}
      <StatusMessageHost />
      <UpdatePrompt />
    </ThemeProvider>
  );
}

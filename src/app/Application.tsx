/*
 * Chooses between the navigation stack and the already-open screen by the ownership state, under a
 * theme that follows the reduced-motion preference. The start screen holds the database gate as
 * its next element, and the gate holds the main menu. The start-up check is called here on mount,
 * and the gate calls the same function for its result.
 */
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { type ReactNode, useEffect, useMemo } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { keepFocusedFieldInView } from '../frame/keyboard';
import { NavigationStack } from '../frame/navigation';
import { StatusMessageHost } from '../frame/StatusMessageHost';
import { reducedMotionTheme, theme } from '../frame/theme';
import { keepStorage } from '../platform/files/storagePersistence';
import { AlreadyOpenScreen } from './AlreadyOpenScreen';
import { DatabaseGate } from './DatabaseGate';
import { MainMenuScreen } from './MainMenuScreen';
import { ROUTES } from './routes';
import { StartScreen } from './StartScreen';
import { startupCheck } from './startupCheck';
import { UpdatePrompt } from './UpdatePrompt';
import { useDatabaseOwnership } from './useDatabaseOwnership';

export interface ApplicationProps {
  /** When the start screen was first painted. */
  startedAt: number;
}

/** The application: start screen first, then the main menu made at start-up. */
export function Application({ startedAt }: ApplicationProps): ReactNode {
  const ownership = useDatabaseOwnership();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  // Memoized so that a change of ownership or motion preference does not construct another
  // InventoryDatabase; a new `startedAt` does.
  const first = useMemo(
    () => (
      <StartScreen
        shownAt={startedAt}
        next={<DatabaseGate menu={<MainMenuScreen database={new InventoryDatabase()} />} />}
      />
    ),
    [startedAt],
  );

  useEffect(keepFocusedFieldInView, []);

  useEffect(() => {
    // Opens and checks the database while the start screen stands.
    void startupCheck();
    void keepStorage();
  }, []);

  // Any ownership other than 'owned' keeps the stack unmounted, so neither the gate nor the menu
  // runs in that tab.
  return (
    <ThemeProvider theme={reducedMotion ? reducedMotionTheme : theme}>
      <CssBaseline />
      {ownership === 'owned' ? (
        <NavigationStack first={first} routes={ROUTES} />
      ) : (
        <AlreadyOpenScreen otherTabClosed={ownership === 'otherTabClosed'} />
      )}
      <StatusMessageHost />
      <UpdatePrompt />
    </ThemeProvider>
  );
}

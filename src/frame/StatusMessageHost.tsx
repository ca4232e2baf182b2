import { Snackbar, SnackbarContent } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { ACTION_BAR_SPACE } from './ActionBar';
import { HELP_BAR_HEIGHT } from './HelpBar';
import { useKeyboard } from './keyboard';
import { subscribeSheetPresence } from './sheetPresence';
import { rem } from './sizes';
import {
  dismissStatusMessage,
  type QueuedMessage,
  STATUS_MESSAGE_DURATION_MS,
  subscribeStatusMessages,
} from './statusMessage';

const COLOURS = { success: '#4CAF50', failure: '#F44336' } as const;
/** A near-black bar, outlined on the black page: both text colours read on it (6.3:1, 4.7:1). */
const BAR_STYLE = {
  width: '100%',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  backgroundColor: '#1A1A1A',
  // No dark-theme elevation overlay: it would lighten the bar under the coloured text.
  backgroundImage: 'none',
  color: 'white',
  border: '1px solid #757575',
  fontSize: rem(16),
} as const;

/** Shows the queued status messages one after the other. */
export function StatusMessageHost(): ReactNode {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const keyboard = useKeyboard();
  useEffect(() => subscribeStatusMessages(setQueue), []);
  useEffect(() => subscribeSheetPresence(setSheetOpen), []);
  const current = queue[0];
  useEffect(() => {
    if (current === undefined) return undefined;
    const timer = window.setTimeout(() => dismissStatusMessage(current.id), STATUS_MESSAGE_DURATION_MS);
    return () => window.clearTimeout(timer);
  }, [current]);
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined}
      // Above the help bar; below the title bar while a sheet is up, so it hides none of it.
      anchorOrigin={{ vertical: sheetOpen ? 'top' : 'bottom', horizontal: 'center' }}
      // With the keyboard up as well, the sheet reaches the title bar: the message covers that bar.
      sx={
        sheetOpen
          ? { top: { xs: keyboard.open ? 4 : 64 }, zIndex: 2000 }
          : {
              // Above the help bar and the screen's action bar, which it never hides.
              bottom: { xs: `calc(${HELP_BAR_HEIGHT} + ${ACTION_BAR_SPACE} + 16px + ${keyboard.inset}px)` },
              zIndex: 2000,
            }
      }
    >
      <SnackbarContent
        role="status"
        sx={BAR_STYLE}
        message={<span style={{ color: current ? COLOURS[current.kind] : undefined }}>{current?.text}</span>}
      />
    </Snackbar>
  );
}

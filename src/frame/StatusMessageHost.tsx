import { Snackbar, SnackbarContent } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

/**
 * How far from the bottom of the screen a message in view reaches, as a CSS length: a
 * picker's list ends above it, so no message sits over its options.
 */
export const STATUS_MESSAGE_SPACE = 'var(--status-message-space, 0px)';

/** Publishes the height from the bottom edge to the top of the message bar while it is in view. */
function usePublishedSpace(
  bar: RefObject<HTMLDivElement | null>,
  shownAtBottom: boolean,
  /** Changes when the bar is made again or moves. */
  placement: string,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the bar is placed anew
  useLayoutEffect(() => {
    const element = bar.current;
    const root = document.documentElement.style;
    if (!shownAtBottom || element === null) return undefined;
    const publish = () => {
      // From the layout, not the drawn box: the bar's entrance scales it.
      const bottom = Number.parseFloat(getComputedStyle(element).bottom) || 0;
      root.setProperty('--status-message-space', `${bottom + element.offsetHeight + 8}px`);
    };
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty('--status-message-space');
    };
  }, [bar, shownAtBottom, placement]);
}

/** Shows the queued status messages one after the other. */
export function StatusMessageHost(): ReactNode {
  const [queue, setQueue] = useState<readonly QueuedMessage[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const keyboard = useKeyboard();
  useEffect(() => subscribeStatusMessages(setQueue), []);
  useEffect(() => subscribeSheetPresence(setSheetOpen), []);
  const current = queue[0];
  const bar = useRef<HTMLDivElement>(null);
  usePublishedSpace(bar, current !== undefined && !sheetOpen, `${current?.id}:${keyboard.inset}`);
  useEffect(() => {
    if (current === undefined) return undefined;
    const timer = window.setTimeout(() => dismissStatusMessage(current.id), STATUS_MESSAGE_DURATION_MS);
    return () => window.clearTimeout(timer);
  }, [current]);
  return (
    <Snackbar
      ref={bar}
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

import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { afterNextPaint } from './afterNextPaint';
import { useScreenPlace } from './navigation';

/** The end of every page title: the application's name. */
export const APPLICATION_TITLE = 'Dravelin Informatique';

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The screen's own level-one heading, for screen readers only, and the page's title. When the
 * screen comes into view the focus goes to the heading, or, when the screen comes back from
 * under another (a help document, a step), to the control that was focused when it was left.
 */
export function ScreenHeading({ title }: { title: string }): ReactNode {
  const { isTop } = useScreenPlace();
  const heading = useRef<HTMLHeadingElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const screen = heading.current?.closest<HTMLElement>('[data-screen]');
    if (screen == null) return undefined;
    const note = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    screen.addEventListener('focusin', note);
    return () => screen.removeEventListener('focusin', note);
  }, []);

  useEffect(() => {
    if (!isTop) return undefined;
    document.title = `${title} - ${APPLICATION_TITLE}`;
    // Moving the focus lays the page out at once, and makes the control that loses it redraw:
    // it waits for the screen's first frame, which it would otherwise hold back. A control of
    // this screen focused meanwhile (a tap in that frame) keeps the focus.
    const focusedBefore = document.activeElement;
    let left = false;
    afterNextPaint(() => {
      const focused = document.activeElement;
      const screen = heading.current?.closest('[data-screen]');
      if (left || (focused !== focusedBefore && focused !== null && screen?.contains(focused))) return;
      const back = lastFocused.current;
      if (back?.isConnected && back !== heading.current) back.focus({ preventScroll: true });
      else heading.current?.focus({ preventScroll: true });
    });
    return () => {
      left = true;
    };
  }, [isTop, title]);

  return (
    <Box component="h1" ref={heading} tabIndex={-1} sx={{ ...VISUALLY_HIDDEN, outline: 'none' }}>
      {title}
    </Box>
  );
}

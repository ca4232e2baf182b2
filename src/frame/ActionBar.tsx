import { Box } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { HELP_BAR_HEIGHT } from './HelpBar';
import { useScreenPlace } from './navigation';

/**
 * The height of the action bar of the screen in view, as a CSS length: the page leaves room
 * for it and status messages show above it, so they never cover the screen's next action.
 */
export const ACTION_BAR_SPACE = 'var(--action-bar-height, 0px)';

/**
 * A bar pinned above the help bar with the screen's next action, in reach whatever the
 * length of the page above it.
 */
export function ActionBar({ children }: { children: ReactNode }): ReactNode {
  const { isTop } = useScreenPlace();
  const bar = useRef<HTMLDivElement>(null);
  // Measured once mounted, while a screen prepared ahead still waits hidden: reading it as
  // the screen comes into view would lay the page out inside that tap.
  const height = useRef<number | null>(null);
  useLayoutEffect(() => {
    height.current = bar.current?.offsetHeight ?? null;
  }, []);
  useLayoutEffect(() => {
    const element = bar.current;
    if (!isTop || element === null) return undefined;
    const root = document.documentElement.style;
    const publish = (measured: number) => {
      height.current = measured;
      root.setProperty('--action-bar-height', `${measured}px`);
    };
    publish(height.current ?? element.offsetHeight);
    const observer = new ResizeObserver(() => publish(element.offsetHeight));
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.removeProperty('--action-bar-height');
    };
  }, [isTop]);
  return (
    <Box
      ref={bar}
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: HELP_BAR_HEIGHT,
        zIndex: 1100,
        display: 'flex',
        justifyContent: 'center',
        gap: 2,
        px: 1,
        py: 1,
        backgroundColor: 'black',
        borderTop: '1px solid #424242',
      }}
    >
      {children}
    </Box>
  );
}

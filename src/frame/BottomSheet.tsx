import { SwipeableDrawer } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { useKeyboard } from './keyboard';
import { useBackHandler, useScreenPlace } from './navigation';
import { useScreenModalProps } from './screenModal';
import { useSheetPresence } from './sheetPresence';
import { rem } from './sizes';

interface BottomSheetProps {
  open: boolean;
  /** Called when the sheet is dismissed: back button, tap outside, drag down. */
  onDismiss: () => void;
  height: number;
  /** Accessible name of the sheet. */
  label: string;
  children: ReactNode;
}

/** A modal sheet that rises from the bottom of the screen (light, like the toolkit's default). */
export function BottomSheet({ open, onDismiss, height, label, children }: BottomSheetProps): ReactNode {
  useBackHandler(open, onDismiss);
  const { isTop } = useScreenPlace();
  useSheetPresence(open && isTop);
  const { container, disableEnforceFocus, disableRestoreFocus } = useScreenModalProps();
  // Lifted above a keyboard that covers the page without shrinking it.
  const { inset } = useKeyboard();
  // A closed sheet does not follow whether its screen is covered: covering it redraws nothing.
  return (
    <SheetDrawer
      open={open}
      onDismiss={onDismiss}
      height={height}
      label={label}
      inset={inset}
      container={container}
      disableEnforceFocus={open ? disableEnforceFocus : false}
      disableRestoreFocus={open ? disableRestoreFocus : false}
    >
      {children}
    </SheetDrawer>
  );
}

interface SheetDrawerProps extends BottomSheetProps {
  inset: number;
  container: HTMLElement | null;
  disableEnforceFocus: boolean;
  disableRestoreFocus: boolean;
}

const SheetDrawer = memo(function SheetDrawer({
  open,
  onDismiss,
  height,
  label,
  inset,
  children,
  ...modalProps
}: SheetDrawerProps): ReactNode {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      {...modalProps}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          'aria-modal': true,
          sx: {
            // Never taller than the screen above the keyboard, at any text size: it scrolls instead.
            minHeight: `min(${rem(height)}, 100% - ${inset}px)`,
            maxHeight: `calc(100% - ${inset}px)`,
            bottom: inset,
            backgroundColor: 'white',
            color: 'black',
            backgroundImage: 'none',
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
});

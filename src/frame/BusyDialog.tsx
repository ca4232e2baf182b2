/**
 * The busy dialog: a spinner and a short text over a screen while an export or an import
 * runs. It is opened imperatively by the running work (`BusyDialog.show`) and drawn by the
 * `BusyDialogHost` that the screen carries. The back button does not close it: the work
 * cannot be stopped half-way, and the dialog is what keeps a second run from starting.
 */
import { Box, CircularProgress, Dialog, LinearProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { afterNextPaint, nextPaint } from './afterNextPaint';
import { type ScreenPlace, useBackHandler, useScreenPlace } from './navigation';
import { useScreenModalProps } from './screenModal';
import { rem } from './sizes';

interface BusyState {
  readonly id: number;
  readonly text: string;
  readonly done: number;
  readonly total: number | null;
}

export interface BusyDialogHandle {
  /** Adds or moves the progress bar: `done` rows out of `total`. */
  progress(done: number, total: number): void;
  /** Closes this dialog; does nothing when it is closed already. */
  close(): void;
}

/** The dialog as `show` opens it: its work also learns when it has been drawn away. */
export interface ShownBusyDialog extends BusyDialogHandle {
  /**
   * Resolves in a task after the frame that followed its close (see `nextPaint`): what comes
   * after it is drawn in a render of its own (the dialog's close and a status message in one
   * render made one main-thread task of about 50 ms).
   */
  drawnAway(): Promise<void>;
}

const shown = new Map<number, BusyState>();
const listeners = new Set<() => void>();
let nextId = 1;

function publish(): void {
  for (const listener of listeners) listener();
}

export const BusyDialog = {
  /**
   * Opens the dialog over `screen` and returns at once. It is drawn in a task after the next
   * frame, not in the tap that opened it: its first drawing (the modal, its styles and its
   * transition) made that tap one main-thread task of about 50 ms. Work that ends before
   * then shows no dialog at all.
   */
  show(screen: Pick<ScreenPlace, 'key'>, text: string): ShownBusyDialog {
    const id = nextId++;
    let drawnAway: Promise<void> | undefined;
    shown.set(screen.key, { id, text, done: 0, total: null });
    afterNextPaint(publish);
    const ours = () => shown.get(screen.key)?.id === id;
    return {
      progress: (done, total) => {
        const state = shown.get(screen.key);
        if (state === undefined || state.id !== id) return;
        shown.set(screen.key, { ...state, done, total });
        publish();
      },
      close: () => {
        if (!ours()) return;
        shown.delete(screen.key);
        publish();
        drawnAway = nextPaint();
      },
      drawnAway: () => drawnAway ?? nextPaint(),
    };
  },
};

function useBusyState(screenKey: number): BusyState | undefined {
  const [state, setState] = useState(() => shown.get(screenKey));
  useEffect(() => {
    const listener = () => setState(shown.get(screenKey));
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, [screenKey]);
  return state;
}

/** Draws the busy dialog of the screen it is placed in. */
export function BusyDialogHost(): ReactNode {
  const screen = useScreenPlace();
  const state = useBusyState(screen.key);
  const modalProps = useScreenModalProps();
  useBackHandler(state !== undefined, () => false);
  const total = state?.total ?? null;
  return (
    <Dialog
      open={state !== undefined}
      {...modalProps}
      onClose={() => undefined}
      slotProps={{ paper: { 'aria-label': state?.text, sx: { p: 2, minWidth: 240 } } }}
      sx={{ zIndex: 1600 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CircularProgress />
        <Typography sx={{ ml: '5px' }}>{state?.text}</Typography>
      </Box>
      {total !== null && state !== undefined && (
        <Box sx={{ mt: 2 }}>
          <LinearProgress
            variant="determinate"
            value={total === 0 ? 100 : Math.min(100, (state.done / total) * 100)}
            aria-label={`${state.done} / ${total}`}
          />
          <Typography
            sx={{ mt: 1, fontSize: rem(14), textAlign: 'right' }}
          >{`${state.done} / ${total}`}</Typography>
        </Box>
      )}
    </Dialog>
  );
}

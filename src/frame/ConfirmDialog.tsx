import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { QuestionSheet } from './QuestionSheet';
import { rem } from './sizes';

/** Handed to the confirming action, which closes the sheet itself when its work is done. */
export interface SheetControl {
  close(): void;
}

interface ConfirmDialogProps {
  open: boolean;
  question: string;
  /** A second, smaller line under the question, when the answer has a consequence to tell. */
  detail?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Runs on the confirming button; a failure before `sheet.close()` leaves the sheet up. */
  onConfirm: (sheet: SheetControl) => Promise<void> | void;
  /** Closes the sheet: the cancelling button, the back button, a tap outside, a drag down. */
  onClose: () => void;
  /** The confirming button is drawn as a destructive action: red. */
  destructive?: boolean;
}

export const sheetButtonStyle = {
  backgroundColor: '#0076B6',
  color: 'white',
  '&:hover': { backgroundColor: '#0076B6' },
} as const;

/** Red with white text at a contrast of 5.6:1. */
const destructiveButtonStyle = {
  backgroundColor: '#C62828',
  color: 'white',
  '&:hover': { backgroundColor: '#C62828' },
} as const;

/** The yes/no question sheet. */
export function ConfirmDialog({
  open,
  question,
  detail,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onClose,
  destructive = false,
}: ConfirmDialogProps): ReactNode {
  // One tap, one action: the confirming button waits for its action to end.
  const [running, setRunning] = useState(false);
  // An action that ends after its sheet was dismissed (by back, say) and raised again
  // must not close the new opening.
  const opening = useRef(0);
  useEffect(() => {
    if (open) opening.current += 1;
  }, [open]);

  const confirm = async () => {
    const mine = opening.current;
    setRunning(true);
    try {
      await onConfirm({
        close: () => {
          if (opening.current === mine) onClose();
        },
      });
    } catch (error) {
      log(errorText(error));
    } finally {
      setRunning(false);
    }
  };

  return (
    <QuestionSheet open={open} onDismiss={onClose} height={150} question={question}>
      {detail !== undefined && (
        <Typography sx={{ textAlign: 'center', color: 'black', fontSize: rem(16) }}>{detail}</Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button
          variant="contained"
          sx={destructive ? destructiveButtonStyle : sheetButtonStyle}
          disabled={running}
          onClick={() => void confirm()}
        >
          {confirmLabel}
        </Button>
        <Button variant="contained" sx={sheetButtonStyle} onClick={onClose}>
          {cancelLabel}
        </Button>
      </Box>
    </QuestionSheet>
  );
}

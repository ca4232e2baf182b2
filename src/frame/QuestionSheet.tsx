import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BottomSheet } from './BottomSheet';
import { rem } from './sizes';

interface QuestionSheetProps {
  open: boolean;
  onDismiss: () => void;
  /** The sheet's height in px (each question fixes its own). */
  height: number;
  question: string;
  /** What stands under the question: a detail line, then the row of answers. */
  children: ReactNode;
}

/** A question rising from the bottom: its text centred in black, the answers below it. */
export function QuestionSheet({
  open,
  onDismiss,
  height,
  question,
  children,
}: QuestionSheetProps): ReactNode {
  return (
    <BottomSheet open={open} onDismiss={onDismiss} height={height} label={question}>
      <Box
        sx={{
          minHeight: rem(height),
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          px: 1,
        }}
      >
        <Typography sx={{ textAlign: 'center', color: 'black', fontSize: rem(20) }}>{question}</Typography>
        {children}
      </Box>
    </BottomSheet>
  );
}

import DeleteIcon from '@mui/icons-material/Delete';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from './sizes';
import { lineClamp } from './textLimits';

interface DeletableCardProps {
  /** The card's lines, white, size 20, shown exactly (spaces kept), each on six lines at most. */
  lines: readonly string[];
  onDelete: () => void;
}

/** However long its text, a card line takes at most this many lines on the screen. */
const CARD_LINE_ROWS = 6;

/** A dark grey card of a list, with its red delete button at the end. */
export function DeletableCard({ lines, onDelete }: DeletableCardProps): ReactNode {
  return (
    <Box
      sx={{
        mx: '4px',
        my: '4px',
        p: '12px 4px 12px 16px',
        borderRadius: '4px',
        backgroundColor: '#343434',
        display: 'flex',
        alignItems: 'center',
        boxShadow: 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {lines.map((line, index) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: a card's lines are fixed in number and order
            key={index}
            sx={{ color: 'white', fontSize: rem(20), whiteSpace: 'pre-wrap', ...lineClamp(CARD_LINE_ROWS) }}
          >
            {line}
          </Typography>
        ))}
      </Box>
      <IconButton aria-label="Supprimer" onClick={onDelete} sx={{ color: '#F44336' }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

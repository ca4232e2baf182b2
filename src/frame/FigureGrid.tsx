/** A grid of figures, each a big coloured number above the words of what it counts. */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from './sizes';

export interface Figure {
  readonly key: string;
  readonly value: number;
  /** The words under the number, as shown. */
  readonly label: string;
  readonly colour: string;
  /** Across the grid's whole width. */
  readonly wide?: boolean;
}

export function FigureGrid({ figures, label }: { figures: readonly Figure[]; label: string }): ReactNode {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, px: 1 }}
    >
      {figures.map((figure) => (
        <Box
          key={figure.key}
          role="listitem"
          sx={{
            backgroundColor: '#343434',
            borderRadius: 1,
            p: 1,
            textAlign: 'center',
            minWidth: 0,
            gridColumn: figure.wide === true ? '1 / -1' : undefined,
          }}
        >
          <Typography sx={{ color: figure.colour, fontSize: rem(28), fontWeight: 'bold' }}>
            {figure.value}
          </Typography>
          <Typography sx={{ color: figure.colour, fontSize: rem(14) }}>{figure.label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

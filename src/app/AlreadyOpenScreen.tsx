import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

const ALREADY_OPEN_MESSAGE = "L'application est déjà ouverte dans un autre onglet.";

/** Shown instead of the application when another tab owns the database. */
export function AlreadyOpenScreen(): ReactNode {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: 'black',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Typography role="alert" sx={{ color: 'white', fontSize: 20, textAlign: 'center' }}>
        {ALREADY_OPEN_MESSAGE}
      </Typography>
    </Box>
  );
}

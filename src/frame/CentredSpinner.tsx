import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** The spinner that stands in a list's or a document's place until it has been read. */
export function CentredSpinner(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

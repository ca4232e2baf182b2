import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../frame/sizes';

const ALREADY_OPEN_MESSAGE = "L'application est déjà ouverte dans un autre onglet.";
const OTHER_TAB_CLOSED_MESSAGE = "L'autre onglet est fermé : fermez cet onglet ou rechargez-le";

interface AlreadyOpenScreenProps {
  /** The other tab has let go of the database since: a reload of this one takes it over. */
  otherTabClosed?: boolean;
}

/** Shown instead of the application when another tab owns the database. */
export function AlreadyOpenScreen({ otherTabClosed = false }: AlreadyOpenScreenProps): ReactNode {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: 'black',
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box role="alert" sx={{ color: 'white', fontSize: rem(20), textAlign: 'center' }}>
        <Typography sx={{ fontSize: 'inherit' }}>{ALREADY_OPEN_MESSAGE}</Typography>
        {otherTabClosed && (
          <Typography sx={{ fontSize: 'inherit', mt: 1 }}>{OTHER_TAB_CLOSED_MESSAGE}</Typography>
        )}
      </Box>
      {otherTabClosed && (
        // An installed application has no reload button of its own.
        <Button variant="contained" onClick={() => window.location.reload()}>
          Recharger
        </Button>
      )}
    </Box>
  );
}

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { useCanGoBack, useNavigator } from './navigation';
import { rem } from './sizes';

// The title bar spells the product's logo word, not the publisher's name of the start screen.
const LOGO_WORD = 'KORVINE';

/** The title bar of every screen: the logo word spread across the bar. */
export function LogoTitle(): ReactNode {
  const canGoBack = useCanGoBack();
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" sx={{ backgroundColor: '#212121', backgroundImage: 'none' }} elevation={4}>
      <Toolbar>
        {canGoBack && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Retour"
            onClick={() => navigator.close()}
            sx={{ mr: 1 }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box
          // The product's word, not a heading: each screen has its own.
          role="img"
          aria-label={LOGO_WORD}
          sx={{ display: 'flex', justifyContent: 'space-between', flex: 1 }}
        >
          {[...LOGO_WORD].map((letter, index) => (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: the letters are fixed
              key={index}
              component="span"
              aria-hidden
              sx={{ fontWeight: 'bold', color: '#0076B6', fontSize: rem(28) }}
            >
              {letter}
            </Box>
          ))}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactElement, type ReactNode, useEffect } from 'react';
import { assetUrl } from '../platform/assets';
import { useNavigator } from './navigation';

export const START_SCREEN_DURATION_MS = 5000;

interface StartScreenProps {
  /** The screen that takes its place for good after five seconds. */
  next: ReactElement;
}

/** The publisher's logo and name on a black page for five seconds. */
export function StartScreen({ next }: StartScreenProps): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = window.setTimeout(() => navigator.replace(next), START_SCREEN_DURATION_MS);
    return () => window.clearTimeout(timer);
  }, [navigator, next]);

  return (
    <Box sx={{ height: '100dvh', backgroundColor: 'black', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src={assetUrl('assets/dravelin.png')}
          alt="Logo Dravelin Informatique"
          sx={{
            width: 200,
            height: 200,
            borderRadius: '50%',
            objectFit: 'cover',
            backgroundColor: 'transparent',
          }}
        />
        <Typography
          component="h1"
          sx={{
            mt: '10px',
            color: 'white',
            fontWeight: 'bold',
            fontSize: 20,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {'Dravelin\nInformatique'}
        </Typography>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: 'white' }} aria-label="Chargement" />
        <Typography sx={{ mt: '20px', color: 'white' }}>{''}</Typography>
      </Box>
    </Box>
  );
}

import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../frame/sizes';

/** "n/3" above "Etape n", centred, at the top of each wizard step. */
export function StepHeader({ step }: { step: 1 | 2 | 3 }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', color: 'white', py: 2 }}>
      <Typography sx={{ fontWeight: 'bold', fontSize: rem(20) }}>{step}/3</Typography>
      <Typography sx={{ fontSize: rem(18), fontWeight: 300 }}>Etape {step}</Typography>
    </Box>
  );
}

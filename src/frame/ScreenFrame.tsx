import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { HELP_BAR_HEIGHT, HelpBar } from './HelpBar';
import { LogoTitle } from './LogoTitle';

interface ScreenFrameProps {
  /** Asset name of the screen's help document; screens without one have no help bar. */
  helpDocument?: string;
  children: ReactNode;
}

/** The frame every screen wears: title bar, black page that scrolls as one, help bar. */
export function ScreenFrame({ helpDocument, children }: ScreenFrameProps): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'black', color: 'white' }}>
      <LogoTitle />
      <Box component="main" sx={{ pb: helpDocument === undefined ? 2 : `${HELP_BAR_HEIGHT + 16}px` }}>
        {children}
      </Box>
      {helpDocument !== undefined && <HelpBar helpDocument={helpDocument} />}
    </Box>
  );
}

import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { ACTION_BAR_SPACE, ActionBar } from './ActionBar';
import { HELP_BAR_HEIGHT, HelpBar } from './HelpBar';
import { LogoTitle } from './LogoTitle';
import { ScreenHeading } from './ScreenHeading';

interface ScreenFrameProps {
  /** The screen's name: its heading for screen readers and the page's title. */
  title: string;
  /** Asset name of the screen's help document; screens without one have no help bar. */
  helpDocument?: string;
  /** The screen's next action, pinned above the help bar. */
  actionBar?: ReactNode;
  children: ReactNode;
}

/** The frame every screen wears: title bar, black page that scrolls as one, help bar. */
export function ScreenFrame({ title, helpDocument, actionBar, children }: ScreenFrameProps): ReactNode {
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'black', color: 'white' }}>
      <LogoTitle />
      <ScreenHeading title={title} />
      <Box
        component="main"
        sx={{
          pb:
            helpDocument === undefined
              ? 2
              : `calc(${HELP_BAR_HEIGHT} + ${actionBar === undefined ? '0px' : ACTION_BAR_SPACE} + 16px)`,
        }}
      >
        {children}
      </Box>
      {actionBar !== undefined && <ActionBar>{actionBar}</ActionBar>}
      {helpDocument !== undefined && <HelpBar helpDocument={helpDocument} />}
    </Box>
  );
}

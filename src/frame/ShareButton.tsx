import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ShareableFile } from '../platform/files/share';
import { rem } from './sizes';
import { showStatusMessage } from './statusMessage';
import { lineClamp } from './textLimits';

const SHARE_FAILURE_MESSAGE = 'Échec du partage';

/**
 * The file just written, with "Partager": the tap opens the phone's share sheet at once, in
 * its own user activation. A share the user dismisses says nothing.
 */
export function ShareButton({ shareable }: { shareable: ShareableFile }): ReactNode {
  const share = () => {
    void shareable.share().then((outcome) => {
      if (outcome === 'refused') showStatusMessage(SHARE_FAILURE_MESSAGE, 'failure');
    });
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', maxWidth: rem(600) }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: rem(14), ...lineClamp(2) }}>
        {shareable.file.name}
      </Typography>
      <Button variant="contained" startIcon={<ShareIcon />} onClick={share} sx={{ flexShrink: 0 }}>
        Partager
      </Button>
    </Box>
  );
}

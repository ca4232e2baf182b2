import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { ScanHistoryCard, type ScanHistoryCardContent } from './ScanHistoryCard';
import { WIZARD_HELP_DOCUMENT } from './wizardScan';

/** The scan record of a known asset, on one card; "Scan plus" goes back to scanning. */
export function ScanHistoryScreen({ card }: { card: ScanHistoryCardContent }): ReactNode {
  const navigator = useNavigator();
  return (
    <ScreenFrame helpDocument={WIZARD_HELP_DOCUMENT}>
      <Box sx={{ py: 2 }}>
        <ScanHistoryCard content={card} onScanMore={() => navigator.close()} />
      </Box>
    </ScreenFrame>
  );
}

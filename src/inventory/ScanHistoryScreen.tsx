import { Box } from '@mui/material';
import { type ReactNode, useCallback, useMemo } from 'react';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import {
  fixedCardSource,
  type HistoryCardSource,
  type HistoryCardTexts,
  historyCardTexts,
  ScanHistoryCard,
  type ScanHistoryCardContent,
  ScanMoreButton,
} from './ScanHistoryCard';
import { WIZARD_HELP_DOCUMENT } from './wizardScan';

/** The scan record of a known asset, on one card; "Scan plus" goes back to scanning. */
export function ScanHistoryScreen({ card }: { card: ScanHistoryCardContent }): ReactNode {
  const source = useMemo(() => fixedCardSource(card), [card]);
  return <HistoryScreenOf source={source} />;
}

/** The card a prepared history screen shows next; set just before the screen opens. */
export interface HistoryCardSlot extends HistoryCardSource {
  set(card: ScanHistoryCardContent): void;
}

/** What a prepared screen holds before its first card: never shown. */
const NO_TEXTS: HistoryCardTexts = {
  code: '',
  etat: '',
  libelle: '',
  description: '',
  scannedBy: '',
  place: '',
  elsewhere: null,
};

export function createHistoryCardSlot(): HistoryCardSlot {
  let texts = NO_TEXTS;
  const listeners = new Set<() => void>();
  return {
    set(next) {
      texts = historyCardTexts(next);
      for (const listener of listeners) listener();
    },
    current: () => texts,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The history screen mounted before the scan is answered (see `Navigator.prepare`): when
 * the answer comes, only the card's texts change and the screen is shown; its frame and
 * card are not redrawn.
 */
export function PreparedScanHistoryScreen({ slot }: { slot: HistoryCardSlot }): ReactNode {
  return <HistoryScreenOf source={slot} />;
}

function HistoryScreenOf({ source }: { source: HistoryCardSource }): ReactNode {
  const navigator = useNavigator();
  const scanMore = useCallback(() => navigator.close(), [navigator]);
  return (
    <ScreenFrame
      title="Historique de l'immo"
      helpDocument={WIZARD_HELP_DOCUMENT}
      actionBar={<ScanMoreButton onScanMore={scanMore} />}
    >
      <Box sx={{ py: 2 }}>
        <ScanHistoryCard source={source} />
      </Box>
    </ScreenFrame>
  );
}

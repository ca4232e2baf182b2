import { Box } from '@mui/material';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';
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

/** The card a prepared history screen shows next; set just before the screen opens. */
export interface HistoryCardSlot {
  set(card: ScanHistoryCardContent): void;
  readonly current: () => ScanHistoryCardContent;
  readonly subscribe: (listener: () => void) => () => void;
}

/** What a prepared screen holds before its first card: never shown. */
const NO_CARD: ScanHistoryCardContent = {
  codeBare: '',
  etat: '',
  libelle: '',
  description: null,
  date: '',
  time: '',
  agent: '',
  place: '',
};

export function createHistoryCardSlot(): HistoryCardSlot {
  let card = NO_CARD;
  const listeners = new Set<() => void>();
  return {
    set(next) {
      card = next;
      for (const listener of listeners) listener();
    },
    current: () => card,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The history screen mounted before the scan is answered (see `Navigator.prepare`): when
 * the answer comes, only the card's texts change and the screen is shown; its frame is
 * not redrawn.
 */
export function PreparedScanHistoryScreen({ slot }: { slot: HistoryCardSlot }): ReactNode {
  const navigator = useNavigator();
  const scanMore = useCallback(() => navigator.close(), [navigator]);
  return (
    <ScreenFrame helpDocument={WIZARD_HELP_DOCUMENT}>
      <Box sx={{ py: 2 }}>
        <SlotCard slot={slot} onScanMore={scanMore} />
      </Box>
    </ScreenFrame>
  );
}

function SlotCard({ slot, onScanMore }: { slot: HistoryCardSlot; onScanMore: () => void }): ReactNode {
  const card = useSyncExternalStore(slot.subscribe, slot.current);
  return <ScanHistoryCard content={card} onScanMore={onScanMore} />;
}

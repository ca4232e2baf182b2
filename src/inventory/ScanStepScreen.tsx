import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Card, CardActionArea, Chip, Typography } from '@mui/material';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ConfirmDialog } from '../frame/ConfirmDialog';
import { ACTION_BLUE } from '../frame/colours';
import { reportDatabaseError } from '../frame/databaseFailure';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { showStatusMessage } from '../frame/statusMessage';
import { SCAN_CANCELLED, SCAN_NOTHING, useBarcodeScanner } from '../frame/useBarcodeScanner';
import { assetUrl } from '../platform/assets';
import { now } from '../platform/clock';
import { type HistoryRecord, lookUpScannedCode, type ScannedAsset } from './assetLookup';
import { NewImmoScreen } from './NewImmoScreen';
import { PlaceStepScreen } from './PlaceStepScreen';
import type { ScanHistoryCardContent } from './ScanHistoryCard';
import { ScanHistoryScreen } from './ScanHistoryScreen';
import { StepHeader } from './StepHeader';
import { AGENT_QUESTION, PLACE_QUESTION, WIZARD_HELP_DOCUMENT, WIZARD_SCAN_OPTIONS } from './wizardScan';
import { labelParts } from './wizardValues';

interface ScanStepScreenProps {
  agentId: number;
  placeId: number;
  agentPlaceLabel: string;
}

/** Told when a scan wrote the first scan record of an asset already in the database. */
export const FIRST_SCAN_MESSAGE = "L'immo est bien inventorié";

// A long name or address is cut short with an ellipsis (the chip's name keeps it whole);
// the two chips share a line when they fit, else each takes its own.
const chipStyle = {
  color: 'white',
  fontSize: 16,
  boxShadow: 3,
  minWidth: 0,
  maxWidth: '100%',
  '& .MuiChip-icon': { color: 'white' },
} as const;

/** Step 3 of the inventory: scan assets one by one; known ones show their record. */
export function ScanStepScreen({ agentId, placeId, agentPlaceLabel }: ScanStepScreenProps): ReactNode {
  const navigator = useNavigator();
  const scanner = useBarcodeScanner();
  const [database] = useState(() => new InventoryDatabase());
  const parts = useMemo(() => labelParts(agentPlaceLabel), [agentPlaceLabel]);
  const scannedCode = useRef('');
  const [, setCards] = useState<readonly ScanHistoryCardContent[]>([]);
  const [question, setQuestion] = useState<'agent' | 'place' | null>(null);

  const scanAsset = async () => {
    const code = await scanner.scan(WIZARD_SCAN_OPTIONS);
    scannedCode.current = code;
    if (code === SCAN_NOTHING || code === SCAN_CANCELLED) return;
    let found: ScannedAsset;
    try {
      found = await lookUpScannedCode(database, code, agentId, now);
    } catch (error) {
      reportDatabaseError(error);
      return;
    }
    if (found.kind === 'unknown') {
      showStatusMessage("l'immo n'existe pas", 'failure');
      navigator.push(<NewImmoScreen agentId={agentId} placeId={placeId} scannedCode={code} />);
      return;
    }
    const records: readonly HistoryRecord[] = found.kind === 'known' ? found.records : [found.record];
    const cards = records.map(
      (record): ScanHistoryCardContent => ({ ...record, agent: parts.agent, place: parts.place }),
    );
    setCards(cards);
    if (found.kind === 'firstScan') showStatusMessage(FIRST_SCAN_MESSAGE, 'success');
    navigator.push(<ScanHistoryScreen card={cards[0]} />);
  };

  return (
    <ScreenFrame helpDocument={WIZARD_HELP_DOCUMENT}>
      <StepHeader step={3} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Box
          sx={{ width: '100%', display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 1 }}
        >
          <Chip
            icon={<PersonIcon />}
            label={parts.agent}
            onClick={() => setQuestion('agent')}
            sx={chipStyle}
          />
          <Chip
            icon={<PlaceIcon />}
            label={parts.place}
            onClick={() => setQuestion('place')}
            sx={chipStyle}
          />
        </Box>
        <Card elevation={8} sx={{ backgroundColor: ACTION_BLUE, borderRadius: '16px', width: 280 }}>
          <CardActionArea onClick={() => void scanAsset()} sx={{ p: 2, textAlign: 'center' }}>
            <img src={assetUrl('assets/scanner.png')} alt="" width={128} height={128} />
            <Typography sx={{ color: 'white', fontSize: 20 }}>Scanner le code-barre de l'immo</Typography>
          </CardActionArea>
        </Card>
      </Box>
      <ConfirmDialog
        open={question === 'agent'}
        question={AGENT_QUESTION}
        confirmLabel="Oui"
        cancelLabel="Cancel"
        onConfirm={(sheet) => {
          sheet.close();
          navigator.pushNamed('/inventer');
        }}
        onClose={() => setQuestion(null)}
      />
      <ConfirmDialog
        open={question === 'place'}
        question={PLACE_QUESTION}
        confirmLabel="Oui"
        cancelLabel="Cancel"
        // The question stays open under the new place step and greets the user on return.
        onConfirm={() => navigator.push(<PlaceStepScreen agentLabel={parts.agent} agentId={agentId} />)}
        onClose={() => setQuestion(null)}
      />
      {scanner.view}
    </ScreenFrame>
  );
}

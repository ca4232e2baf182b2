import BurstModeIcon from '@mui/icons-material/BurstMode';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import { Box, Button, Card, CardActionArea, Chip, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { afterNextPaint } from '../frame/afterNextPaint';
import { ConfirmDialog } from '../frame/ConfirmDialog';
import { ACTION_BLUE } from '../frame/colours';
import { reportDatabaseError } from '../frame/databaseFailure';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { settleStatusMessages, showStatusMessage } from '../frame/statusMessage';
import { shownLabel } from '../frame/textLimits';
import { SCAN_CANCELLED, SCAN_NOTHING, useBarcodeScanner } from '../frame/useBarcodeScanner';
import { assetUrl } from '../platform/assets';
import { now } from '../platform/clock';
import { AgentQuestion } from './AgentQuestion';
import { ContinuousScanView } from './ContinuousScanView';
import { type AssetRecord, completeScan, type ScannedAsset } from './inventoryData';
import { PlaceTallyAction } from './PlaceTallyAction';
import { RoundSummary } from './RoundSummary';
import type { ScanHistoryCardContent } from './ScanHistoryCard';
import { StepHeader } from './StepHeader';
import { createScanReadAhead } from './scanReadAhead';
import { recordSighting } from './sightingData';
import { useContinuousRound } from './useContinuousRound';
import { ASSET_SCAN_ACTION, PLACE_QUESTION, WIZARD_HELP_DOCUMENT, WIZARD_SCAN_OPTIONS } from './wizardScan';
import { type PreparedHistory, useWizardSteps } from './wizardSteps';
import type { WizardAgent, WizardPlace } from './wizardValues';

/** The scan tile's width, within the smallest phone's whatever the text size. */
const TILE_WIDTH = `min(${rem(280)}, 100vw - 32px)`;

interface ScanStepScreenProps {
  agent: WizardAgent;
  place: WizardPlace;
}

/** The longest a sighting waits for the card's frame: a hidden page paints none. */
const SIGHTING_DELAY_MS = 100;

/** Told when a scan wrote the first scan record of an asset already in the database. */
const FIRST_SCAN_MESSAGE = "L'immo est bien inventorié";

// A long name or address is cut short with an ellipsis (the chip's name keeps it whole);
// the two chips share a line when they fit, else each takes its own.
const chipStyle = {
  color: 'white',
  fontSize: rem(16),
  boxShadow: 3,
  minWidth: 0,
  maxWidth: '100%',
  '& .MuiChip-icon': { color: 'white' },
} as const;

/** Step 3 of the inventory: scan assets one by one; known ones show their record. */
export function ScanStepScreen({ agent, place }: ScanStepScreenProps): ReactNode {
  const navigator = useNavigator();
  const steps = useWizardSteps();
  const scanner = useBarcodeScanner();
  const [database] = useState(() => new InventoryDatabase());
  // A typed code is read as it is typed: a known one's card then opens at the tap itself.
  const [readAhead] = useState(() => createScanReadAhead(database));
  const [question, setQuestion] = useState<'agent' | 'place' | null>(null);
  const continuous = useContinuousRound(agent, place);
  // The history screen is ready before a scan is answered, so the card shows in the next frame.
  const history = useRef<PreparedHistory | null>(null);
  useEffect(() => {
    const prepared = steps.prepareHistory(navigator);
    history.current = prepared;
    return () => {
      prepared.drop();
      history.current = null;
    };
  }, [steps, navigator]);

  const scanAsset = async () => {
    const code = await scanner.scan(WIZARD_SCAN_OPTIONS, readAhead.prepare);
    if (code === SCAN_NOTHING || code === SCAN_CANCELLED) return;
    let found: ScannedAsset;
    try {
      // An answer read ahead goes on at once, in this task, without waiting for a promise.
      const read = readAhead.read(code);
      const reading = read instanceof Promise ? await read : read;
      found =
        reading.kind === 'unrecorded' ? await completeScan(database, reading, code, agent.id, now) : reading;
    } catch (error) {
      reportDatabaseError(error);
      return;
    }
    if (found.kind === 'unknown') {
      showStatusMessage("l'immo n'existe pas", 'failure', ASSET_SCAN_ACTION);
      steps.openNewAsset(navigator, agent, place, code);
      return;
    }
    // The card names the agent and the place of this step, whatever the record holds.
    const [first]: readonly AssetRecord[] = found.kind === 'known' ? found.records : [found.record];
    if (found.kind === 'firstScan') showStatusMessage(FIRST_SCAN_MESSAGE, 'success', ASSET_SCAN_ACTION);
    else settleStatusMessages(ASSET_SCAN_ACTION);
    const card: ScanHistoryCardContent = {
      ...first,
      agent: agent.label,
      place: place.address,
      elsewhere:
        first.registeredAt === null || first.registeredAt.placeId === place.id
          ? undefined
          : { address: first.registeredAt.address, code, placeId: place.id, agentId: agent.id },
    };
    if (history.current === null) steps.openHistory(navigator, card);
    else history.current.show(card);
    // Written once the card is painted (or soon, on a hidden page that paints nothing), so
    // that nothing of it runs in the tap's frame; the moment is the scan's.
    const sighting = { code, placeId: place.id, agentId: agent.id, moment: now() };
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      recordSighting(database, sighting).catch(reportDatabaseError);
    };
    afterNextPaint(write);
    window.setTimeout(write, SIGHTING_DELAY_MS);
  };

  return (
    <ScreenFrame title="Inventaire, étape 3 : scan" helpDocument={WIZARD_HELP_DOCUMENT}>
      <StepHeader step={3} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Box
          sx={{ width: '100%', display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 1 }}
        >
          <Chip
            icon={<PersonIcon />}
            label={shownLabel(agent.label)}
            // Its name says what a tap does; the label shows the agent alone.
            aria-label={`Changer d'agent : ${shownLabel(agent.label)}`}
            onClick={() => setQuestion('agent')}
            sx={chipStyle}
          />
          <Chip
            icon={<PlaceIcon />}
            label={shownLabel(place.address)}
            aria-label={`Changer de lieu : ${shownLabel(place.address)}`}
            onClick={() => setQuestion('place')}
            sx={chipStyle}
          />
        </Box>
        <Card elevation={8} sx={{ backgroundColor: ACTION_BLUE, borderRadius: '16px', width: TILE_WIDTH }}>
          <CardActionArea onClick={() => void scanAsset()} sx={{ p: 2, textAlign: 'center' }}>
            <Box
              component="img"
              src={assetUrl('assets/scanner.png')}
              alt=""
              width={128}
              height={128}
              sx={{ width: rem(128), height: rem(128) }}
            />
            <Typography sx={{ color: 'white', fontSize: rem(20) }}>
              Scanner le code-barre de l'immo
            </Typography>
          </CardActionArea>
        </Card>
        <Button
          variant="contained"
          startIcon={<BurstModeIcon />}
          onClick={continuous.start}
          sx={{
            width: TILE_WIDTH,
            minHeight: 48,
            textTransform: 'none',
            fontSize: rem(16),
            color: 'white',
            backgroundColor: ACTION_BLUE,
          }}
        >
          Scan en continu
        </Button>
        <PlaceTallyAction place={place} />
        {continuous.phase === 'summary' && (
          <RoundSummary
            lines={continuous.lines}
            onAdd={(code) => steps.openNewAsset(navigator, agent, place, code)}
          />
        )}
      </Box>
      <AgentQuestion open={question === 'agent'} cancelLabel="Cancel" onClose={() => setQuestion(null)} />
      <ConfirmDialog
        open={question === 'place'}
        question={PLACE_QUESTION}
        confirmLabel="Oui"
        cancelLabel="Cancel"
        // The question stays open under the new place step and greets the user on return.
        onConfirm={() => steps.openPlaceStep(navigator, agent)}
        onClose={() => setQuestion(null)}
      />
      {scanner.view}
      {continuous.phase === 'scanning' && (
        <ContinuousScanView lines={continuous.lines} onCode={continuous.take} onFinish={continuous.finish} />
      )}
    </ScreenFrame>
  );
}

/*
 * Lets the agent say where the inventory takes place, by one of two routes that both end in the
 * same call opening the scan step. The first takes the value selected in the drop-down and turns
 * it into a place when "Suivant" is pressed; the second scans a barcode, looks the place up in the
 * database and moves on at once, without touching the selection. Messages from both routes share
 * one action key, so the outcome of an earlier try is settled before the wizard goes on. The agent
 * button only opens a question and leaves the choice of place as it is.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { reportDatabaseError } from '../frame/databaseFailure';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { settleStatusMessages, showStatusMessage } from '../frame/statusMessage';
import { lineClamp, shownLabel } from '../frame/textLimits';
import { SCAN_CANCELLED, SCAN_NOTHING, useBarcodeScanner } from '../frame/useBarcodeScanner';
import { assetUrl } from '../platform/assets';
import { AgentQuestion } from './AgentQuestion';
import type { DropdownItem } from './dropdownItems';
import { ItemSelect } from './ItemSelect';
import { findPlaceByBarcode, type PlaceRow, readPlaces } from './inventoryData';
import { StepHeader } from './StepHeader';
import { useDropdownRows } from './useDropdownRows';
import { WIZARD_HELP_DOCUMENT, WIZARD_SCAN_OPTIONS } from './wizardScan';
import { useWizardSteps } from './wizardSteps';
import { chosenPlace, DEFAULT_PLACE_VALUE, placeItemLabel, placeItemValue, placeOfRow } from './wizardValues';

/**
 * The agent comes from the step before and is passed on with the place; the label is also shown on
 * the button.
 */
interface PlaceStepScreenProps {
  agentLabel: string;
  agentId: number;
}

/**
 * With flexShrink at 0 a card keeps its width instead of being squeezed, so two cards that no
 * longer fit side by side wrap onto two lines.
 */
const cardStyle = {
  backgroundColor: '#343434',
  borderRadius: '12px',
  width: rem(150),
  flexShrink: 0,
} as const;

/**
 * The value is built from the row as read and only the label from a shortened copy, so cutting a
 * long address never changes what is selected. ItemSelect shortens the value again for the closed
 * box.
 */
function placeItem(row: PlaceRow): DropdownItem {
  // A very long address is cut in the label, its floor line kept.
  return { value: placeItemValue(row), label: placeItemLabel({ ...row, adresse: shownLabel(row.adresse) }) };
}

/**
 * The card texts are centred by hand with leading spaces and line breaks. whiteSpace 'pre' keeps
 * them; normal wrapping would collapse them, and another alignment would shift the lines.
 */
const cardTextStyle = { color: 'white', fontSize: rem(20), whiteSpace: 'pre', textAlign: 'left' } as const;

/** Step 2 of the inventory: where, a place of the list or one whose barcode is scanned. */
/** A place not found is stale news once a place has been chosen. */
const PLACE_CHOICE_ACTION = 'place-step-choice';

/**
 * The selection is kept as the item's text value, not as a row, and is matched with the rows only
 * when the step is left.
 */
export function PlaceStepScreen({ agentLabel, agentId }: PlaceStepScreenProps): ReactNode {
  const navigator = useNavigator();
  const steps = useWizardSteps();
  const scanner = useBarcodeScanner();
  // The initialiser function runs on the first render only, so one database object serves the
  // screen for as long as it is mounted.
  const [database] = useState(() => new InventoryDatabase());
  // A place is selected from the start, so "Suivant" needs no check for an empty choice, unlike
  // the family field of the new asset form.
  const [selected, setSelected] = useState(DEFAULT_PLACE_VALUE);
  const [agentAsked, setAgentAsked] = useState(false);
  // No blank item is passed here, so the list holds places only.
  const { rows, items } = useDropdownRows(() => readPlaces(database), placeItem);
  const agent = { id: agentId, label: agentLabel };

  const next = () => {
    settleStatusMessages(PLACE_CHOICE_ACTION);
    // rows is handed over as it stands at the press and can still be undefined while the list is
    // being read, a case chosenPlace has to accept.
    steps.openScanStep(navigator, agent, chosenPlace(selected, rows));
  };

  const scanPlace = async () => {
    const code = await scanner.scan(WIZARD_SCAN_OPTIONS);
    // Two results of the scanner are not codes. They end the attempt silently, before any database
    // read, and the step stays as it was.
    if (code === SCAN_NOTHING || code === SCAN_CANCELLED) return;
    try {
      const place = await findPlaceByBarcode(database, code);
      // No place carries this barcode. The message is shown under the shared key and the step
      // stays open, so another scan or a choice from the list can follow.
      if (place === undefined) {
        showStatusMessage("le lieu n'existe pas", 'failure', PLACE_CHOICE_ACTION);
        return;
      }
      settleStatusMessages(PLACE_CHOICE_ACTION);
      // The scanned place goes straight to the next step, so the drop-down still shows its earlier
      // selection if the agent comes back to this screen.
      steps.openScanStep(navigator, agent, placeOfRow(place));
    } catch (error) {
      // A failed lookup is reported as a database error, distinct from a place that does not
      // exist, and the wizard does not move on.
      reportDatabaseError(error);
    }
  };

  // The scanner's view is drawn here, beside the agent question and outside the cards. The picture
  // has an empty alt, which leaves the card's text as the only name of the scan button.
  return (
    <ScreenFrame title="Inventaire, étape 2 : lieu" helpDocument={WIZARD_HELP_DOCUMENT}>
      <StepHeader step={2} />
      <Box sx={{ px: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Button
          startIcon={<PersonIcon />}
          onClick={() => setAgentAsked(true)}
          sx={{
            backgroundColor: 'rgba(255,255,255,0.12)',
            color: 'white',
            textTransform: 'none',
            px: 2,
            maxWidth: '100%',
          }}
        >
          <Box
            component="span"
            sx={{ minWidth: 0, ...lineClamp(3) }}
          >{`Agent : ${shownLabel(agentLabel)}`}</Box>
        </Button>
        <Box
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            // With larger text the two cards stand one above the other.
            flexWrap: 'wrap',
            gap: 2,
          }}
        >
          <Card sx={{ ...cardStyle, p: 1 }}>
            <ItemSelect name="Lieu" value={selected} items={items} onChoose={setSelected} fontSize={16} />
            <Typography sx={{ ...cardTextStyle, mt: 2 }}>
              {'      Veuillez \n choisir un lieu \n   pour le scan'}
            </Typography>
          </Card>
          <Typography sx={{ fontWeight: 'bold', color: 'white', fontSize: rem(20) }}>OU</Typography>
          <Card sx={cardStyle}>
            <CardActionArea onClick={() => void scanPlace()} sx={{ p: 1, textAlign: 'center' }}>
              <Box
                component="img"
                src={assetUrl('assets/scanner.png')}
                alt=""
                width={96}
                height={96}
                sx={{ width: rem(96), height: rem(96) }}
              />
              <Typography sx={cardTextStyle}>{'     Scanner \n le code-barre \n      du lieu'}</Typography>
            </CardActionArea>
          </Card>
        </Box>
        <Button
          variant="contained"
          startIcon={<ArrowForwardIcon />}
          onClick={next}
          sx={{ backgroundColor: 'rgba(255,255,255,0.24)', color: 'white' }}
        >
          Suivant
        </Button>
      </Box>
      <AgentQuestion open={agentAsked} cancelLabel="Annuler" onClose={() => setAgentAsked(false)} />
      {scanner.view}
    </ScreenFrame>
  );
}

/*
 * Lets the user say who is scanning, then hands that agent to the place step. The selected value
 * decides which of two forms is drawn: the dropdown of stored agents, or a name field once the
 * "other" entry is chosen. "Suivant" follows the same split: a listed agent goes on at once, while
 * a typed name is first inserted in the database so that the next step receives its new id.
 * Refusals and later successes share one message key, so going on settles an earlier refusal.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, Button, Card, TextField, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ACTION_BLUE } from '../frame/colours';
import { reportDatabaseError } from '../frame/databaseFailure';
import { outlineStyle } from '../frame/formStyles';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { settleStatusMessages, showStatusMessage } from '../frame/statusMessage';
import { CODE_MAX_LENGTH, shownLabel, withinLimit } from '../frame/textLimits';
import { warmUpBarcodeDecoder } from '../platform/camera/barcodeDecoder';
import type { DropdownItem } from './dropdownItems';
import { ItemSelect } from './ItemSelect';
import { type AgentRow, insertAgent, readAgents } from './inventoryData';
import { StepHeader } from './StepHeader';
import { useDropdownRows } from './useDropdownRows';
import { WIZARD_STEPS } from './wizardFlow';
import { WIZARD_HELP_DOCUMENT } from './wizardScan';
import {
  agentItemValue,
  agentNamesFromText,
  chosenAgent,
  DEFAULT_AGENT_VALUE,
  OTHER_AGENT_VALUE,
} from './wizardValues';

/**
 * This entry is a switch rather than an agent: choosing it puts its value in the selection, which
 * turns the name field on.
 */
const OTHER_AGENT_ITEM: DropdownItem = { value: OTHER_AGENT_VALUE, label: OTHER_AGENT_VALUE };

/**
 * Only the label goes through shownLabel. The value stays as agentItemValue gives it, because the
 * selection holds it and chosenAgent receives it together with the rows.
 */
function agentItem(row: AgentRow): DropdownItem {
  return { value: agentItemValue(row), label: shownLabel(agentItemValue(row)) };
}

/**
 * Step 1 of the inventory: who scans, an agent of the list or a new one typed by name. It is
 * the route "/inventer" and so the start of the wizard's flow.
 */
/** A refused "Suivant" is stale once the step has gone on. */
const NEXT_ACTION = 'agent-step-next';

export function AgentStepScreen(): ReactNode {
  const navigator = useNavigator();
  // The initializer function runs only for the first drawing, so later drawings reuse the same
  // database object instead of constructing another.
  const [database] = useState(() => new InventoryDatabase());
  const [selected, setSelected] = useState(DEFAULT_AGENT_VALUE);
  const [nameText, setNameText] = useState('');
  // One tap, one new agent: a press while the insert runs is ignored.
  const inserting = useRef(false);
  // The dropdown is the only caller of setSelected and is not drawn in this mode, so the name
  // field stays for as long as the screen is mounted.
  const nameMode = selected === OTHER_AGENT_VALUE;
  const { rows, items } = useDropdownRows(() => readAgents(database), agentItem, OTHER_AGENT_ITEM);

  useEffect(() => {
    // The camera's decoder is compiled now, so the first scan two steps on is quick.
    warmUpBarcodeDecoder();
  }, []);

  const next = async () => {
    if (!nameMode) {
      settleStatusMessages(NEXT_ACTION);
      WIZARD_STEPS.openPlaceStep(navigator, chosenAgent(selected, rows));
      return;
    }
    // Tested before the insert flag is raised, so this early return cannot leave the button
    // blocked.
    if (nameText.length === 0) {
      showStatusMessage('il existe un problème', 'failure', NEXT_ACTION);
      return;
    }
    // A ref changes at once, whereas state would still read false in a second tap handled before
    // the next drawing.
    if (inserting.current) return;
    inserting.current = true;
    try {
      const { nom, prenom } = agentNamesFromText(nameText);
      // The next step needs this id, so navigation waits for it; a failed insert jumps to the
      // catch and leaves the step and the typed name in place.
      const id = await insertAgent(database, nom, prenom);
      // The typed name goes on as typed, all its words.
      settleStatusMessages(NEXT_ACTION);
      WIZARD_STEPS.openPlaceStep(navigator, { id, label: nameText });
    } catch (error) {
      reportDatabaseError(error);
    } finally {
      // Runs after a failure too, otherwise one failed insert would make every later press with a
      // typed name do nothing.
      inserting.current = false;
    }
  };

  return (
    <ScreenFrame title="Inventaire, étape 1 : agent" helpDocument={WIZARD_HELP_DOCUMENT}>
      <StepHeader step={1} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        {nameMode ? (
          <TextField
            label="Nom et Prénom"
            placeholder="Entrer votre nom et votre prénom"
            value={nameText}
            onChange={(event) => setNameText(withinLimit(event.target.value, CODE_MAX_LENGTH))}
            fullWidth
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: CODE_MAX_LENGTH } }}
            sx={{
              '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
                color: '#2196F3',
                fontSize: rem(20),
              },
              '& .MuiOutlinedInput-root': outlineStyle('12px', '#4CAF50', '#2196F3'),
            }}
          />
        ) : (
          <Card sx={{ width: '100%', backgroundColor: '#343434', borderRadius: '12px', p: 2 }}>
            <ItemSelect name="Agent" value={selected} items={items} onChoose={setSelected} fontSize={20} />
            <Typography sx={{ mt: 3, color: 'white', fontSize: rem(20) }}>
              Veuillez choisir un agent qui vas scanner
            </Typography>
          </Card>
        )}
        <Button
          variant="contained"
          startIcon={<ArrowForwardIcon />}
          onClick={() => void next()}
          sx={
            nameMode
              ? { backgroundColor: 'rgba(255,255,255,0.24)', color: 'white' }
              : { backgroundColor: ACTION_BLUE, color: 'white' }
          }
        >
          Suivant
        </Button>
      </Box>
    </ScreenFrame>
  );
}

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, TextField, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ACTION_BLUE } from '../frame/colours';
import { reportDatabaseError } from '../frame/databaseFailure';
import { EMPTY_FIELD_ERROR, INVALID_FORM_MESSAGE, roundedFieldStyle } from '../frame/formStyles';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { showStatusMessage } from '../frame/statusMessage';
import {
  CODE_MAX_LENGTH,
  lineClamp,
  shownCode,
  shownLabel,
  TEXT_MAX_LENGTH,
  withinLimit,
} from '../frame/textLimits';
import { errorText, log } from '../platform/log';
import type { DropdownItem } from './dropdownItems';
import { ItemPickerPopup } from './ItemPickerPopup';
import { boxValueItem } from './ItemSelect';
import { addNewAsset, type FamilyRow, isTakenAssetCode, readFamilies } from './inventoryData';
import { useDropdownRows } from './useDropdownRows';
import { useItemPicker } from './useItemPicker';
import { WIZARD_HELP_DOCUMENT } from './wizardScan';
import { familyIdFromItemValue, familyItemValue } from './wizardValues';

interface NewImmoScreenProps {
  agentId: number;
  placeId: number;
  scannedCode: string;
}

const BLANK_FAMILY = ' ';
const BLANK_ITEM: DropdownItem = { value: BLANK_FAMILY, label: BLANK_FAMILY };
const DUPLICATE_ASSET_MESSAGE = 'Cet immo existe déjà dans la base';
export const CODE_TOO_LONG_MESSAGE = `Le code-barre dépasse ${CODE_MAX_LENGTH} caractères`;

function familyItem(row: FamilyRow): DropdownItem {
  return { value: familyItemValue(row), label: shownLabel(familyItemValue(row)) };
}

const fieldStyle = {
  ...roundedFieldStyle,
  '& .MuiOutlinedInput-root': { ...roundedFieldStyle['& .MuiOutlinedInput-root'], color: 'white' },
};

/** The form that adds an asset the scan step did not find, with its one scan record. */
export function NewImmoScreen({ agentId, placeId, scannedCode }: NewImmoScreenProps): ReactNode {
  const navigator = useNavigator();
  const [database] = useState(() => new InventoryDatabase());
  // What the drop-down shows, and the family kept for the insert (a blank choice keeps it).
  const [shownFamily, setShownFamily] = useState(BLANK_FAMILY);
  const [selectedFamily, setSelectedFamily] = useState(BLANK_FAMILY);
  const [stateText, setStateText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [familyError, setFamilyError] = useState<string | undefined>(undefined);
  const familyPicker = useItemPicker();
  // One tap, one asset: a press while the asset is written is ignored.
  const adding = useRef(false);
  const { items } = useDropdownRows(() => readFamilies(database), familyItem, BLANK_ITEM);

  const choose = (value: string) => {
    setShownFamily(value);
    if (value !== BLANK_FAMILY) setSelectedFamily(value);
  };

  const add = async () => {
    if (adding.current) return;
    if (shownFamily.length === 0 || shownFamily === BLANK_FAMILY) {
      setFamilyError(EMPTY_FIELD_ERROR);
      showStatusMessage(INVALID_FORM_MESSAGE, 'failure');
      return;
    }
    setFamilyError(undefined);
    // A code read from a long QR code: the asset's barcode keeps to the length of every other.
    if (scannedCode.length > CODE_MAX_LENGTH) {
      showStatusMessage(CODE_TOO_LONG_MESSAGE, 'failure');
      return;
    }
    adding.current = true;
    try {
      await addNewAsset({
        code: scannedCode,
        description: descriptionText === '' ? 'pas de description' : descriptionText,
        etat: stateText === '' ? 'Bonne qualité' : stateText,
        familyId: familyIdFromItemValue(selectedFamily),
        placeId,
        agentId,
        moment: new Date(),
      });
    } catch (error) {
      // Nothing was written: the form stays open for another try.
      if (isTakenAssetCode(error)) {
        log(errorText(error));
        showStatusMessage(DUPLICATE_ASSET_MESSAGE, 'failure');
      } else {
        reportDatabaseError(error);
      }
      return;
    } finally {
      adding.current = false;
    }
    showStatusMessage("L'immo est bien ajouté", 'success');
    navigator.close();
  };

  return (
    <ScreenFrame helpDocument={WIZARD_HELP_DOCUMENT}>
      <Box sx={{ m: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'white', fontWeight: 'bold', fontSize: 20 }}>Ajouter un immo </Typography>
        <Typography sx={{ color: '#2196F3', fontWeight: 'bold', fontSize: 18, ...lineClamp(3) }}>
          {shownCode(scannedCode)}
        </Typography>
        <TextField
          select
          label="Famille *"
          value={shownFamily}
          onChange={(event) => choose(event.target.value)}
          error={familyError !== undefined}
          helperText={familyError}
          sx={{
            ...fieldStyle,
            '& .MuiSelect-select': {
              color: '#2196F3',
              fontSize: 20,
              whiteSpace: 'normal',
              ...lineClamp(3),
            },
          }}
          slotProps={{
            select: {
              open: false,
              IconComponent: ArrowDropDownIcon,
              SelectDisplayProps: familyPicker.boxProps,
              renderValue: (value) => shownLabel(String(value)),
            },
          }}
        >
          {boxValueItem(shownFamily)}
        </TextField>
        <ItemPickerPopup
          picker={familyPicker}
          name="Famille *"
          items={items}
          selected={shownFamily}
          onPick={choose}
          fontSize={16}
        />
        <TextField
          label="Etat"
          value={stateText}
          onChange={(event) => setStateText(withinLimit(event.target.value, TEXT_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: TEXT_MAX_LENGTH } }}
          sx={fieldStyle}
        />
        <TextField
          label="Description"
          value={descriptionText}
          onChange={(event) => setDescriptionText(withinLimit(event.target.value, TEXT_MAX_LENGTH))}
          slotProps={{ htmlInput: { maxLength: TEXT_MAX_LENGTH } }}
          sx={fieldStyle}
        />
        <Button
          variant="contained"
          onClick={() => void add()}
          sx={{ alignSelf: 'center', backgroundColor: ACTION_BLUE, color: 'white' }}
        >
          Ajouter
        </Button>
      </Box>
    </ScreenFrame>
  );
}

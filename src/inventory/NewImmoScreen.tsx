import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, TextField, Typography } from '@mui/material';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ACTION_BLUE } from '../frame/colours';
import { reportDatabaseError } from '../frame/databaseFailure';
import { EMPTY_FIELD_ERROR, INVALID_FORM_MESSAGE, roundedFieldStyle } from '../frame/formStyles';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { settleStatusMessages, showStatusMessage } from '../frame/statusMessage';
import {
  CODE_MAX_LENGTH,
  lineClamp,
  shownCode,
  shownLabel,
  TEXT_MAX_LENGTH,
  withinLimit,
} from '../frame/textLimits';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import type { DropdownItem } from './dropdownItems';
import { ItemPickerPopup } from './ItemPickerPopup';
import { boxValueItem } from './ItemSelect';
import { addNewAsset, type FamilyRow, isTakenAssetCode, readFamilies } from './inventoryData';
import { useDropdownRows } from './useDropdownRows';
import { useItemPicker } from './useItemPicker';
import { ASSET_SCAN_ACTION, WIZARD_HELP_DOCUMENT } from './wizardScan';
import { familyItemValue } from './wizardValues';

interface NewImmoScreenProps {
  agentId: number;
  placeId: number;
  scannedCode: string;
}

const BLANK_FAMILY = ' ';
const BLANK_ITEM: DropdownItem = { value: BLANK_FAMILY, label: BLANK_FAMILY };
/** Every outcome of "Ajouter" replaces the one before: a refused try is stale once the add worked. */
const ADD_ACTION = 'new-asset-add';
const DUPLICATE_ASSET_MESSAGE = 'Cet immo existe déjà dans la base';
export const CODE_TOO_LONG_MESSAGE = `Le code-barre dépasse ${CODE_MAX_LENGTH} caractères`;

/**
 * A family item's value: the family's own key, marked so that no key (not even " ") is
 * taken for the blank item. The chosen family is found again by this value among the rows
 * read, never by cutting its shown text, which a key or label holding "- " would mislead.
 */
function familyValue(row: FamilyRow): string {
  return `#${row.id}`;
}

/** "MOB- Mobilier", as the list and the box show it. */
function familyLabel(row: FamilyRow): string {
  return shownLabel(familyItemValue(row));
}

function familyItem(row: FamilyRow): DropdownItem {
  return { value: familyValue(row), label: familyLabel(row) };
}

const fieldStyle = {
  ...roundedFieldStyle,
  '& .MuiOutlinedInput-root': { ...roundedFieldStyle['& .MuiOutlinedInput-root'], color: 'white' },
};

/** The form that adds an asset the scan step did not find, with its one scan record. */
export function NewImmoScreen({ agentId, placeId, scannedCode }: NewImmoScreenProps): ReactNode {
  const navigator = useNavigator();
  const [database] = useState(() => new InventoryDatabase());
  // The value of the item the drop-down shows: a family's, or the blank one.
  const [shownValue, setShownValue] = useState(BLANK_FAMILY);
  const [stateText, setStateText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [familyError, setFamilyError] = useState<string | undefined>(undefined);
  const familyPicker = useItemPicker();
  // One tap, one asset: a press while the asset is written is ignored.
  const adding = useRef(false);
  const { rows, items } = useDropdownRows(() => readFamilies(database), familyItem, BLANK_ITEM);
  const familiesByValue = useMemo(
    () => new Map((rows ?? []).map((row) => [familyValue(row), row] as const)),
    [rows],
  );
  const shownFamily = familiesByValue.get(shownValue);

  const add = async () => {
    if (adding.current) return;
    if (shownFamily === undefined) {
      setFamilyError(EMPTY_FIELD_ERROR);
      showStatusMessage(INVALID_FORM_MESSAGE, 'failure', ADD_ACTION);
      return;
    }
    setFamilyError(undefined);
    // A code read from a long QR code: the asset's barcode keeps to the length of every other.
    if (scannedCode.length > CODE_MAX_LENGTH) {
      showStatusMessage(CODE_TOO_LONG_MESSAGE, 'failure', ADD_ACTION);
      return;
    }
    adding.current = true;
    try {
      await addNewAsset({
        code: scannedCode,
        description: descriptionText === '' ? 'pas de description' : descriptionText,
        etat: stateText === '' ? 'Bonne qualité' : stateText,
        familyId: shownFamily.id,
        placeId,
        agentId,
        moment: new Date(),
      });
    } catch (error) {
      // Nothing was written: the form stays open for another try.
      if (isTakenAssetCode(error)) {
        log(errorText(error));
        showStatusMessage(DUPLICATE_ASSET_MESSAGE, 'failure', ADD_ACTION);
      } else {
        reportDatabaseError(error);
      }
      return;
    } finally {
      adding.current = false;
    }
    settleStatusMessages(ASSET_SCAN_ACTION);
    showStatusMessage("L'immo est bien ajouté", 'success', ADD_ACTION);
    navigator.close();
  };

  return (
    <ScreenFrame title="Nouvel immo" helpDocument={WIZARD_HELP_DOCUMENT}>
      <Box sx={{ m: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'white', fontWeight: 'bold', fontSize: rem(20) }}>
          Ajouter un immo{' '}
        </Typography>
        <Typography sx={{ color: '#2196F3', fontWeight: 'bold', fontSize: rem(18), ...lineClamp(3) }}>
          {shownCode(scannedCode)}
        </Typography>
        <TextField
          select
          label="Famille *"
          value={shownValue}
          onChange={(event) => setShownValue(event.target.value)}
          error={familyError !== undefined}
          helperText={familyError}
          sx={{
            ...fieldStyle,
            '& .MuiSelect-select': {
              color: '#2196F3',
              fontSize: rem(20),
              whiteSpace: 'normal',
              ...lineClamp(3),
            },
          }}
          slotProps={{
            select: {
              open: false,
              IconComponent: ArrowDropDownIcon,
              SelectDisplayProps: familyPicker.boxProps,
              renderValue: () => (shownFamily === undefined ? BLANK_FAMILY : familyLabel(shownFamily)),
            },
          }}
        >
          {boxValueItem(shownValue)}
        </TextField>
        <ItemPickerPopup
          picker={familyPicker}
          name="Famille *"
          items={items}
          // The blank item ends the list: with no family chosen the list opens at its first family.
          selected={shownFamily === undefined ? undefined : shownValue}
          onPick={setShownValue}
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

import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ACTION_BLUE } from '../frame/colours';
import { DATABASE_FAILURE_MESSAGE, reportDatabaseError } from '../frame/databaseFailure';
import { EMPTY_FIELD_ERROR, INVALID_FORM_MESSAGE, roundedFieldStyle } from '../frame/formStyles';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText, log } from '../platform/log';
import type { DropdownItem } from './dropdownItems';
import { ItemPickerPopup } from './ItemPickerPopup';
import { scanDateText, scanTimeText } from './scanRecordTexts';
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
export const DUPLICATE_ASSET_MESSAGE = 'Cet immo existe déjà dans la base';

const fieldStyle = {
  ...roundedFieldStyle,
  '& .MuiOutlinedInput-root': { ...roundedFieldStyle['& .MuiOutlinedInput-root'], color: 'white' },
};

/** Where the asset row ended up when writing it failed. */
type AddFailure = { kind: 'asset' } | { kind: 'scan'; immoId: number };

/** The form that adds an asset the scan step did not find, with its one scan record. */
export function NewImmoScreen({ agentId, placeId, scannedCode }: NewImmoScreenProps): ReactNode {
  const navigator = useNavigator();
  const [database] = useState(() => new InventoryDatabase());
  const [items, setItems] = useState<readonly DropdownItem[]>([]);
  // What the drop-down shows, and the family kept for the insert (a blank choice keeps it).
  const [shownFamily, setShownFamily] = useState(BLANK_FAMILY);
  const [selectedFamily, setSelectedFamily] = useState(BLANK_FAMILY);
  const [stateText, setStateText] = useState('');
  const [descriptionText, setDescriptionText] = useState('');
  const [familyError, setFamilyError] = useState<string | undefined>(undefined);
  const familyPicker = useItemPicker();
  // One tap, one asset: a press while the inserts run is ignored.
  const adding = useRef(false);

  useEffect(() => {
    let live = true;
    database.query('SELECT * FROM famille').then((rows) => {
      if (!live) return;
      const value = (row: (typeof rows)[number]) => familyItemValue({ id: row.id, libelle: row.libelle });
      setItems([...rows.map((row) => ({ value: value(row), label: value(row) })), BLANK_ITEM]);
    }, reportDatabaseError);
    return () => {
      live = false;
    };
  }, [database]);

  const choose = (value: string) => {
    setShownFamily(value);
    if (value !== BLANK_FAMILY) setSelectedFamily(value);
  };

  /** Writes the asset, then its scan record; a scan record that fails takes the asset back out. */
  const write = async (): Promise<AddFailure | null> => {
    const moment = new Date();
    let immoId: number;
    try {
      immoId = await database.insert(
        'INSERT INTO immo (code_bare, ancien_code_bare, description, is_exporte, is_importer, etat, id_famille, id_lieu) ' +
          'VALUES (?, ?, ?, 0, 0, ?, ?, ?)',
        [
          scannedCode,
          scannedCode,
          descriptionText === '' ? 'pas de description' : descriptionText,
          stateText === '' ? 'Bonne qualité' : stateText,
          familyIdFromItemValue(selectedFamily),
          placeId,
        ],
      );
    } catch (error) {
      log(errorText(error));
      return { kind: 'asset' };
    }
    try {
      await database.insert(
        'INSERT INTO scan (Quantity, time, date, id_agent, id_immo) VALUES (?, ?, ?, ?, ?)',
        [1, scanTimeText(moment), scanDateText(moment), agentId, immoId],
      );
      return null;
    } catch (error) {
      log(errorText(error));
      return { kind: 'scan', immoId };
    }
  };

  const reportFailure = async (failure: AddFailure) => {
    try {
      if (failure.kind === 'scan') await database.delete('DELETE FROM immo WHERE id = ?', [failure.immoId]);
      const existing = await database.query('SELECT id FROM immo WHERE code_bare = ?', [scannedCode]);
      showStatusMessage(existing.length > 0 ? DUPLICATE_ASSET_MESSAGE : DATABASE_FAILURE_MESSAGE, 'failure');
    } catch (error) {
      reportDatabaseError(error);
    }
  };

  const add = async () => {
    if (adding.current) return;
    if (shownFamily.length === 0 || shownFamily === BLANK_FAMILY) {
      setFamilyError(EMPTY_FIELD_ERROR);
      showStatusMessage(INVALID_FORM_MESSAGE, 'failure');
      return;
    }
    setFamilyError(undefined);
    adding.current = true;
    try {
      const failure = await write();
      if (failure !== null) {
        await reportFailure(failure);
        return;
      }
      showStatusMessage("L'immo est bien ajouté", 'success');
      navigator.close();
    } finally {
      adding.current = false;
    }
  };

  return (
    <ScreenFrame helpDocument={WIZARD_HELP_DOCUMENT}>
      <Box sx={{ m: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ color: 'white', fontWeight: 'bold', fontSize: 20 }}>Ajouter un immo </Typography>
        <Typography sx={{ color: '#2196F3', fontWeight: 'bold', fontSize: 18 }}>{scannedCode}</Typography>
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
              overflowWrap: 'anywhere',
            },
          }}
          slotProps={{
            select: {
              open: false,
              IconComponent: ArrowDropDownIcon,
              SelectDisplayProps: familyPicker.boxProps,
              renderValue: (value) => String(value),
            },
          }}
        >
          {/* The list is the picker's; the box only needs its own value. */}
          <MenuItem value={shownFamily} sx={{ display: 'none' }}>
            {shownFamily}
          </MenuItem>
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
          onChange={(event) => setStateText(event.target.value)}
          sx={fieldStyle}
        />
        <TextField
          label="Description"
          value={descriptionText}
          onChange={(event) => setDescriptionText(event.target.value)}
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

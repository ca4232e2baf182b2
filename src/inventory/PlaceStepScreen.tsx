import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PersonIcon from '@mui/icons-material/Person';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ConfirmDialog } from '../frame/ConfirmDialog';
import { reportDatabaseError } from '../frame/databaseFailure';
import { useNavigator } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { showStatusMessage } from '../frame/statusMessage';
import { SCAN_CANCELLED, SCAN_NOTHING, useBarcodeScanner } from '../frame/useBarcodeScanner';
import { assetUrl } from '../platform/assets';
import type { DropdownItem } from './dropdownItems';
import { ItemSelect } from './ItemSelect';
import { ScanStepScreen } from './ScanStepScreen';
import { StepHeader } from './StepHeader';
import { AGENT_QUESTION, WIZARD_HELP_DOCUMENT, WIZARD_SCAN_OPTIONS } from './wizardScan';
import {
  agentPlaceLabel,
  DEFAULT_PLACE_VALUE,
  placeFromItemValue,
  placeItemLabel,
  placeItemValue,
} from './wizardValues';

interface PlaceStepScreenProps {
  agentLabel: string;
  agentId: number;
}

const cardStyle = {
  backgroundColor: '#343434',
  borderRadius: '12px',
  width: 150,
  flexShrink: 0,
} as const;

const cardTextStyle = { color: 'white', fontSize: 20, whiteSpace: 'pre', textAlign: 'left' } as const;

/** Step 2 of the inventory: where, a place of the list or one whose barcode is scanned. */
export function PlaceStepScreen({ agentLabel, agentId }: PlaceStepScreenProps): ReactNode {
  const navigator = useNavigator();
  const scanner = useBarcodeScanner();
  const [database] = useState(() => new InventoryDatabase());
  const [selected, setSelected] = useState(DEFAULT_PLACE_VALUE);
  const [items, setItems] = useState<readonly DropdownItem[]>([]);
  const [agentAsked, setAgentAsked] = useState(false);

  useEffect(() => {
    let live = true;
    database.query('SELECT * FROM lieu').then((rows) => {
      if (!live) return;
      setItems(
        rows.map((row) => ({
          value: placeItemValue({ id: row.id, adresse: row.adresse }),
          label: placeItemLabel({ id: row.id, adresse: row.adresse, etage: row.etage }),
        })),
      );
    }, reportDatabaseError);
    return () => {
      live = false;
    };
  }, [database]);

  const openScanStep = (placeId: number, label: string) =>
    navigator.push(<ScanStepScreen agentId={agentId} placeId={placeId} agentPlaceLabel={label} />);

  const next = () => {
    const { placeId, agentPlaceLabel: label } = placeFromItemValue(agentLabel, selected);
    openScanStep(placeId, label);
  };

  const scanPlace = async () => {
    const code = await scanner.scan(WIZARD_SCAN_OPTIONS);
    if (code === SCAN_NOTHING || code === SCAN_CANCELLED) return;
    try {
      const rows = await database.query('SELECT * FROM lieu WHERE code_bare = ?', [code]);
      if (rows.length === 0) {
        showStatusMessage("le lieu n'existe pas", 'failure');
        return;
      }
      openScanStep(Number(rows[0].id), agentPlaceLabel(agentLabel, String(rows[0].adresse)));
    } catch (error) {
      reportDatabaseError(error);
    }
  };

  return (
    <ScreenFrame helpDocument={WIZARD_HELP_DOCUMENT}>
      <StepHeader step={2} />
      <Box sx={{ px: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Button
          startIcon={<PersonIcon />}
          onClick={() => setAgentAsked(true)}
          sx={{ backgroundColor: 'rgba(255,255,255,0.12)', color: 'white', textTransform: 'none', px: 2 }}
        >
          {`Agent : ${agentLabel}`}
        </Button>
        <Box sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
          <Card sx={{ ...cardStyle, p: 1 }}>
            <ItemSelect name="Lieu" value={selected} items={items} onChoose={setSelected} fontSize={16} />
            <Typography sx={{ ...cardTextStyle, mt: 2 }}>
              {'      Veuillez \n choisir un lieu \n   pour le scan'}
            </Typography>
          </Card>
          <Typography sx={{ fontWeight: 'bold', color: 'white', fontSize: 20 }}>OU</Typography>
          <Card sx={cardStyle}>
            <CardActionArea onClick={() => void scanPlace()} sx={{ p: 1, textAlign: 'center' }}>
              <img src={assetUrl('assets/scanner.png')} alt="" width={96} height={96} />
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
      <ConfirmDialog
        open={agentAsked}
        question={AGENT_QUESTION}
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={(sheet) => {
          sheet.close();
          navigator.pushNamed('/inventer');
        }}
        onClose={() => setAgentAsked(false)}
      />
      {scanner.view}
    </ScreenFrame>
  );
}

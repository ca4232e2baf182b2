import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Card, Typography } from '@mui/material';
import { type ReactNode, useMemo, useState } from 'react';
import { ACTION_BLUE } from '../frame/colours';
import { lineClamp, shownCode, shownLabel } from '../frame/textLimits';
import { assetUrl } from '../platform/assets';
import type { AssetRecord } from './inventoryData';
import { placeLine, reflowDescription, scannedByLine } from './scanRecordTexts';

/** What one history card shows: the asset and its scan record, and the step's agent and place. */
export interface ScanHistoryCardContent extends AssetRecord {
  /** The scan step's agent label. */
  readonly agent: string;
  /** The scan step's place address. */
  readonly place: string;
}

/** The card's picture: a file of the application, so nothing leaves the device. */
const HISTORY_PICTURE = 'assets/dravelin.png';

// Both greens read on the card's dark grey (4.7:1 and 6.2:1).
const DARK_GREEN = '#50B454';
const GREEN = '#81C784';

/** Lines of the description drawn at most; a longer one ends in an ellipsis. */
const DESCRIPTION_ROWS = 12;
const smallLineStyle = { color: GREEN, fontSize: 10, fontWeight: 500, ...lineClamp(3) } as const;

interface ScanHistoryCardProps {
  content: ScanHistoryCardContent;
  onScanMore: () => void;
}

const label = (text: string, fontSize: number) => (
  <Typography sx={{ color: DARK_GREEN, fontSize, fontWeight: 500, ...lineClamp(3) }}>{text}</Typography>
);

// What never changes is made once: a card that shows another record redraws its texts only.
const FAMILY_LABEL = label('famille : ', 15);
const DESCRIPTION_LABEL = label('description : ', 15);

export function ScanHistoryCard({ content, onScanMore }: ScanHistoryCardProps): ReactNode {
  const picture = useMemo(() => <HistoryPicture />, []);
  const scanMore = useMemo(
    () => (
      <Button
        variant="contained"
        startIcon={<QrCodeScannerIcon />}
        onClick={onScanMore}
        sx={{
          mt: '10px',
          width: 120,
          px: 1,
          whiteSpace: 'nowrap',
          backgroundColor: ACTION_BLUE,
          color: 'white',
          textTransform: 'none',
        }}
      >
        Scan plus
      </Button>
    ),
    [onScanMore],
  );
  return (
    <Card
      sx={{
        width: 300,
        minHeight: 580,
        mx: 'auto',
        backgroundColor: '#343434',
        backgroundImage: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        p: 1,
      }}
    >
      <Typography sx={{ color: DARK_GREEN, fontSize: 25, fontWeight: 500, mb: '10px', ...lineClamp(3) }}>
        {shownCode(content.codeBare)}
      </Typography>
      {picture}
      <Box sx={{ mt: '10px', width: '100%' }}>{label(shownLabel(content.etat), 20)}</Box>
      {FAMILY_LABEL}
      <Typography sx={{ color: GREEN, fontSize: 30, fontWeight: 500, mb: '10px', ...lineClamp(3) }}>
        {shownLabel(content.libelle)}
      </Typography>
      {DESCRIPTION_LABEL}
      <Typography
        data-testid="history-description"
        sx={{
          color: GREEN,
          fontSize: 15,
          whiteSpace: 'pre-wrap',
          flexShrink: 1,
          mb: '30px',
          ...lineClamp(DESCRIPTION_ROWS),
        }}
      >
        {reflowDescription(content.description === null ? null : shownLabel(content.description))}
      </Typography>
      <Typography sx={smallLineStyle}>
        {scannedByLine(shownLabel(content.agent), shownCode(content.date), shownCode(content.time))}
      </Typography>
      <Typography sx={smallLineStyle}>{placeLine(shownLabel(content.place))}</Typography>
      {scanMore}
    </Card>
  );
}

/** A disc of radius 100 in a green ring; a neutral grey disc until (or unless) the image loads. */
function HistoryPicture(): ReactNode {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      sx={{
        width: 216,
        height: 216,
        borderRadius: '50%',
        backgroundColor: GREEN,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{ width: 200, height: 200, borderRadius: '50%', backgroundColor: '#9E9E9E', overflow: 'hidden' }}
      >
        <Box
          component="img"
          src={assetUrl(HISTORY_PICTURE)}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => setLoaded(false)}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            visibility: loaded ? 'visible' : 'hidden',
          }}
        />
      </Box>
    </Box>
  );
}

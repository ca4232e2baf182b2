import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Box, Button, Card, Typography } from '@mui/material';
import { memo, type ReactNode, useState, useSyncExternalStore } from 'react';
import { ACTION_BLUE } from '../frame/colours';
import { rem } from '../frame/sizes';
import { lineClamp, shownCode, shownLabel } from '../frame/textLimits';
import { assetUrl } from '../platform/assets';
import { ElsewhereNotice, elsewhereNotice, type FoundElsewhere } from './ElsewhereNotice';
import type { AssetRecord } from './inventoryData';
import { placeLine, reflowDescription, scannedByLine } from './scanRecordTexts';

/** What one history card shows: the asset and its scan record, and the step's agent and place. */
export interface ScanHistoryCardContent extends Omit<AssetRecord, 'registeredAt'> {
  /** The scan step's agent label. */
  readonly agent: string;
  /** The scan step's place address. */
  readonly place: string;
  /** Set when the asset is registered at another place than the step's. */
  readonly elsewhere?: FoundElsewhere;
}

/** The card's picture: a file of the application, so nothing leaves the device. */
const HISTORY_PICTURE = 'assets/dravelin.png';

// Both greens read on the card's dark grey (4.7:1 and 6.2:1).
const DARK_GREEN = '#50B454';
const GREEN = '#81C784';

/** Lines of the description drawn at most; a longer one ends in an ellipsis. */
const DESCRIPTION_ROWS = 12;
const smallLineStyle = { color: GREEN, fontSize: rem(10), fontWeight: 500, ...lineClamp(3) } as const;

/** The card's texts as drawn, each cut to its limit. */
export interface HistoryCardTexts {
  readonly code: string;
  readonly etat: string;
  readonly libelle: string;
  readonly description: string;
  readonly scannedBy: string;
  readonly place: string;
  /** The notice of an asset registered at another place, with its move; null for none. */
  readonly elsewhere: ReturnType<typeof elsewhereNotice>;
}

export function historyCardTexts(content: ScanHistoryCardContent): HistoryCardTexts {
  return {
    code: shownCode(content.codeBare),
    etat: shownLabel(content.etat),
    libelle: shownLabel(content.libelle),
    description: reflowDescription(content.description === null ? null : shownLabel(content.description)),
    scannedBy: scannedByLine(shownLabel(content.agent), shownCode(content.date), shownCode(content.time)),
    place: placeLine(shownLabel(content.place)),
    elsewhere: elsewhereNotice(content.elsewhere),
  };
}

/** Where a card finds the texts it shows, and hears that they changed. */
export interface HistoryCardSource {
  readonly current: () => HistoryCardTexts;
  readonly subscribe: (listener: () => void) => () => void;
}

const NEVER_CHANGES = () => () => undefined;

/** A source that always gives the texts of `content`. */
export function fixedCardSource(content: ScanHistoryCardContent): HistoryCardSource {
  const texts = historyCardTexts(content);
  return { current: () => texts, subscribe: NEVER_CHANGES };
}

interface ScanHistoryCardProps {
  source: HistoryCardSource;
}

/**
 * One text of the card: when the source changes, only these leaves are redrawn, never the
 * card and its styled boxes.
 */
function CardText({
  source,
  text,
}: {
  source: HistoryCardSource;
  text: Exclude<keyof HistoryCardTexts, 'elsewhere'>;
}): ReactNode {
  return useSyncExternalStore(source.subscribe, () => source.current()[text]);
}

const label = (text: ReactNode, fontSize: number) => (
  <Typography sx={{ color: DARK_GREEN, fontSize: rem(fontSize), fontWeight: 500, ...lineClamp(3) }}>
    {text}
  </Typography>
);

// What never changes is made once.
const FAMILY_LABEL = label('famille : ', 15);
const DESCRIPTION_LABEL = label('description : ', 15);

/**
 * The card is as high as its content: the next action, "Scan plus", stands in the screen's
 * action bar below it (`ScanMoreButton`), so it is in reach on the smallest phone whatever the
 * card holds.
 */
export const ScanHistoryCard = memo(function ScanHistoryCard({ source }: ScanHistoryCardProps): ReactNode {
  return (
    <Card
      sx={{
        width: `min(${rem(300)}, 100% - 16px)`,
        boxSizing: 'border-box',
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
      <Typography
        sx={{ color: DARK_GREEN, fontSize: rem(25), fontWeight: 500, mb: rem(10), ...lineClamp(3) }}
      >
        <CardText source={source} text="code" />
      </Typography>
      <ElsewhereNotice source={source} />
      <HistoryPicture />
      <Box sx={{ mt: rem(10), width: '100%' }}>{label(<CardText source={source} text="etat" />, 20)}</Box>
      {FAMILY_LABEL}
      <Typography sx={{ color: GREEN, fontSize: rem(30), fontWeight: 500, mb: rem(10), ...lineClamp(3) }}>
        <CardText source={source} text="libelle" />
      </Typography>
      {DESCRIPTION_LABEL}
      <Typography
        data-testid="history-description"
        sx={{
          color: GREEN,
          fontSize: rem(15),
          whiteSpace: 'pre-wrap',
          flexShrink: 1,
          mb: rem(30),
          ...lineClamp(DESCRIPTION_ROWS),
        }}
      >
        <CardText source={source} text="description" />
      </Typography>
      <Typography sx={smallLineStyle}>
        <CardText source={source} text="scannedBy" />
      </Typography>
      <Typography sx={smallLineStyle}>
        <CardText source={source} text="place" />
      </Typography>
    </Card>
  );
});

/** "Scan plus": back to the scan step, for the next asset. */
export function ScanMoreButton({ onScanMore }: { onScanMore: () => void }): ReactNode {
  return (
    <Button
      variant="contained"
      startIcon={<QrCodeScannerIcon />}
      onClick={onScanMore}
      sx={{
        minWidth: rem(120),
        px: 1,
        whiteSpace: 'nowrap',
        backgroundColor: ACTION_BLUE,
        color: 'white',
        textTransform: 'none',
        fontSize: rem(14),
      }}
    >
      Scan plus
    </Button>
  );
}

/** A disc of radius 100 in a green ring; a neutral grey disc until (or unless) the image loads. */
function HistoryPicture(): ReactNode {
  const [loaded, setLoaded] = useState(false);
  return (
    <Box
      sx={{
        width: rem(216),
        height: rem(216),
        borderRadius: '50%',
        backgroundColor: GREEN,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      <Box
        sx={{
          width: rem(200),
          height: rem(200),
          borderRadius: '50%',
          backgroundColor: '#9E9E9E',
          overflow: 'hidden',
        }}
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

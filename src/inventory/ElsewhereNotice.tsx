import MoveDownIcon from '@mui/icons-material/MoveDown';
import { Box, Button, Typography } from '@mui/material';
import { memo, type ReactNode, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { reportDatabaseError } from '../frame/databaseFailure';
import { rem } from '../frame/sizes';
import { showStatusMessage } from '../frame/statusMessage';
import { lineClamp, shownLabel } from '../frame/textLimits';
import { now } from '../platform/clock';
import { moveAssetHere } from './sightingData';

/** An asset seen at the step's place while registered at another one. */
export interface FoundElsewhere {
  /** The address of the place it is registered at. */
  readonly address: string;
  readonly code: string;
  /** The step's place and agent, where "Affecter à ce lieu" moves it and who moves it. */
  readonly placeId: number;
  readonly agentId: number;
}

export interface ElsewhereNoticeTexts {
  readonly notice: string;
  readonly found: FoundElsewhere;
}

export function elsewhereNotice(found: FoundElsewhere | undefined): ElsewhereNoticeTexts | null {
  if (found === undefined) return null;
  return { notice: `Enregistré dans un autre lieu : ${shownLabel(found.address)}`, found };
}

/** Where the notice finds the card's current asset (a card's source gives it). */
export interface ElsewhereSource {
  readonly current: () => { readonly elsewhere: ElsewhereNoticeTexts | null };
  readonly subscribe: (listener: () => void) => () => void;
}

export const MOVED_MESSAGE = "L'immo est affecté à ce lieu";
/** Amber on the card's dark grey (9:1): told apart from the card's greens. */
const NOTICE_COLOUR = '#FFCC80';

const noticeStyle = {
  mb: rem(10),
  width: '100%',
  flexDirection: 'column',
  alignItems: 'center',
} as const;
const noticeTextStyle = {
  color: NOTICE_COLOUR,
  fontSize: rem(14),
  fontWeight: 500,
  ...lineClamp(3),
} as const;

/** Drawn once with the card: a card that tells the notice only shows it. */
const AssignButton = memo(function AssignButton({ onAssign }: { onAssign: () => void }): ReactNode {
  return (
    <Button
      variant="outlined"
      startIcon={<MoveDownIcon />}
      onClick={onAssign}
      sx={{
        mt: 1,
        minHeight: rem(48),
        fontSize: rem(14),
        color: NOTICE_COLOUR,
        borderColor: NOTICE_COLOUR,
        textTransform: 'none',
      }}
    >
      Affecter à ce lieu
    </Button>
  );
});

/**
 * The card's notice of an asset registered at another place, with "Affecter à ce lieu",
 * which registers it at the step's place; the notice goes once it has moved. It stays in
 * the card, hidden, when there is nothing to tell: the scan's card then changes texts only.
 */
export function ElsewhereNotice({ source }: { source: ElsewhereSource }): ReactNode {
  const texts = useSyncExternalStore(source.subscribe, () => source.current().elsewhere);
  const [moved, setMoved] = useState<ElsewhereNoticeTexts | null>(null);
  const shown = useRef(texts);
  shown.current = texts;
  // One tap, one move: a press while it is written is ignored.
  const moving = useRef(false);

  const assign = useCallback(async () => {
    const told = shown.current;
    if (told === null || moving.current) return;
    moving.current = true;
    try {
      await moveAssetHere({ ...told.found, moment: now() });
      setMoved(told);
      showStatusMessage(MOVED_MESSAGE, 'success');
    } catch (error) {
      reportDatabaseError(error);
    } finally {
      moving.current = false;
    }
  }, []);
  const onAssign = useCallback(() => void assign(), [assign]);

  const hidden = texts === null || moved === texts;
  return (
    <Box sx={noticeStyle} style={{ display: hidden ? 'none' : 'flex' }}>
      <Typography sx={noticeTextStyle}>{hidden ? '' : texts.notice}</Typography>
      <AssignButton onAssign={onAssign} />
    </Box>
  );
}

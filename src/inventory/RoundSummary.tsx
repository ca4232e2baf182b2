import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { reportDatabaseError } from '../frame/databaseFailure';
import { useScreenPlace } from '../frame/navigation';
import { rem } from '../frame/sizes';
import { OUTCOME_COLOURS } from './ContinuousScanView';
import { codesWith, type RoundLine } from './continuousRound';
import { codesNowInImmo } from './roundData';
import { type RoundLines, useRoundLines } from './roundLines';

interface RoundSummaryProps {
  lines: RoundLines;
  /** Opens the new asset form for an unknown code. */
  onAdd: (code: string) => void;
}

const NOTHING_ADDED: ReadonlySet<string> = new Set();

/**
 * The unknown codes of `lines` that have their asset now: looked up each time the step is
 * shown again (back from the new asset form). Only the summary follows whether its step
 * is covered, so covering the step redraws nothing else.
 */
function useAddedCodes(lines: readonly RoundLine[]): ReadonlySet<string> {
  const [database] = useState(() => new InventoryDatabase());
  const [added, setAdded] = useState(NOTHING_ADDED);
  const { isTop } = useScreenPlace();
  useEffect(() => {
    if (!isTop) return undefined;
    const unknown = codesWith(lines, 'unknown');
    if (unknown.length === 0) return undefined;
    let current = true;
    codesNowInImmo(database, unknown).then(
      (found) => {
        if (current) setAdded(found);
      },
      (error: unknown) => reportDatabaseError(error),
    );
    return () => {
      current = false;
    };
  }, [isTop, lines, database]);
  return added;
}

const codeText = { fontSize: rem(16), wordBreak: 'break-all' } as const;

function Section({ title, count, children }: { title: string; count: number; children: ReactNode }) {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ width: '100%' }}>
      <Typography
        id={headingId}
        component="h2"
        sx={{ fontWeight: 'bold', fontSize: rem(18), color: 'white' }}
      >
        {title}
      </Typography>
      {count === 0 ? (
        <Typography sx={{ color: '#BDBDBD', fontSize: rem(16), py: 1 }}>Aucun</Typography>
      ) : (
        <List dense disablePadding>
          {children}
        </List>
      )}
    </Box>
  );
}

function CodeList({ codes, colour }: { codes: readonly string[]; colour: string }): ReactNode {
  return codes.map((code) => (
    <ListItem key={code} disableGutters sx={{ py: 0.5 }}>
      <ListItemText primary={code} slotProps={{ primary: { sx: { ...codeText, color: colour } } }} />
    </ListItem>
  ));
}

/** The last round of continuous scanning, on the scan step: what was inventoried, known, unknown. */
export function RoundSummary({ lines: roundLines, onAdd }: RoundSummaryProps): ReactNode {
  const lines = useRoundLines(roundLines);
  const added = useAddedCodes(lines);
  const inventoried = codesWith(lines, 'inventoried');
  const already = codesWith(lines, 'alreadyInventoried');
  const unknown = codesWith(lines, 'unknown').filter((code) => !added.has(code));
  // The round just ended: its summary comes into view (once; it stays put on the way back from a form).
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    region.current?.scrollIntoView({ block: 'start' });
  }, []);
  return (
    <Box
      ref={region}
      aria-label="Le tour de scan"
      role="region"
      sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}
    >
      <Section title="Inventoriés" count={inventoried.length}>
        <CodeList codes={inventoried} colour={OUTCOME_COLOURS.inventoried} />
      </Section>
      <Section title="Déjà inventoriés" count={already.length}>
        <CodeList codes={already} colour={OUTCOME_COLOURS.alreadyInventoried} />
      </Section>
      <Section title="Inconnus" count={unknown.length}>
        {unknown.map((code) => (
          <ListItem key={code} disablePadding>
            <ListItemButton onClick={() => onAdd(code)} sx={{ minHeight: 48, px: 1 }}>
              <ListItemIcon sx={{ minWidth: 36, color: OUTCOME_COLOURS.unknown }}>
                <AddCircleOutlineIcon />
              </ListItemIcon>
              <ListItemText
                primary={code}
                slotProps={{ primary: { sx: { ...codeText, color: OUTCOME_COLOURS.unknown } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </Section>
    </Box>
  );
}

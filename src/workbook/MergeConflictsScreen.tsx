/**
 * The conflicts of the last merge: for each, what it is about, the side kept and the other
 * one. Opened over the export screen after a merge that listed any.
 */
import { Box, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { MergeConflict } from '../db/teamRecord';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { WindowList } from '../frame/WindowList';
import { CONFLICTS_TITLE, conflictLines } from './mergeTexts';

function ConflictCard({ conflict }: { conflict: MergeConflict }): ReactNode {
  const { title, kept, other } = conflictLines(conflict);
  return (
    <Box sx={{ px: 1, py: 0.5 }}>
      <Paper elevation={4} sx={{ p: 1.5, backgroundColor: '#1e1e1e', color: 'white' }}>
        <Typography component="h3" sx={{ fontWeight: 'bold', fontSize: rem(16), overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: rem(14), overflowWrap: 'anywhere', color: '#9be29b' }}>{kept}</Typography>
        <Typography sx={{ fontSize: rem(14), overflowWrap: 'anywhere', color: '#bdbdbd' }}>
          {other}
        </Typography>
      </Paper>
    </Box>
  );
}

export function MergeConflictsScreen({ conflicts }: { conflicts: readonly MergeConflict[] }): ReactNode {
  return (
    <ScreenFrame title={CONFLICTS_TITLE} helpDocument="assets/export_aide.pdf">
      <WindowList
        items={conflicts}
        estimatedRowHeight={110}
        rowKey={(_conflict, index) => String(index)}
        renderRow={(conflict) => <ConflictCard conflict={conflict} />}
      />
    </ScreenFrame>
  );
}

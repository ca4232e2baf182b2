import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../frame/sizes';
import { lineClamp, shownCode, shownLabel } from '../frame/textLimits';
import type { TallyAsset } from './placeTallyData';

interface TallyAssetCardProps {
  asset: TallyAsset;
  /** A last line, such as the place the asset is registered at. */
  extraLine?: string;
}

// However long the stored texts, each line takes at most three lines.
const lineStyle = { color: 'white', fontSize: rem(16), ...lineClamp(3) } as const;

/** One asset of a tally list: its code, family and description (a long one cut after three lines). */
export function TallyAssetCard({ asset, extraLine }: TallyAssetCardProps): ReactNode {
  return (
    <Box sx={{ mx: 1, my: 0.5, p: 1.5, borderRadius: 1, backgroundColor: '#343434', boxShadow: 1 }}>
      <Typography sx={{ ...lineStyle, fontSize: rem(18), fontWeight: 'bold' }}>
        {shownCode(asset.codeBare)}
      </Typography>
      <Typography sx={lineStyle}>{`famille : ${shownLabel(asset.family)}`}</Typography>
      {asset.description !== null && asset.description !== '' && (
        <Typography sx={lineStyle}>{`description : ${shownLabel(asset.description)}`}</Typography>
      )}
      {extraLine !== undefined && <Typography sx={lineStyle}>{shownLabel(extraLine)}</Typography>}
    </Box>
  );
}

import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { TallyAsset } from './placeTallyData';

interface TallyAssetCardProps {
  asset: TallyAsset;
  /** A last line, such as the place the asset is registered at. */
  extraLine?: string;
}

const lineStyle = { color: 'white', fontSize: 16, overflowWrap: 'anywhere' } as const;

/** One asset of a tally list: its code, family and description (a long one cut after three lines). */
export function TallyAssetCard({ asset, extraLine }: TallyAssetCardProps): ReactNode {
  return (
    <Box sx={{ mx: 1, my: 0.5, p: 1.5, borderRadius: 1, backgroundColor: '#343434', boxShadow: 1 }}>
      <Typography sx={{ ...lineStyle, fontSize: 18, fontWeight: 'bold' }}>{asset.codeBare}</Typography>
      <Typography sx={lineStyle}>{`famille : ${asset.family}`}</Typography>
      {asset.description !== null && asset.description !== '' && (
        <Typography
          sx={{
            ...lineStyle,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >{`description : ${asset.description}`}</Typography>
      )}
      {extraLine !== undefined && <Typography sx={lineStyle}>{extraLine}</Typography>}
    </Box>
  );
}

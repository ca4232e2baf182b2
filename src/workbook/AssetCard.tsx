import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../frame/sizes';
import { lineClamp, shownCode, shownLabel } from '../frame/textLimits';
import type { ListedAsset } from './workbookData';

const EXPORTED_COLOUR = '#009688';
const NEW_COLOUR = '#343434';

/** Teal for an asset exported or imported, dark grey for one recorded here and not yet exported. */
function assetColour([, , , , , exported, imported]: ListedAsset): string {
  return exported === 1 || imported === 1 ? EXPORTED_COLOUR : NEW_COLOUR;
}

// However long the stored texts, each line of the card takes at most three lines. Bold, the
// white lines are large text, which reads on the teal (3.7:1).
const lineStyle = {
  color: 'white',
  fontSize: rem(20),
  fontWeight: 'bold',
  minWidth: 0,
  ...lineClamp(3),
} as const;

/** One asset of the export list; it does nothing when tapped. */
export function AssetCard({ asset }: { asset: ListedAsset }): ReactNode {
  const [familyLabel, state, barcode, address, level] = asset;
  return (
    <Box
      data-colour={assetColour(asset)}
      sx={{ backgroundColor: assetColour(asset), borderRadius: 1, mx: 1, my: 0.5, p: 1.5, boxShadow: 2 }}
    >
      <Typography sx={lineStyle}>{`Code: ${shownCode(String(barcode))}`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={lineStyle}>{`famille: ${shownLabel(String(familyLabel))}`}</Typography>
        {/* The card shows a missing state as the word "null", as the workbook writes it. */}
        <Typography sx={lineStyle}>{shownLabel(String(state))}</Typography>
      </Box>
      <Typography
        sx={lineStyle}
      >{`Adresse: ${shownLabel(String(address))} niveau ${shownCode(String(level ?? 0))} `}</Typography>
    </Box>
  );
}

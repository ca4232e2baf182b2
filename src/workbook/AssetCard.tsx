import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { ResultRow } from '../db/InventoryDatabase';

export const EXPORTED_COLOUR = '#009688';
export const NEW_COLOUR = '#343434';

/** Teal for an asset exported or imported, dark grey for one recorded here and not yet exported. */
export function assetColour(row: ResultRow): string {
  return row.is_exporte === 1 || row.is_importer === 1 ? EXPORTED_COLOUR : NEW_COLOUR;
}

const lineStyle = { color: 'white', fontSize: 20 } as const;

/** One asset of the export list; it does nothing when tapped. */
export function AssetCard({ row }: { row: ResultRow }): ReactNode {
  return (
    <Box
      data-colour={assetColour(row)}
      sx={{ backgroundColor: assetColour(row), borderRadius: 1, mx: 1, my: 0.5, p: 1.5, boxShadow: 2 }}
    >
      <Typography sx={lineStyle}>{`Code: ${String(row.code_bare)}`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={lineStyle}>{`famille: ${String(row.libelle)}`}</Typography>
        <Typography sx={lineStyle}>{row.etat === null ? 'null' : String(row.etat)}</Typography>
      </Box>
      <Typography
        sx={lineStyle}
      >{`Adresse: ${String(row.adresse)} niveau ${String(row.etage ?? 0)} `}</Typography>
    </Box>
  );
}

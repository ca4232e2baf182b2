import { Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { assetUrl } from '../platform/assets';

interface MenuTileProps {
  icon: string;
  label: string;
  number: number;
  onSelect: () => void;
}

/** One tile of the main menu. */
export function MenuTile({ icon, label, number, onSelect }: MenuTileProps): ReactNode {
  return (
    <Card
      elevation={8}
      // No dark-theme elevation overlay: the tile keeps its own colour.
      sx={{
        backgroundColor: '#151515',
        backgroundImage: 'none',
        borderRadius: '10px',
        width: 154,
        height: 160,
      }}
    >
      <CardActionArea
        onClick={onSelect}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <img src={assetUrl(icon)} alt="" width={64} height={64} />
        <Typography sx={{ mt: '10px', color: 'white', fontWeight: 'bold', fontSize: 20 }}>{label}</Typography>
        {/* The tile's name is its label; the number only orders the tiles for the eye. */}
        <Typography aria-hidden sx={{ mt: '5px', color: 'white', fontWeight: 800 }}>
          {number}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

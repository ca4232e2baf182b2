import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from '../frame/sizes';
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
        // Two tiles a row on the smallest phone, whatever the text size.
        width: `min(${rem(154)}, 50vw - 24px)`,
        minHeight: rem(160),
      }}
    >
      <CardActionArea
        onClick={onSelect}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <Box
          component="img"
          src={assetUrl(icon)}
          alt=""
          width={64}
          height={64}
          sx={{ width: rem(64), height: rem(64) }}
        />
        <Typography sx={{ mt: rem(10), color: 'white', fontWeight: 'bold', fontSize: rem(20) }}>
          {label}
        </Typography>
        {/* The tile's name is its label; the number only orders the tiles for the eye. */}
        <Typography aria-hidden sx={{ mt: rem(5), color: 'white', fontWeight: 800 }}>
          {number}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

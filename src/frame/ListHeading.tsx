import AddIcon from '@mui/icons-material/Add';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { rem } from './sizes';

interface ListHeadingProps {
  title: string;
  /** Opens the screen's add form. */
  onAdd: () => void;
}

/** The row above a list: its title on the left, the add button on a translucent disc on the right. */
export function ListHeading({ title, onAdd }: ListHeadingProps): ReactNode {
  return (
    <Box sx={{ mt: '10px', pl: '20px', pr: '16px', display: 'flex', alignItems: 'center' }}>
      <Typography component="h2" sx={{ flex: 1, fontWeight: 'bold', fontSize: rem(20), color: 'white' }}>
        {title}
      </Typography>
      <IconButton
        aria-label="Ajouter"
        onClick={onAdd}
        sx={{
          color: 'white',
          backgroundColor: 'rgba(255,255,255,0.24)',
          '&:hover': { backgroundColor: 'rgba(255,255,255,0.32)' },
        }}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

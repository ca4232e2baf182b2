import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BottomSheet } from '../frame/BottomSheet';

const EXPORT_QUESTION = 'Voullez-vous exporter la totalité ou seulement les nouveaux immos ?';

interface ExportQuestionProps {
  open: boolean;
  /** The choice: every asset (false) or only the new ones (true). */
  onChoose: (onlyNew: boolean) => void;
  onClose: () => void;
}

// Black labels: white reads poorly on these three colours outdoors (3.1:1 on the blue).
const button = (colour: string) => ({
  backgroundColor: colour,
  color: 'black',
  textTransform: 'none',
  '&:hover': { backgroundColor: colour },
});

/** The three-button question sheet of the export. */
export function ExportQuestion({ open, onChoose, onClose }: ExportQuestionProps): ReactNode {
  return (
    <BottomSheet open={open} onDismiss={onClose} height={170} label={EXPORT_QUESTION}>
      <Box
        sx={{
          minHeight: 170,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          px: 1,
        }}
      >
        <Typography sx={{ textAlign: 'center', color: 'black', fontSize: 20 }}>{EXPORT_QUESTION}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
          <Button variant="contained" sx={button('#4CAF50')} onClick={() => onChoose(false)}>
            la totalité
          </Button>
          <Button variant="contained" sx={button('#2196F3')} onClick={() => onChoose(true)}>
            les nouveaux immos
          </Button>
          <Button variant="contained" sx={button('#9E9E9E')} onClick={onClose}>
            Cancel
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

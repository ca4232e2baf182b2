import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';
import { QuestionSheet } from '../frame/QuestionSheet';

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
    <QuestionSheet open={open} onDismiss={onClose} height={170} question={EXPORT_QUESTION}>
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
    </QuestionSheet>
  );
}

/*
 * Draws the button that puts the tally screen of the given place on top of the current one through
 * the navigator.
 */
import FactCheckIcon from '@mui/icons-material/FactCheck';
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../frame/navigation';
import { rem } from '../frame/sizes';
import { PlaceTallyScreen } from './PlaceTallyScreen';
import type { WizardPlace } from './wizardValues';

/** The scan step's "Bilan du lieu": the tally of the place from every sighting so far. */
export function PlaceTallyAction({ place }: { place: WizardPlace }): ReactNode {
  // The tally screen is created at the press and not before, so nothing of it is mounted while the
  // button merely stands on the step.
  const navigator = useNavigator();
  return (
    <Button
      variant="outlined"
      startIcon={<FactCheckIcon />}
      onClick={() => navigator.push(<PlaceTallyScreen place={place} />)}
      sx={{
        width: 280,
        minHeight: 48,
        color: 'white',
        borderColor: 'rgba(255,255,255,0.7)',
        fontSize: rem(16),
        textTransform: 'none',
      }}
    >
      Bilan du lieu
    </Button>
  );
}

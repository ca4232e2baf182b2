import FactCheckIcon from '@mui/icons-material/FactCheck';
import { Button } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../frame/navigation';
import { rem } from '../frame/sizes';
import { PlaceTallyScreen } from './PlaceTallyScreen';
import type { PlaceRound } from './placeRound';
import type { WizardPlace } from './wizardValues';

interface PlaceTallyActionProps {
  place: WizardPlace;
  round: PlaceRound;
}

/** The scan step's "Bilan du lieu": the tally of the place with what the round has seen so far. */
export function PlaceTallyAction({ place, round }: PlaceTallyActionProps): ReactNode {
  const navigator = useNavigator();
  return (
    <Button
      variant="outlined"
      startIcon={<FactCheckIcon />}
      onClick={() => navigator.push(<PlaceTallyScreen place={place} roundCodes={round.seenCodes()} />)}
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

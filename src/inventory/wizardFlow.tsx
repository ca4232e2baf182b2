/**
 * The order of the inventory wizard: which step opens which, and with what. Step 1 is the
 * route "/inventer" and starts the flow; every later screen is pushed from here, with the
 * steps it may open in turn.
 */
import type { ReactElement } from 'react';
import { NewImmoScreen } from './NewImmoScreen';
import { PlaceStepScreen } from './PlaceStepScreen';
import { createHistoryCardSlot, PreparedScanHistoryScreen, ScanHistoryScreen } from './ScanHistoryScreen';
import { ScanStepScreen } from './ScanStepScreen';
import { type WizardSteps, WizardStepsProvider } from './wizardSteps';

export const WIZARD_STEPS: WizardSteps = {
  openPlaceStep: (navigator, agent) =>
    navigator.push(inWizard(<PlaceStepScreen agentLabel={agent.label} agentId={agent.id} />)),
  openScanStep: (navigator, agent, place) =>
    navigator.push(inWizard(<ScanStepScreen agent={agent} place={place} />)),
  openAgentStep: (navigator) => navigator.pushNamed('/inventer'),
  openNewAsset: (navigator, agent, place, code) =>
    navigator.push(<NewImmoScreen agentId={agent.id} placeId={place.id} scannedCode={code} />),
  openHistory: (navigator, card) => navigator.push(<ScanHistoryScreen card={card} />),
  prepareHistory: (navigator) => {
    const slot = createHistoryCardSlot();
    const screen = navigator.prepare(<PreparedScanHistoryScreen slot={slot} />);
    return {
      // The card's texts and the opening make one render.
      show: (card) => {
        slot.set(card);
        screen.show();
      },
      drop: () => screen.drop(),
    };
  },
};

/** `screen` with the wizard's steps to open. */
export function inWizard(screen: ReactElement): ReactElement {
  return <WizardStepsProvider value={WIZARD_STEPS}>{screen}</WizardStepsProvider>;
}

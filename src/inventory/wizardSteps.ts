/**
 * How a wizard step opens the next one, without knowing that screen: the steps call these,
 * and the wizard's flow (wizardFlow.tsx) provides them.
 */
import { createContext, useContext } from 'react';
import type { Navigator } from '../frame/navigation';
import type { ScanHistoryCardContent } from './ScanHistoryCard';
import type { WizardAgent, WizardPlace } from './wizardValues';

export interface WizardSteps {
  /** Step 2 for `agent`, pushed on top of the caller. */
  openPlaceStep(navigator: Navigator, agent: WizardAgent): void;
  /** Step 3 for `agent` at `place`, pushed on top of the caller. */
  openScanStep(navigator: Navigator, agent: WizardAgent, place: WizardPlace): void;
  /** A new step 1, pushed on top: the answer "Oui" to "modifier l'agent". */
  openAgentStep(navigator: Navigator): void;
  /** The form that adds the unknown asset `code`, seen by `agent` at `place`. */
  openNewAsset(navigator: Navigator, agent: WizardAgent, place: WizardPlace, code: string): void;
  /** The history card of a known asset. */
  openHistory(navigator: Navigator, card: ScanHistoryCardContent): void;
  /** A history screen mounted ahead, hidden, to open at once when a scan is answered. */
  prepareHistory(navigator: Navigator): PreparedHistory;
}

/** A history screen made ahead of the scans it shows; `show` opens it with a card. */
export interface PreparedHistory {
  show(card: ScanHistoryCardContent): void;
  drop(): void;
}

function outsideTheWizard(): never {
  throw new Error('a wizard step was shown outside the wizard');
}

const WizardStepsContext = createContext<WizardSteps>({
  openPlaceStep: outsideTheWizard,
  openScanStep: outsideTheWizard,
  openAgentStep: outsideTheWizard,
  openNewAsset: outsideTheWizard,
  openHistory: outsideTheWizard,
  prepareHistory: outsideTheWizard,
});

export const WizardStepsProvider = WizardStepsContext.Provider;

export function useWizardSteps(): WizardSteps {
  return useContext(WizardStepsContext);
}

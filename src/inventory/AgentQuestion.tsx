import type { ReactNode } from 'react';
import { ConfirmDialog } from '../frame/ConfirmDialog';
import { useNavigator } from '../frame/navigation';
import { AGENT_QUESTION } from './wizardScan';
import { useWizardSteps } from './wizardSteps';

interface AgentQuestionProps {
  open: boolean;
  /** The place step says "Annuler", the scan step "Cancel": each keeps its own word. */
  cancelLabel: string;
  onClose: () => void;
}

/** "Modifier l'agent ?": "Oui" closes the question and opens a new agent step. */
export function AgentQuestion({ open, cancelLabel, onClose }: AgentQuestionProps): ReactNode {
  const navigator = useNavigator();
  const steps = useWizardSteps();
  return (
    <ConfirmDialog
      open={open}
      question={AGENT_QUESTION}
      confirmLabel="Oui"
      cancelLabel={cancelLabel}
      onConfirm={(sheet) => {
        sheet.close();
        steps.openAgentStep(navigator);
      }}
      onClose={onClose}
    />
  );
}

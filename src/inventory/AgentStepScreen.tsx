import type { ReactNode } from 'react';
import { ScreenFrame } from '../frame/ScreenFrame';

export function AgentStepScreen(): ReactNode {
  return <ScreenFrame helpDocument="assets/inventer_aide.pdf">{null}</ScreenFrame>;
}

import type { ReactNode } from 'react';
import { ScreenFrame } from '../frame/ScreenFrame';

export function FamilyScreen(): ReactNode {
  return <ScreenFrame helpDocument="assets/famille.aide.pdf">{null}</ScreenFrame>;
}

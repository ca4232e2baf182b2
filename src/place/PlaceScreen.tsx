import type { ReactNode } from 'react';
import { ScreenFrame } from '../frame/ScreenFrame';

export function PlaceScreen(): ReactNode {
  return <ScreenFrame helpDocument="assets/lieu_aide.pdf">{null}</ScreenFrame>;
}

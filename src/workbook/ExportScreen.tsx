import type { ReactNode } from 'react';
import { ScreenFrame } from '../frame/ScreenFrame';

export function ExportScreen(): ReactNode {
  return <ScreenFrame helpDocument="assets/export_aide.pdf">{null}</ScreenFrame>;
}

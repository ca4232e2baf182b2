import { useScreenPlace } from './navigation';

/**
 * Props for MUI modals opened by a screen: they are mounted inside that screen, so they
 * hide with it when another screen opens on top, and never hold focus while hidden.
 */
export function useScreenModalProps(): {
  container: HTMLElement | null;
  disableEnforceFocus: boolean;
  disableRestoreFocus: boolean;
} {
  const { portal, isTop } = useScreenPlace();
  return { container: portal, disableEnforceFocus: !isTop, disableRestoreFocus: !isTop };
}

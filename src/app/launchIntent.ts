/**
 * What the application was opened to do, read once from the address it was opened at: one
 * of the launcher's shortcuts ("Inventaire", "Exporter") or a workbook shared to it. The
 * address is put back to the plain one at once, so a reload does not do it again.
 */
import type { RouteName } from '../frame/navigation';
import { OPEN_PARAMETER, OPEN_RECEIVED_FILE } from '../receivedFiles';

export type LaunchIntent =
  { readonly kind: 'route'; readonly route: RouteName } | { readonly kind: 'receivedFile' };

/** The shortcuts' values of the open parameter, and the screen each opens. */
export const SHORTCUT_ROUTES: Readonly<Record<string, RouteName>> = {
  inventer: '/inventer',
  exporter: '/exporter',
};

function intentOf(value: string | null): LaunchIntent | undefined {
  if (value === OPEN_RECEIVED_FILE) return { kind: 'receivedFile' };
  const route = value === null ? undefined : SHORTCUT_ROUTES[value];
  return route === undefined ? undefined : { kind: 'route', route };
}

function readLaunchIntent(): LaunchIntent | undefined {
  const address = new URL(window.location.href);
  const value = address.searchParams.get(OPEN_PARAMETER);
  if (value === null) return undefined;
  address.searchParams.delete(OPEN_PARAMETER);
  window.history.replaceState(window.history.state, '', address.href);
  return intentOf(value);
}

let pending = readLaunchIntent();

/** The launch's intent, to the first caller only: the first main menu after the start screen. */
export function takeLaunchIntent(): LaunchIntent | undefined {
  const intent = pending;
  pending = undefined;
  return intent;
}

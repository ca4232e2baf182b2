/**
 * For browser tests: mounts one screen as the bottom of a navigation stack, and records
 * every status message it raises.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { NavigationStack, type RouteTable } from '../frame/navigation';
import { type QueuedMessage, subscribeStatusMessages } from '../frame/statusMessage';
import { theme } from '../frame/theme';

const NO_ROUTES: RouteTable = {
  '/home': () => <div />,
  '/inventer': () => <div />,
  '/lieu': () => <div />,
  '/famille': () => <div />,
  '/exporter': () => <div />,
};

export interface MountedScreen {
  /** Every status message raised since mounting, as [text, kind], in order. */
  messages(): Array<[string, QueuedMessage['kind']]>;
  unmount(): void;
}

export function mountScreen(screen: ReactElement): MountedScreen {
  const host = document.createElement('div');
  document.body.append(host);
  const seen = new Map<number, QueuedMessage>();
  const unsubscribe = subscribeStatusMessages((queue) => {
    for (const message of queue) seen.set(message.id, message);
  });
  const before = new Set(seen.keys());
  const root: Root = createRoot(host);
  root.render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationStack first={screen} routes={NO_ROUTES} />
    </ThemeProvider>,
  );
  return {
    messages: () =>
      [...seen.values()]
        .filter((message) => !before.has(message.id))
        .map((message): [string, QueuedMessage['kind']] => [message.text, message.kind]),
    unmount: () => {
      unsubscribe();
      root.unmount();
      host.remove();
    },
  };
}

/// <reference types="vite-plugin-pwa/react" />

import { useRegisterSW } from 'virtual:pwa-register/react';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import type { ReactNode } from 'react';
import { errorText, log } from '../platform/log';

export const UPDATE_AVAILABLE_MESSAGE = 'Une nouvelle version est disponible';

/** How often a long-running session looks for a new version. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the application offline. A new version is
 * only offered: it takes over when the user taps "Mettre à jour", or at the next start.
 */
export function UpdatePrompt(): ReactNode {
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisteredSW(_url, registration) {
      if (registration === undefined) return;
      window.setInterval(() => {
        if (navigator.onLine) registration.update().catch((error: unknown) => log(errorText(error)));
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError(error: unknown) {
      log(errorText(error));
    },
  });

  return (
    <Snackbar
      open={needRefresh}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ top: { xs: 64 } }}
    >
      <SnackbarContent
        message={UPDATE_AVAILABLE_MESSAGE}
        action={
          <>
            <Button color="inherit" size="small" onClick={() => setNeedRefresh(false)}>
              Plus tard
            </Button>
            <Button
              variant="contained"
              size="small"
              sx={{ backgroundColor: '#0076B6' }}
              onClick={() => void updateServiceWorker(true)}
            >
              Mettre à jour
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}

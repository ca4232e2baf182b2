/// <reference types="vite-plugin-pwa/react" />

import { useRegisterSW } from 'virtual:pwa-register/react';
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { type ReactNode, useRef } from 'react';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { announceOfflineReadyOnce } from './offlineReady';

const UPDATE_AVAILABLE_MESSAGE = 'Une nouvelle version est disponible';

/** How often a long-running session looks for a new version. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Registers the service worker that keeps the application offline. A new version is
 * only offered: it takes over when the user taps "Mettre à jour", or at the next start.
 * When the first install has cached the whole application, the user is told once.
 */
export function UpdatePrompt(): ReactNode {
  const registrationRef = useRef<ServiceWorkerRegistration | undefined>(undefined);
  const reloading = useRef(false);
  const reloadOnce = () => {
    if (reloading.current) return;
    reloading.current = true;
    window.location.reload();
  };
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onNeedReload: reloadOnce,
    // The first worker is installed only when every file of the application is cached.
    onOfflineReady: announceOfflineReadyOnce,
    onRegisteredSW(_url, registration) {
      registrationRef.current = registration;
      if (registration === undefined) return;
      window.setInterval(() => {
        if (navigator.onLine) registration.update().catch((error: unknown) => log(errorText(error)));
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError(error: unknown) {
      log(errorText(error));
    },
  });

  const update = () => {
    // On a page that no worker controls yet (the first visit) the new worker does not wait:
    // it is active already, and no "controlling" event will come. Reload into it.
    const waiting = registrationRef.current?.waiting;
    if (waiting === null || waiting === undefined) {
      reloadOnce();
      return;
    }
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') reloadOnce();
    });
    void updateServiceWorker(true);
  };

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
              sx={{ backgroundColor: '#0076B6', color: 'white' }}
              onClick={update}
            >
              Mettre à jour
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}

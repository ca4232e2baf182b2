/**
 * The database's Web Lock: taken before the worker touches storage, so a second tab of the
 * application never opens the database beside the first one.
 */
import type { WorkerState } from './workerState';

/** How often a tab that was refused the lock looks whether the other tab took it back. */
const LOCK_LOOK_INTERVAL_MS = 1000;

async function isLockHeld(lockName: string): Promise<boolean> {
  const { held = [] } = await navigator.locks.query();
  return held.some((lock) => lock.name === lockName);
}

/**
 * Tells the page when the tab that holds the lock lets go of it, and when a tab takes it
 * again. This tab never keeps it: a reload of the page takes it over.
 */
async function watchLock(state: WorkerState, lockName: string): Promise<void> {
  for (;;) {
    // Granted once the holder is gone; given back at once.
    await navigator.locks.request(lockName, { mode: 'shared' }, () => undefined);
    state.post({ event: 'lockFreed' });
    while (!(await isLockHeld(lockName))) {
      await new Promise((resume) => setTimeout(resume, LOCK_LOOK_INTERVAL_MS));
    }
    state.post({ event: 'locked' });
  }
}

/** Resolves once the lock is held; never resolves while another tab holds it. */
export function holdLock(state: WorkerState, lockName: string): Promise<void> {
  return new Promise((resolve) => {
    void navigator.locks.request(lockName, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock === null) {
        state.post({ event: 'locked' });
        void watchLock(state, lockName);
        return undefined;
      }
      resolve();
      // Held for the life of the worker.
      return new Promise<never>(() => undefined);
    });
  });
}

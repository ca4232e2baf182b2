/**
 * Whether a bottom sheet is up on the screen in view: status messages then show at the
 * top of the screen, so that they never hide the sheet's question or fields.
 */
import { useEffect, useId } from 'react';

const openSheets = new Set<string>();
const listeners = new Set<(anySheetOpen: boolean) => void>();

function publish(): void {
  for (const listener of listeners) listener(openSheets.size > 0);
}

export function useSheetPresence(visible: boolean): void {
  const id = useId();
  useEffect(() => {
    if (!visible) return undefined;
    openSheets.add(id);
    publish();
    return () => {
      openSheets.delete(id);
      publish();
    };
  }, [id, visible]);
}

export function subscribeSheetPresence(listener: (anySheetOpen: boolean) => void): () => void {
  listeners.add(listener);
  listener(openSheets.size > 0);
  return () => listeners.delete(listener);
}

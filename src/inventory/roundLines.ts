import { useSyncExternalStore } from 'react';
import type { RoundLine } from './continuousRound';

/** The lines of a continuous round, held outside React state so that only their readers redraw. */
export interface RoundLines {
  readonly current: () => readonly RoundLine[];
  readonly subscribe: (listener: () => void) => () => void;
  update(change: (lines: readonly RoundLine[]) => readonly RoundLine[]): void;
}

export function createRoundLines(): RoundLines {
  let lines: readonly RoundLine[] = [];
  const listeners = new Set<() => void>();
  return {
    current: () => lines,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    update(change) {
      const next = change(lines);
      if (next === lines) return;
      lines = next;
      for (const listener of listeners) listener();
    },
  };
}

/** The round's lines as they are now; the caller redraws when they change. */
export function useRoundLines(lines: RoundLines): readonly RoundLine[] {
  return useSyncExternalStore(lines.subscribe, lines.current);
}

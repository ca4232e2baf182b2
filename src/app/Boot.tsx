import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import type { ApplicationProps } from './Application';
import { StartScreenView } from './StartScreen';

/**
 * Paints the start screen at once, while the rest of the application (toolkit, screens,
 * database worker) loads behind it.
 */
export function Boot(): ReactNode {
  const [startedAt] = useState(() => Date.now());
  const [Application, setApplication] = useState<ComponentType<ApplicationProps> | null>(null);
  useEffect(() => {
    // Loading starts after the start screen's first frame, so it does not delay that paint.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(
        () => void import('./Application').then((module) => setApplication(() => module.Application)),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return Application === null ? <StartScreenView /> : <Application startedAt={startedAt} />;
}

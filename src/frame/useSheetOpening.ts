import { useCallback, useRef, useState } from 'react';

export interface SheetOpening {
  readonly open: boolean;
  show(): void;
  hide(): void;
  /**
   * Taken when awaited work starts: closes the sheet when the work ends, unless it was
   * dismissed and raised again meanwhile (that newer opening stays up).
   */
  closerOfThisOpening(): () => void;
}

/** Whether a sheet is up, counting each time it is raised as a new opening. */
export function useSheetOpening(): SheetOpening {
  const [open, setOpen] = useState(false);
  const opening = useRef(0);
  const show = useCallback(() => {
    opening.current += 1;
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const closerOfThisOpening = useCallback(() => {
    const mine = opening.current;
    return () => {
      if (opening.current === mine) setOpen(false);
    };
  }, []);
  return { open, show, hide, closerOfThisOpening };
}

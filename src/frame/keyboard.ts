/**
 * The on-screen keyboard. Where the browser shrinks the page for it, fixed bars and sheets
 * follow by themselves; where it only shrinks the visual viewport, they are lifted by the
 * height it covers. Either way the field being typed in is brought back into view.
 */
import { useEffect, useState } from 'react';

/** CSS pixels of the layout viewport's bottom that the keyboard covers (0 when closed). */
function coveredAtBottom(view: VisualViewport): number {
  return Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop));
}

/** What the keyboard takes from the view: its height over the page, and whether it is open. */
export interface KeyboardState {
  /** Height over the layout viewport's bottom, by which bottom sheets are lifted. */
  inset: number;
  /** The view is much shorter than it has been: a keyboard stands in it. */
  open: boolean;
}

const CLOSED: KeyboardState = { inset: 0, open: false };

export function useKeyboard(): KeyboardState {
  const [state, setState] = useState(CLOSED);
  useEffect(() => {
    const view = window.visualViewport;
    if (view === null || view === undefined) return undefined;
    let tallest = view.height;
    const update = () => {
      tallest = Math.max(tallest, view.height);
      const inset = coveredAtBottom(view);
      const open = view.height < tallest * 0.75;
      setState((previous) =>
        previous.inset === inset && previous.open === open ? previous : { inset, open },
      );
    };
    update();
    view.addEventListener('resize', update);
    view.addEventListener('scroll', update);
    return () => {
      view.removeEventListener('resize', update);
      view.removeEventListener('scroll', update);
    };
  }, []);
  return state;
}

const isTyping = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

/**
 * When the view shrinks under a field being typed in (the keyboard opens), scrolls the field
 * back into view, clear of the title bar and the help bar (the page's scroll padding).
 */
export function keepFocusedFieldInView(): () => void {
  const view = window.visualViewport;
  const target: EventTarget = view ?? window;
  const onResize = () => {
    const focused = document.activeElement;
    if (isTyping(focused)) focused.scrollIntoView({ block: 'nearest' });
  };
  target.addEventListener('resize', onResize);
  return () => target.removeEventListener('resize', onResize);
}

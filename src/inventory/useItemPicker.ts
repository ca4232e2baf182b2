import { type HTMLAttributes, type KeyboardEvent, useId, useState } from 'react';
import { useBackHandler } from '../frame/navigation';

export interface ItemPicker {
  readonly open: boolean;
  /** What the filter starts with: a letter typed on the closed box, else ''. */
  readonly firstQuery: string;
  readonly listboxId: string;
  /** Props for the box that shows the chosen value (role combobox): a tap or a key opens the list. */
  readonly boxProps: HTMLAttributes<HTMLDivElement>;
  close(): void;
}

const OPENING_KEYS = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

/** The open state of one searchable picker; its list closes with the back button too. */
export function useItemPicker(): ItemPicker {
  const [firstQuery, setFirstQuery] = useState<string | null>(null);
  const listboxId = useId();
  const open = firstQuery !== null;
  const close = () => setFirstQuery(null);
  useBackHandler(open, close);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (OPENING_KEYS.has(event.key)) {
      event.preventDefault();
      setFirstQuery('');
    } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // Typing on the closed box starts the search with that letter.
      event.preventDefault();
      setFirstQuery(event.key);
    }
  };

  return {
    open,
    firstQuery: firstQuery ?? '',
    listboxId,
    boxProps: {
      'aria-expanded': open,
      'aria-controls': open ? listboxId : undefined,
      // A tap opens the list on its click, as a button does (not on the press).
      onMouseDown: () => undefined,
      onClick: () => setFirstQuery(''),
      onKeyDown,
    },
    close,
  };
}

import { Box } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { RowSequence } from '../db/pagedRows';
import { RowOffsets } from './rowOffsets';

interface WindowListProps<T> {
  /** An array, or a long list whose rows are made as they are asked for. */
  items: RowSequence<T>;
  /** A first guess of one row's height, measured afterwards. */
  estimatedRowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string | number;
}

/** Rows rendered beyond each edge of the view. */
const OVERSCAN = 6;

/** Whether the element has a layout box: not inside a screen hidden with display none. */
const isLaidOut = (element: Element) => element.getClientRects().length > 0;

interface Measured {
  readonly key: string | number;
  readonly height: number;
}

/**
 * A long list inside a page that scrolls as one: only the rows near the window's view are
 * rendered, so lists of many thousand rows open and scroll fast. Nothing is made per row
 * of the list (the rows' starts live in typed arrays), so a list of 500,000 rows takes a
 * few milliseconds when it arrives.
 */
export function WindowList<T>({
  items,
  estimatedRowHeight,
  renderRow,
  rowKey,
}: WindowListProps<T>): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  /** The list's top in the page, as last measured while on show. */
  const listTop = useRef(0);
  const rowElements = useRef(new Map<number, HTMLElement>());
  /** The heights measured so far, by row index, with the key of the row measured. */
  const measured = useRef(new Map<number, Measured>());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // Callers pass a new key function at each drawing: the latest one is used.
  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;

  const offsets = useMemo(() => {
    const fresh = new RowOffsets(items.length, estimatedRowHeight);
    // A row keeps its height while the same row stands at its index (the first rows, then
    // all of them; a list read again after an add).
    for (const [index, { key, height }] of measured.current) {
      if (index < items.length && keyOf.current(items.at(index)!, index) === key)
        fresh.setHeight(index, height);
      else measured.current.delete(index);
    }
    return fresh;
  }, [items, estimatedRowHeight]);

  useEffect(() => {
    // The rows in view follow the window's scrolling; a list on a hidden screen stays as it is.
    const onViewChange = () => {
      const list = listRef.current;
      if (list !== null && isLaidOut(list)) redraw();
    };
    window.addEventListener('scroll', onViewChange, { passive: true });
    window.addEventListener('resize', onViewChange);
    return () => {
      window.removeEventListener('scroll', onViewChange);
      window.removeEventListener('resize', onViewChange);
    };
  }, []);

  // After each drawing on show: where the list stands, and the heights of the rows drawn.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || !isLaidOut(list)) return;
    let changed = false;
    const top = list.getBoundingClientRect().top + window.scrollY;
    if (top !== listTop.current) {
      listTop.current = top;
      changed = true;
    }
    for (const [index, element] of rowElements.current) {
      const height = element.offsetHeight;
      if (index >= offsets.count || !offsets.setHeight(index, height)) continue;
      measured.current.set(index, { key: rowKey(items.at(index)!, index), height });
      changed = true;
    }
    if (changed) redraw();
  });

  const rowRef = useCallback(
    (index: number) => (element: HTMLElement | null) => {
      if (element === null) rowElements.current.delete(index);
      else rowElements.current.set(index, element);
    },
    [],
  );

  const count = offsets.count;
  const viewTop = window.scrollY - listTop.current;
  const first = count === 0 ? 0 : Math.max(0, offsets.indexAt(Math.max(0, viewTop)) - OVERSCAN);
  const last =
    count === 0 ? -1 : Math.min(count - 1, offsets.indexAt(viewTop + window.innerHeight) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items.at(index)!;
    rows.push(
      <Box
        key={rowKey(item, index)}
        role="listitem"
        data-index={index}
        ref={rowRef(index)}
        sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
        style={{ transform: `translateY(${offsets.start(index)}px)` }}
      >
        {renderRow(item, index)}
      </Box>,
    );
  }
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative' }} style={{ height: offsets.start(count) }}>
      {rows}
    </Box>
  );
}

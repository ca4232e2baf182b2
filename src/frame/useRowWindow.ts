import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { RowSequence } from '../db/pagedRows';
import { RowOffsets } from './rowOffsets';

/** Where a row is brought into view: in the middle, or just inside the nearer edge. */
export type RowAlign = 'center' | 'nearest';

interface RowWindowOptions<T> {
  /** An array, or a long list whose rows are made as they are asked for. */
  items: RowSequence<T>;
  /** A first guess of one row's height, measured afterwards. */
  estimatedRowHeight: number;
  rowKey: (item: T, index: number) => string | number;
  /** The element that scrolls the list; the window when absent. */
  scroller?: RefObject<HTMLElement | null>;
}

/** The rows to render now, and how to move the view. */
export interface RowWindow {
  /** For the list's element: its top is where row 0 starts. */
  listRef: RefObject<HTMLDivElement | null>;
  /** The first and last rows to render (last < first for an empty list). */
  first: number;
  last: number;
  /** Where row `index` starts, from the list's top. */
  start: (index: number) => number;
  /** The list's whole height. */
  height: number;
  /** For each rendered row's element, which carries its index in `data-index`: its height is measured. */
  rowRef: (element: HTMLElement | null) => (() => void) | undefined;
  scrollToIndex: (index: number, align: RowAlign) => void;
  scrollToTop: () => void;
}

/** Rows rendered beyond each edge of the view. */
const OVERSCAN = 6;
/** How many times a scroll to a row is made again while the rows around it get measured. */
const SCROLL_RETRIES = 3;

/** Whether the element has a layout box: not inside a screen hidden with display none. */
const isLaidOut = (element: Element) => element.getClientRects().length > 0;

interface Measured {
  readonly key: string | number;
  readonly height: number;
}

interface View {
  /** How far the scroller is scrolled. */
  top: number;
  height: number;
  /** Where the list's top stands in the scroller's content. */
  listTop: number;
}

function viewOf(scroller: HTMLElement | null | undefined, list: HTMLElement): View {
  if (scroller === undefined || scroller === null) {
    const top = window.scrollY;
    return { top, height: window.innerHeight, listTop: list.getBoundingClientRect().top + top };
  }
  const top = scroller.scrollTop;
  return {
    top,
    // Not laid out yet: a screen's height is a generous guess.
    height: scroller.clientHeight || window.innerHeight,
    listTop: list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + top,
  };
}

/**
 * A long list of which only the rows near the view are rendered, so lists of many thousand
 * rows open and scroll fast, in the window or inside a scrolling element. Nothing is made
 * per row of the list (the rows' starts live in typed arrays), so a list of 500,000 rows
 * takes a few milliseconds when it arrives.
 */
export function useRowWindow<T>({
  items,
  estimatedRowHeight,
  rowKey,
  scroller,
}: RowWindowOptions<T>): RowWindow {
  const listRef = useRef<HTMLDivElement>(null);
  /** The list's top in the scroller's content, as last measured while on show. */
  const listTop = useRef(0);
  /** The rows on show, each with its index in `data-index` (read when measured: a row may move). */
  const rowElements = useRef(new Set<HTMLElement>());
  /** The heights measured so far, by row index, with the key of the row measured. */
  const measured = useRef(new Map<number, Measured>());
  /** A scroll to a row, made again while the rows drawn around it change their heights. */
  const pendingScroll = useRef<{ index: number; align: RowAlign; retries: number } | null>(null);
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
    // The rows in view follow the scrolling; a list on a hidden screen stays as it is.
    const onViewChange = () => {
      const list = listRef.current;
      if (list !== null && isLaidOut(list)) redraw();
    };
    const scrolling = scroller?.current ?? window;
    scrolling.addEventListener('scroll', onViewChange, { passive: true });
    window.addEventListener('resize', onViewChange);
    return () => {
      scrolling.removeEventListener('scroll', onViewChange);
      window.removeEventListener('resize', onViewChange);
    };
  }, [scroller]);

  const scrollTo = useCallback(
    (top: number) => {
      const element = scroller?.current;
      if (element === undefined || element === null) window.scrollTo(0, top);
      else element.scrollTop = top;
      // The rows at the new place are drawn now, not after the scroll event, a frame later.
      redraw();
    },
    [scroller],
  );

  const placeRow = useCallback(
    (index: number, align: RowAlign) => {
      const list = listRef.current;
      if (list === null || index < 0 || index >= offsets.count) return;
      const view = viewOf(scroller?.current, list);
      const rowTop = view.listTop + offsets.start(index);
      const rowHeight = offsets.height(index);
      if (align === 'center') scrollTo(Math.max(0, rowTop - (view.height - rowHeight) / 2));
      else if (rowTop < view.top) scrollTo(rowTop);
      else if (rowTop + rowHeight > view.top + view.height) scrollTo(rowTop + rowHeight - view.height);
    },
    [offsets, scroller, scrollTo],
  );

  // After each drawing on show: where the list stands, and the heights of the rows drawn.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || !isLaidOut(list)) return;
    let changed = false;
    const top = viewOf(scroller?.current, list).listTop;
    if (top !== listTop.current) {
      listTop.current = top;
      changed = true;
    }
    for (const element of rowElements.current) {
      const index = Number(element.dataset.index);
      const height = element.offsetHeight;
      if (index >= offsets.count || !offsets.setHeight(index, height)) continue;
      measured.current.set(index, { key: keyOf.current(items.at(index)!, index), height });
      changed = true;
    }
    const pending = pendingScroll.current;
    if (pending !== null && changed && pending.retries > 0) {
      pending.retries--;
      placeRow(pending.index, pending.align);
    } else pendingScroll.current = null;
    if (changed) redraw();
  });

  // One function for every row, so that React does not detach and attach each row's ref
  // at each drawing.
  const rowRef = useCallback((element: HTMLElement | null) => {
    if (element === null) return undefined;
    rowElements.current.add(element);
    return () => {
      rowElements.current.delete(element);
    };
  }, []);

  const count = offsets.count;
  const element = scroller?.current;
  const viewTop =
    (element === undefined || element === null ? window.scrollY : element.scrollTop) - listTop.current;
  const viewHeight =
    element === undefined || element === null
      ? window.innerHeight
      : element.clientHeight || window.innerHeight;
  const first = count === 0 ? 0 : Math.max(0, offsets.indexAt(Math.max(0, viewTop)) - OVERSCAN);
  const last = count === 0 ? -1 : Math.min(count - 1, offsets.indexAt(viewTop + viewHeight) + OVERSCAN);
  return {
    listRef,
    first,
    last,
    start: (index) => offsets.start(index),
    height: offsets.start(count),
    rowRef,
    scrollToIndex: (index, align) => {
      pendingScroll.current = { index, align, retries: SCROLL_RETRIES };
      placeRow(index, align);
    },
    scrollToTop: () => {
      pendingScroll.current = null;
      scrollTo(0);
    },
  };
}

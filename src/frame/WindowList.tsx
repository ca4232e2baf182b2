import { Box } from '@mui/material';
import { measureElement, useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

interface WindowListProps<T> {
  items: readonly T[];
  /** A first guess of one row's height, measured afterwards. */
  estimatedRowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string | number;
}

/** Whether the element has a layout box: not inside a screen hidden with display none. */
const isLaidOut = (element: Element) => element.getClientRects().length > 0;

/**
 * A long list inside a page that scrolls as one: only the rows near the window's view are
 * rendered, so lists of many thousand rows open and scroll fast.
 */
export function WindowList<T>({
  items,
  estimatedRowHeight,
  renderRow,
  rowKey,
}: WindowListProps<T>): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null && isLaidOut(list)) setScrollMargin(list.offsetTop);
  });
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    scrollMargin,
    getItemKey: (index) => rowKey(items[index], index),
    // A hidden screen measures its rows at zero height: taken as such, every row would fit
    // in the view, be rendered, measured at zero again, and so on without end. A row that
    // is not laid out keeps the size it had.
    measureElement: (element, entry, instance: Virtualizer<Window, Element>) => {
      if (isLaidOut(element)) return measureElement(element, entry, instance);
      const key = instance.options.getItemKey(instance.indexFromElement(element));
      return instance.itemSizeCache.get(key) ?? estimatedRowHeight;
    },
  });
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
        >
          {renderRow(items[row.index], row.index)}
        </Box>
      ))}
    </Box>
  );
}

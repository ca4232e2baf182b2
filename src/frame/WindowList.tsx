import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { RowSequence } from '../db/pagedRows';
import { useRowWindow } from './useRowWindow';

interface WindowListProps<T> {
  /** An array, or a long list whose rows are made as they are asked for. */
  items: RowSequence<T>;
  /** A first guess of one row's height, measured afterwards. */
  estimatedRowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  rowKey: (item: T, index: number) => string | number;
}

/**
 * A long list inside a page that scrolls as one: only the rows near the window's view are
 * rendered (`useRowWindow`), so lists of many thousand rows open and scroll fast.
 */
export function WindowList<T>({
  items,
  estimatedRowHeight,
  renderRow,
  rowKey,
}: WindowListProps<T>): ReactNode {
  const { listRef, first, last, start, height, rowRef } = useRowWindow({ items, estimatedRowHeight, rowKey });
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const item = items.at(index)!;
    rows.push(
      <Box
        key={rowKey(item, index)}
        role="listitem"
        data-index={index}
        ref={rowRef}
        sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
        style={{ transform: `translateY(${start(index)}px)` }}
      >
        {renderRow(item, index)}
      </Box>,
    );
  }
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative' }} style={{ height }}>
      {rows}
    </Box>
  );
}

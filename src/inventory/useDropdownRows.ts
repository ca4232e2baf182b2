import { useMemo } from 'react';
import { useRowsReading } from '../frame/useRowsReading';
import type { DropdownItem } from './dropdownItems';

export interface DropdownRows<Row> {
  /** Undefined until the rows have arrived (and after a failed reading). */
  rows: readonly Row[] | undefined;
  /** One item per row, in the order read, then `lastItem`; none before the rows arrive. */
  items: readonly DropdownItem[];
}

/**
 * A wizard drop-down's rows, read once when the screen opens, and their items. `itemOf` and
 * `lastItem` are best defined once, outside the screen, so that the items are made once.
 */
export function useDropdownRows<Row>(
  read: () => Promise<readonly Row[]>,
  itemOf: (row: Row) => DropdownItem,
  lastItem?: DropdownItem,
): DropdownRows<Row> {
  const { rows } = useRowsReading(read);
  const items = useMemo(() => {
    if (rows === undefined) return [];
    const listed = rows.map(itemOf);
    return lastItem === undefined ? listed : [...listed, lastItem];
  }, [rows, itemOf, lastItem]);
  return { rows, items };
}

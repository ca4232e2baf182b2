import { failureKind, refusedColumns } from './failureKind';

/** Whether SQLite refused a delete because other rows still refer to the row. */
export function isForeignKeyRefusal(error: unknown): boolean {
  return failureKind(error) === 'foreignKey';
}

/** Whether SQLite refused a second row with the same value in `table.column`. */
export function isUniqueRefusal(error: unknown, tableAndColumn: string): boolean {
  return refusedColumns(error).includes(tableAndColumn);
}

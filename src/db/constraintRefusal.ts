import { DatabaseError } from './DatabaseError';

/** Whether SQLite refused a delete because other rows still refer to the row. */
export function isForeignKeyRefusal(error: unknown): boolean {
  return error instanceof DatabaseError && error.message.includes('FOREIGN KEY constraint failed');
}

/** Whether SQLite refused a second row with the same value in `table.column`. */
export function isUniqueRefusal(error: unknown, tableAndColumn: string): boolean {
  return (
    error instanceof DatabaseError && error.message.includes(`UNIQUE constraint failed: ${tableAndColumn}`)
  );
}

/**
 * What kind of failure a database error is, read from SQLite's extended result code: the one
 * place where the application tells a refused duplicate from a full storage.
 */
import { DatabaseError } from './DatabaseError';

export type FailureKind =
  /** a second row with the same value in a UNIQUE column or primary key */
  | 'unique'
  /** a reference to a missing row, or the delete of a row that others refer to */
  | 'foreignKey'
  /** a NULL in a NOT NULL column */
  | 'notNull'
  /** no room left to write: the database's size limit, or the browser's storage quota */
  | 'full'
  /** the storage failed to read or write */
  | 'io'
  /** the database file is damaged: it is kept as it is and not opened */
  | 'damaged'
  | 'other';

const KIND_OF_CODE: Readonly<Record<string, FailureKind>> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  // A second famille.id (a TEXT primary key) is refused by the primary key's index.
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreignKey',
  SQLITE_CONSTRAINT_NOTNULL: 'notNull',
  SQLITE_FULL: 'full',
};

/**
 * The kind of `error`; 'other' for anything that is not a `DatabaseError`. The file pool
 * reports the browser's "QuotaExceededError" to SQLite as a mere I/O error: such an error
 * is 'full'; other I/O errors ("SQLITE_IOERR_WRITE", a file that cannot be opened) are 'io'.
 */
export function failureKind(error: unknown): FailureKind {
  if (!(error instanceof DatabaseError) || error.code === null) return 'other';
  if (error.storageError === 'QuotaExceededError') return 'full';
  const kind = KIND_OF_CODE[error.code];
  if (kind !== undefined) return kind;
  if (error.code.startsWith('SQLITE_CORRUPT') || error.code === 'SQLITE_NOTADB') return 'damaged';
  if (error.code.startsWith('SQLITE_IOERR') || error.code.startsWith('SQLITE_CANTOPEN')) return 'io';
  return 'other';
}

/**
 * The `table.column`s that a unique refusal names ("lieu.code_bare"); empty for any other
 * failure. SQLite's code does not say which column: that is only in its message, read here
 * once the code has shown the failure to be a unique refusal.
 */
export function refusedColumns(error: unknown): string[] {
  if (failureKind(error) !== 'unique') return [];
  const named = /constraint failed: (.+)$/.exec((error as DatabaseError).message);
  return named === null ? [] : named[1].split(', ');
}

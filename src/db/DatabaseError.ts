import type { FailureCause } from './protocol';

/**
 * A failure of SQLite or of the database worker; `message` is SQLite's own text. `code` names
 * SQLite's extended result code ("SQLITE_CONSTRAINT_UNIQUE"), null when the failure is not
 * SQLite's (the worker stopped, the database is not open); see failureKind.ts for its kinds.
 */
export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  readonly code: string | null;
  /** The exception the storage threw under SQLite ("QuotaExceededError"), else null. */
  readonly storageError: string | null;
  /** In a transaction, the index of the statement that failed; null otherwise. */
  readonly failedStatement: number | null;

  constructor(message: string, cause: Partial<FailureCause> = {}) {
    super(message);
    this.code = cause.code ?? null;
    this.storageError = cause.storageError ?? null;
    this.failedStatement = cause.failedStatement ?? null;
  }
}

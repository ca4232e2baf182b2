/*
 * Checks how a database error's code, storage error and message become a kind of failure and a
 * list of refused columns. The errors are built by hand, so neither SQLite nor the worker runs.
 * `refusedColumns` relies on `failureKind`, so a code that changes kind in the table can also
 * change what the second suite gets.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from './DatabaseError';
import { failureKind, refusedColumns } from './failureKind';

describe('failureKind', () => {
  it.each([
    { code: 'SQLITE_CONSTRAINT_UNIQUE', storageError: null, kind: 'unique' },
    { code: 'SQLITE_CONSTRAINT_PRIMARYKEY', storageError: null, kind: 'unique' },
    { code: 'SQLITE_CONSTRAINT_FOREIGNKEY', storageError: null, kind: 'foreignKey' },
    { code: 'SQLITE_CONSTRAINT_NOTNULL', storageError: null, kind: 'notNull' },
    { code: 'SQLITE_CONSTRAINT_CHECK', storageError: null, kind: 'other' },
    { code: 'SQLITE_FULL', storageError: null, kind: 'full' },
    { code: 'SQLITE_IOERR', storageError: 'QuotaExceededError', kind: 'full' },
    { code: 'SQLITE_CANTOPEN', storageError: 'QuotaExceededError', kind: 'full' },
    { code: 'SQLITE_IOERR', storageError: 'InvalidStateError', kind: 'io' },
    { code: 'SQLITE_IOERR_WRITE', storageError: null, kind: 'io' },
    { code: 'SQLITE_CANTOPEN', storageError: null, kind: 'io' },
    { code: 'SQLITE_CORRUPT', storageError: null, kind: 'damaged' },
    { code: 'SQLITE_CORRUPT_INDEX', storageError: null, kind: 'damaged' },
    { code: 'SQLITE_NOTADB', storageError: null, kind: 'damaged' },
    { code: 'SQLITE_ERROR', storageError: null, kind: 'other' },
    { code: null, storageError: null, kind: 'other' },
  ])('$code with $storageError from the storage is $kind', ({ code, storageError, kind }) => {
    expect(failureKind(new DatabaseError('refused', { code, storageError }))).toBe(kind);
  });

  it('gives other for what is not a database error, even with the same message', () => {
    // A plain Error fails the `instanceof` test, so its message is never consulted.
    expect(failureKind(new Error('UNIQUE constraint failed: lieu.code_bare'))).toBe('other');
    expect(failureKind('SQLITE_FULL')).toBe('other');
  });
});

describe('refusedColumns', () => {
  it('reads the columns from the message of a unique refusal only', () => {
    const unique = (message: string) => new DatabaseError(message, { code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(
      refusedColumns(
        unique(
          'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: lieu.code_bare',
        ),
      ),
    ).toEqual(['lieu.code_bare']);
    expect(refusedColumns(unique('UNIQUE constraint failed: t.a, t.b'))).toEqual(['t.a', 't.b']);
    // Here the kind is 'unique' but the pattern finds nothing, which must give an empty list and
    // not throw.
    expect(refusedColumns(unique('something else'))).toEqual([]);
    // The message would yield a column; the code, of kind 'other', stops it from being read.
    const notUnique = new DatabaseError('UNIQUE constraint failed: lieu.code_bare', { code: 'SQLITE_ERROR' });
    expect(refusedColumns(notUnique)).toEqual([]);
  });
});

/**
 * Writes that must happen whole or not at all (a new asset and its scan record, the reset):
 * the worker runs the listed statements in one transaction, in order, and commits only when
 * every one succeeded. A failure rolls all of them back and rejects with its `DatabaseError`;
 * a page closed in the middle leaves the file as it was before.
 *
 * A statement refers to a row that an earlier statement of the list inserted by binding
 * `insertedRowIdOf(k)`, k being that statement's index (SQL's last_insert_rowid() cannot
 * serve: it reads 0 at the start of each statement, so that each outcome's row id is its own):
 *
 *   runInTransaction([
 *     { sql: 'INSERT INTO immo (code_bare, id_famille, id_lieu) VALUES (?, ?, ?)', bind: [code, family, place] },
 *     { sql: 'INSERT INTO scan (id_agent, id_immo) VALUES (?, ?)', bind: [agent, insertedRowIdOf(0)] },
 *   ]);
 */
import { connection } from './connection';
import type { InsertedRowIdOf, StatementOutcome, TransactionStatement } from './protocol';

export type { StatementOutcome, TransactionBindValue, TransactionStatement } from './protocol';

/** Bound as the row id that statement `statement` of the same list inserted (0 when none). */
export function insertedRowIdOf(statement: number): InsertedRowIdOf {
  return { insertedRowIdOf: statement };
}

/** Runs `statements` all or nothing; gives each one's row id and change count, in order. */
export async function runInTransaction(
  statements: readonly TransactionStatement[],
): Promise<StatementOutcome[]> {
  return (await connection()).transaction(statements);
}

/** The reset's data: what it would lose, and the emptying of every table back to the two default rows. */
import { MERGED_ADDITION_TABLE, SIGHTING_TABLE, TRANSFER_TABLE } from '../db/campaignSchema';
import { DatabaseError } from '../db/DatabaseError';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { runInTransaction, type StatementOutcome, type TransactionStatement } from '../db/transaction';
import { errorText } from '../lib/errorText';

/** Assets recorded on this device and never written to a workbook: a reset loses them for good. */
export async function countUnexportedAssets(database: InventoryDatabase): Promise<number> {
  const rows = await database.query(
    'SELECT COUNT(*) AS count FROM immo WHERE is_exporte = 0 AND is_importer = 0',
  );
  return Number(rows[0]?.count ?? 0);
}

interface ResetStatement extends TransactionStatement {
  /** Told to the user, in French, when this statement fails. */
  readonly reason: string;
}

/**
 * Referring tables first (the campaign's sightings and transfers, which the reset ends), so
 * that no delete is refused by a foreign key; then the default
 * agent before the default place, both with the explicit id 1. AUTOINCREMENT counters are
 * left as they are: ids are never given out twice.
 */
const RESET_STATEMENTS: readonly ResetStatement[] = [
  ...(
    [
      MERGED_ADDITION_TABLE,
      TRANSFER_TABLE,
      SIGHTING_TABLE,
      'scan',
      'immo',
      'famille',
      'lieu',
      'situation',
      'agent',
    ] as const
  ).map((table) => ({
    sql: `DELETE FROM ${table}`,
    reason: `la table ${table} n'a pas pu être vidée`,
  })),
  {
    sql: "INSERT INTO agent (id,nom,prenom) VALUES(1,'Agent','standard')",
    reason: "l'agent standard n'a pas pu être recréé",
  },
  {
    sql: "INSERT INTO lieu (id,adresse,etage,champ1,code_bare) VALUES(1,'Lieu standard',0,'','0000')",
    reason: "le lieu standard n'a pas pu être recréé",
  },
];

const UNTOLD_REASON = 'erreur de la base de données';

/** A reset that did not happen; `reason` says, in French, which step failed. */
export class ResetFailure extends Error {
  override readonly name = 'ResetFailure';
  constructor(
    readonly reason: string,
    readonly cause: unknown,
  ) {
    super(`${reason}: ${errorText(cause)}`);
  }
}

/** How a list of statements is run all or nothing (tests stop the worker in the middle). */
export type TransactionRunner = (statements: readonly TransactionStatement[]) => Promise<StatementOutcome[]>;

/**
 * Empties every table and puts back the two default rows, all in one transaction: a failure
 * or a page closed half-way leaves every row as it was. Fails with `ResetFailure`, naming the
 * statement that failed.
 */
export async function resetDatabase(run: TransactionRunner = runInTransaction): Promise<void> {
  try {
    await run(RESET_STATEMENTS.map(({ sql }) => ({ sql })));
  } catch (error) {
    const failed = error instanceof DatabaseError ? error.failedStatement : null;
    throw new ResetFailure(
      (failed === null ? undefined : RESET_STATEMENTS[failed]?.reason) ?? UNTOLD_REASON,
      error,
    );
  }
}

import { type ReactNode, useEffect, useState } from 'react';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import type { TableName } from '../db/schema';
import { ConfirmDialog, type SheetControl } from '../frame/ConfirmDialog';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText, log } from '../platform/log';

const RESET_QUESTION = "Voullez-vous vraiment réinitialiser l'application ?";
export const RESET_DONE_MESSAGE = "L'application est bien réinitialiser";
export const RESET_FAILURE_PREFIX = 'Échec de la réinitialisation : ';

/** Assets recorded on this device and never written to a workbook: a reset loses them for good. */
export const UNEXPORTED_COUNT_STATEMENT =
  'SELECT COUNT(*) AS count FROM immo WHERE is_exporte = 0 AND is_importer = 0';

export function unexportedWarning(count: number): string {
  return count === 1 ? '1 immo non exporté sera perdu' : `${count} immos non exportés seront perdus`;
}

/** A reset stopped at one of its steps; `reason` says which, in French. */
export class ResetFailure extends Error {
  constructor(
    readonly reason: string,
    cause: unknown,
  ) {
    super(`${reason}: ${errorText(cause)}`);
    this.name = 'ResetFailure';
  }
}

/** Referring tables first, so that no delete is refused by a foreign key. */
const TABLES_IN_ORDER: readonly TableName[] = ['scan', 'immo', 'famille', 'lieu', 'situation', 'agent'];

const DEFAULT_ROWS: ReadonlyArray<{ sql: string; reason: string }> = [
  {
    sql: "INSERT INTO agent (id,nom,prenom) VALUES(1,'Agent','standard')",
    reason: "l'agent standard n'a pas pu être recréé",
  },
  {
    sql: "INSERT INTO lieu (id,adresse,etage,champ1,code_bare) VALUES(1,'Lieu standard',0,'','0000')",
    reason: "le lieu standard n'a pas pu être recréé",
  },
];

async function step(run: () => Promise<unknown>, reason: string): Promise<void> {
  try {
    await run();
  } catch (error) {
    throw new ResetFailure(reason, error);
  }
}

/**
 * Empties every table and puts back the two default rows, one statement after the other;
 * fails with `ResetFailure` at the first statement that fails, the tables emptied before it
 * staying empty.
 */
export async function resetDatabase(database: InventoryDatabase): Promise<void> {
  for (const table of TABLES_IN_ORDER) {
    await step(() => database.clearTable(table), `la table ${table} n'a pas pu être vidée`);
  }
  for (const { sql, reason } of DEFAULT_ROWS) await step(() => database.insert(sql), reason);
}

/** The number of assets a reset would lose, read each time the question opens; null until known. */
function useUnexportedCount(database: InventoryDatabase, open: boolean): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!open) return;
    let current = true;
    setCount(null);
    database.query(UNEXPORTED_COUNT_STATEMENT).then(
      (rows) => {
        if (current) setCount(Number(rows[0]?.count ?? 0));
      },
      // The question goes on without its second line.
      (error: unknown) => log(errorText(error)),
    );
    return () => {
      current = false;
    };
  }, [database, open]);
  return count;
}

interface ResetApplicationProps {
  database: InventoryDatabase;
  open: boolean;
  onClose: () => void;
}

/**
 * The reset question, with the assets it would lose; on "Oui" the reset runs, then the sheet
 * closes and the message shows. A failed reset keeps the question up and says why.
 */
export function ResetApplication({ database, open, onClose }: ResetApplicationProps): ReactNode {
  const unexported = useUnexportedCount(database, open);
  const confirm = async (sheet: SheetControl) => {
    try {
      await resetDatabase(database);
    } catch (error) {
      log(errorText(error));
      const reason = error instanceof ResetFailure ? error.reason : 'erreur inattendue';
      showStatusMessage(RESET_FAILURE_PREFIX + reason, 'failure');
      return;
    }
    sheet.close();
    showStatusMessage(RESET_DONE_MESSAGE, 'success');
  };
  return (
    <ConfirmDialog
      open={open}
      question={RESET_QUESTION}
      detail={unexported !== null && unexported > 0 ? unexportedWarning(unexported) : undefined}
      confirmLabel="Oui"
      cancelLabel="Annuler"
      onConfirm={confirm}
      onClose={onClose}
      destructive
    />
  );
}

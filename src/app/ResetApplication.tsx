import { type ReactNode, useEffect, useState } from 'react';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { ConfirmDialog, type SheetControl } from '../frame/ConfirmDialog';
import { reportFailure } from '../frame/databaseFailure';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { countUnexportedAssets, ResetFailure, resetDatabase } from './resetData';

const RESET_QUESTION = "Voullez-vous vraiment réinitialiser l'application ?";
export const RESET_DONE_MESSAGE = "L'application est bien réinitialiser";
const RESET_FAILURE_PREFIX = 'Échec de la réinitialisation : ';

function unexportedWarning(count: number): string {
  return count === 1 ? '1 immo non exporté sera perdu' : `${count} immos non exportés seront perdus`;
}

/** The number of assets a reset would lose, read each time the question opens; null until known. */
function useUnexportedCount(database: InventoryDatabase, open: boolean): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    if (!open) return;
    let current = true;
    setCount(null);
    countUnexportedAssets(database).then(
      (unexported) => {
        if (current) setCount(unexported);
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
 * closes and the message shows. A failed reset changes nothing, keeps the question up and
 * says why.
 */
export function ResetApplication({ database, open, onClose }: ResetApplicationProps): ReactNode {
  const unexported = useUnexportedCount(database, open);
  const confirm = async (sheet: SheetControl) => {
    try {
      await resetDatabase();
    } catch (error) {
      log(errorText(error));
      const reason = error instanceof ResetFailure ? error.reason : 'erreur inattendue';
      reportFailure(error, RESET_FAILURE_PREFIX + reason);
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

import type { ReactNode } from 'react';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { ConfirmDialog, type SheetControl } from '../frame/ConfirmDialog';
import { showStatusMessage } from '../frame/statusMessage';

const RESET_QUESTION = "Voullez-vous vraiment réinitialiser l'application ?";
export const RESET_DONE_MESSAGE = "L'application est bien réinitialiser";

/** Empties every table (referring tables first) and puts back the two default rows. */
export async function resetDatabase(database: InventoryDatabase): Promise<void> {
  await database.clearTable('scan');
  await database.clearTable('immo');
  await database.clearTable('famille');
  await database.clearTable('lieu');
  await database.clearTable('situation');
  await database.clearTable('agent');
  await database.insert("INSERT INTO agent (id,nom,prenom) VALUES(1,'Agent','standard')");
  await database.insert(
    "INSERT INTO lieu (id,adresse,etage,champ1,code_bare) VALUES(1,'Lieu standard',0,'','0000')",
  );
}

interface ResetApplicationProps {
  database: InventoryDatabase;
  open: boolean;
  onClose: () => void;
}

/** The reset question; on "Oui" the reset runs, then the sheet closes and the message shows. */
export function ResetApplication({ database, open, onClose }: ResetApplicationProps): ReactNode {
  const confirm = async (sheet: SheetControl) => {
    await resetDatabase(database);
    sheet.close();
    showStatusMessage(RESET_DONE_MESSAGE, 'success');
  };
  return (
    <ConfirmDialog
      open={open}
      question={RESET_QUESTION}
      confirmLabel="Oui"
      cancelLabel="Annuler"
      onConfirm={confirm}
      onClose={onClose}
    />
  );
}

/*
 * Offers the ways out of a database that cannot be opened: restore the latest snapshot, download
 * the damaged file, or replace it by an empty database after a confirmation. Restore and download
 * go through one wrapper that disables the buttons and reports failures; the reset handles its own
 * errors because it also controls the dialog. Both replacements end in `onReplaced`, upon which
 * DatabaseGate shows the menu in this screen's place.
 */
import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import {
  type BackupInfo,
  DatabaseFileRefused,
  replaceByNewDatabase,
  restoreLatestBackup,
} from '../db/backups';
import { ConfirmDialog, type SheetControl } from '../frame/ConfirmDialog';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { downloadDamagedDatabase } from '../platform/files/databaseDownload';
import { log } from '../platform/log';
import { RESET_DONE_MESSAGE } from './ResetApplication';

const DAMAGED_TITLE = 'La base de données est endommagée';
const RESTORE_LABEL = 'Restaurer la dernière sauvegarde';
const DOWNLOAD_LABEL = 'Télécharger le fichier endommagé';
const RESET_LABEL = 'Réinitialiser';
const REPLACE_QUESTION = 'Remplacer la base endommagée par une base vide ?';
const RESTORED_MESSAGE = 'La dernière sauvegarde est restaurée';
const RESTORE_FAILURE_MESSAGE = 'Échec de la restauration';
const DOWNLOAD_FAILURE_MESSAGE = 'Échec du téléchargement';
const REPLACE_FAILURE_MESSAGE = "Échec de la réinitialisation : la base n'a pas pu être remplacée";

/** "Sauvegarde du 20/12/2026 à 09:41". */
function backupCaption(backup: BackupInfo): string {
  // The format is French whatever the browser's language, while the day and hour follow the
  // device's time zone.
  const taken = new Date(backup.takenAt);
  const day = taken.toLocaleDateString('fr-FR');
  const time = taken.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `Sauvegarde du ${day} à ${time}`;
}

interface DamagedDatabaseScreenProps {
  /** The snapshot that can take the damaged file's place; null when there is none. */
  latestBackup: BackupInfo | null;
  /** The damaged file has been replaced: the application goes on with the new one. */
  onReplaced: () => void;
}

const buttonStyle = { width: '100%', py: 1.5, fontSize: rem(16) } as const;
/** Red with white text at a contrast of 5.6:1, as the reset's own question. */
const destructiveStyle = {
  ...buttonStyle,
  backgroundColor: '#C62828',
  color: 'white',
  '&:hover': { backgroundColor: '#C62828' },
} as const;

/**
 * Stands in the main menu's place while the database cannot be opened. Nothing touches the
 * damaged file until the user chooses: a snapshot or a new empty database replaces it, and
 * its bytes can be downloaded first.
 */
export function DamagedDatabaseScreen({ latestBackup, onReplaced }: DamagedDatabaseScreenProps): ReactNode {
  // True while a restore or a download runs; it disables the screen's buttons, so a second action
  // cannot be started from them meanwhile.
  const [running, setRunning] = useState(false);
  const [resetAsked, setResetAsked] = useState(false);

  // Runs one action with the buttons disabled. `failure` receives the error, so the text shown can
  // depend on what went wrong. The error is logged and not thrown again, which lets the click
  // handlers drop the promise, and `finally` enables the buttons again for another try.
  const run = async (action: () => Promise<void>, failure: (error: unknown) => string) => {
    setRunning(true);
    try {
      await action();
    } catch (error) {
      log(errorText(error));
      showStatusMessage(failure(error), 'failure');
    } finally {
      setRunning(false);
    }
  };

  // A rejected restore skips the success message and `onReplaced`, so the screen stays with its
  // other choices. A DatabaseFileRefused shows its own message; any other error shows the general
  // text, its detail going only to the log.
  const restore = () =>
    run(
      async () => {
        await restoreLatestBackup();
        showStatusMessage(RESTORED_MESSAGE, 'success');
        onReplaced();
      },
      (error) => (error instanceof DatabaseFileRefused ? error.message : RESTORE_FAILURE_MESSAGE),
    );

  // Called by the dialog with its own control. On failure it returns before `sheet.close()` and
  // `onReplaced`, so this code neither dismisses the question nor leaves the screen.
  const reset = async (sheet: SheetControl) => {
    try {
      await replaceByNewDatabase();
    } catch (error) {
      log(errorText(error));
      showStatusMessage(REPLACE_FAILURE_MESSAGE, 'failure');
      return;
    }
    // Reached only once the replacement has succeeded. The sheet is closed before `onReplaced`,
    // since that call makes the gate remove this screen and the dialog with it.
    sheet.close();
    showStatusMessage(RESET_DONE_MESSAGE, 'success');
    onReplaced();
  };

  return (
    <ScreenFrame title="Base de données endommagée">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2.5, alignItems: 'stretch' }}>
        <Typography component="h2" sx={{ fontSize: rem(22), fontWeight: 'bold', textAlign: 'center' }}>
          {DAMAGED_TITLE}
        </Typography>
        {latestBackup !== null && (
          <Box>
            <Button variant="contained" sx={buttonStyle} disabled={running} onClick={() => void restore()}>
              {RESTORE_LABEL}
            </Button>
            <Typography sx={{ mt: 0.5, fontSize: rem(14), textAlign: 'center' }}>
              {backupCaption(latestBackup)}
            </Typography>
          </Box>
        )}
        <Button
          variant="outlined"
          sx={buttonStyle}
          disabled={running}
          onClick={() => void run(downloadDamagedDatabase, () => DOWNLOAD_FAILURE_MESSAGE)}
        >
          {DOWNLOAD_LABEL}
        </Button>
        <Button
          variant="contained"
          sx={destructiveStyle}
          disabled={running}
          onClick={() => setResetAsked(true)}
        >
          {RESET_LABEL}
        </Button>
      </Box>
      <ConfirmDialog
        open={resetAsked}
        question={REPLACE_QUESTION}
        detail="Les données de la base endommagée seront perdues"
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={reset}
        onClose={() => setResetAsked(false)}
        destructive
      />
    </ScreenFrame>
  );
}

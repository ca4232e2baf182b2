/**
 * The export screen's menu: the site's bilan; for the database file itself, save it as a
 * download, or put a saved file back in place of the current database after a confirmation.
 * While the last export's marking can be undone, the menu offers that too.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { DatabaseFileRefused, restoreDatabaseFile } from '../db/backups';
import { ConfirmDialog, type SheetControl } from '../frame/ConfirmDialog';
import { reportFailure } from '../frame/databaseFailure';
import { showStatusMessage } from '../frame/statusMessage';
import { errorText } from '../lib/errorText';
import { downloadCurrentDatabase } from '../platform/files/databaseDownload';
import { chooseFile } from '../platform/files/fileChooser';
import { log } from '../platform/log';

const DATABASE_FILE_TYPES = '.db,application/octet-stream,application/x-sqlite3';
const RESTORE_FAILURE_MESSAGE = 'Échec de la restauration';

const menuItemStyle = { minHeight: 48 } as const;

async function saveDatabase(onWritten: (file: File) => void): Promise<void> {
  try {
    onWritten(await downloadCurrentDatabase());
    showStatusMessage('La base est sauvegardée', 'success');
  } catch (error) {
    log(errorText(error));
    showStatusMessage('Échec de la sauvegarde', 'failure');
  }
}

/** Reads the one chosen file; undefined when the user cancels. */
async function readChosenDatabase(): Promise<Uint8Array | undefined> {
  const files = await chooseFile(DATABASE_FILE_TYPES);
  if (files === null || files.length === 0) return undefined;
  return files[0].read();
}

interface DatabaseBackupMenuProps {
  /** Called when the database was (or may have been) replaced, for the screen to read it again. */
  onReread: () => void;
  /** Given while the last export's marking can be undone. */
  onUndoLastExportMarks?: () => void;
  /** Gets the saved database file, which the screen offers to share. */
  onFileWritten: (file: File) => void;
  /** Opens "Bilan de l'inventaire". */
  onOpenSiteBilan: () => void;
  /** "Partager mon relevé" and "Fusionner un relevé". */
  onShareRecord: () => void;
  onMergeRecord: () => void;
}

export function DatabaseBackupMenu({
  onReread,
  onUndoLastExportMarks,
  onFileWritten,
  onOpenSiteBilan,
  onShareRecord,
  onMergeRecord,
}: DatabaseBackupMenuProps): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The chosen file's bytes, waiting for the user's confirmation.
  const [pending, setPending] = useState<Uint8Array | undefined>(undefined);

  const save = () => {
    setAnchor(null);
    void saveDatabase(onFileWritten);
  };

  const chooseBackup = async () => {
    setAnchor(null);
    try {
      // Opened at once, while the tap still counts as the user's gesture.
      const bytes = await readChosenDatabase();
      if (bytes !== undefined) setPending(bytes);
    } catch (error) {
      log(errorText(error));
      showStatusMessage(RESTORE_FAILURE_MESSAGE, 'failure');
    }
  };

  const restore = async (sheet: SheetControl) => {
    if (pending === undefined) return;
    try {
      await restoreDatabaseFile(pending);
      showStatusMessage('La sauvegarde est restaurée', 'success');
      onReread();
    } catch (error) {
      log(errorText(error));
      if (error instanceof DatabaseFileRefused) {
        showStatusMessage(error.message, 'failure');
      } else {
        // The replacement may have failed half-way: what is there now is read again.
        reportFailure(error, RESTORE_FAILURE_MESSAGE);
        onReread();
      }
    }
    sheet.close();
  };

  return (
    <>
      <IconButton
        aria-label="Plus d'options"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: 'white', width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {onUndoLastExportMarks !== undefined && (
          <MenuItem
            sx={menuItemStyle}
            onClick={() => {
              setAnchor(null);
              onUndoLastExportMarks();
            }}
          >
            Annuler le marquage du dernier export
          </MenuItem>
        )}
        <MenuItem sx={menuItemStyle} onClick={save}>
          Sauvegarder la base
        </MenuItem>
        <MenuItem sx={menuItemStyle} onClick={() => void chooseBackup()}>
          Restaurer une sauvegarde
        </MenuItem>
        <MenuItem
          sx={menuItemStyle}
          onClick={() => {
            setAnchor(null);
            onOpenSiteBilan();
          }}
        >
          Bilan de l'inventaire
        </MenuItem>
        <MenuItem
          sx={menuItemStyle}
          onClick={() => {
            setAnchor(null);
            onShareRecord();
          }}
        >
          Partager mon relevé
        </MenuItem>
        <MenuItem
          sx={menuItemStyle}
          onClick={() => {
            // Not closed first: the file chooser opens inside the tap's own activation.
            onMergeRecord();
            setAnchor(null);
          }}
        >
          Fusionner un relevé
        </MenuItem>
      </Menu>
      <ConfirmDialog
        open={pending !== undefined}
        question="Remplacer la base actuelle par cette sauvegarde ?"
        detail="Les données actuelles seront remplacées."
        confirmLabel="Oui"
        cancelLabel="Annuler"
        destructive
        onConfirm={restore}
        onClose={() => setPending(undefined)}
      />
    </>
  );
}

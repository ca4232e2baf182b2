import { Box } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import type { InventoryDatabase } from '../db/InventoryDatabase';
import { BusyDialogHost } from '../frame/BusyDialog';
import { ConfirmDialog } from '../frame/ConfirmDialog';
import { type RouteName, useNavigator, useScreenPlace } from '../frame/navigation';
import { QuestionPromptHost } from '../frame/QuestionPrompt';
import { ScreenFrame } from '../frame/ScreenFrame';
import { errorText } from '../lib/errorText';
import { assetUrl } from '../platform/assets';
import { onLaunchedFiles, takeSharedFile } from '../platform/files/receivedFile';
import { log } from '../platform/log';
import { RECEIVED_RECORD_QUESTION } from '../workbook/mergeTexts';
import { RecordMerge } from '../workbook/RecordMerge';
import { type ReceivedWorkbook, sortReceivedWorkbook } from '../workbook/receivedWorkbook';
import { startWorkbookImport } from '../workbook/WorkbookImport';
import { takeLaunchIntent } from './launchIntent';
import { MenuTile } from './MenuTile';
import { ResetApplication } from './ResetApplication';

/** Asked before a workbook shared to the application is imported. */
export const RECEIVED_WORKBOOK_QUESTION = 'Importer le classeur reçu ?';

interface MainMenuScreenProps {
  database: InventoryDatabase;
}

type TileAction = { route: RouteName } | { run: 'import' | 'reset' };

// The icon names are the product's own (a "todo" picture for the places, a "calendar" one for
// the export): kept as given, not matched to the labels.
const TILES: ReadonlyArray<{ number: number; label: string; icon: string; action: TileAction }> = [
  { number: 1, label: 'Inventaire', icon: 'assets/scan.png', action: { route: '/inventer' } },
  { number: 2, label: 'Importer', icon: 'assets/importer.png', action: { run: 'import' } },
  { number: 3, label: 'Lieu', icon: 'assets/todo.png', action: { route: '/lieu' } },
  { number: 4, label: 'Exporter', icon: 'assets/calendar.png', action: { route: '/exporter' } },
  { number: 5, label: 'Famille', icon: 'assets/settings.png', action: { route: '/famille' } },
  { number: 6, label: 'Réinitialiser', icon: 'assets/note.png', action: { run: 'reset' } },
];

/** The front door: banner and six tiles. Reads no data itself. */
export function MainMenuScreen({ database }: MainMenuScreenProps): ReactNode {
  const navigator = useNavigator();
  const screen = useScreenPlace();
  const [resetAsked, setResetAsked] = useState(false);
  // A workbook shared to the application, waiting for the user's yes.
  const [received, setReceived] = useState<ReceivedWorkbook | undefined>(undefined);

  const startImport = (received?: File) => {
    // Not waited for: a failure that escapes the import goes to the log, the menu stays as it is.
    startWorkbookImport(screen, received).catch((error: unknown) => log(errorText(error)));
  };

  // A team record opens the merge, any other workbook the import.
  const open = (workbook: ReceivedWorkbook) => {
    if (workbook.kind === 'other') startImport(workbook.file);
    else
      RecordMerge.run(screen, navigator, { reading: workbook.reading }).catch((error: unknown) =>
        log(errorText(error)),
      );
  };
  const openLaunched = (file: File) => {
    sortReceivedWorkbook(file)
      .then(open)
      .catch((error: unknown) => log(errorText(error)));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the first menu after the start screen
  useEffect(() => {
    const intent = takeLaunchIntent();
    if (intent?.kind === 'route') navigator.pushNamed(intent.route);
    else if (intent?.kind === 'receivedFile') {
      // Any page can post a file to the share target: the user says whether it is imported.
      takeSharedFile()
        .then(async (file) => file !== undefined && setReceived(await sortReceivedWorkbook(file)))
        .catch((error: unknown) => log(errorText(error)));
    }
    onLaunchedFiles(openLaunched);
  }, []);

  const select = (action: TileAction) => {
    if ('route' in action) navigator.pushNamed(action.route);
    else if (action.run === 'reset') setResetAsked(true);
    else startImport();
  };

  return (
    <ScreenFrame title="Menu principal">
      <Box
        component="img"
        src={assetUrl('assets/blem.png')}
        alt=""
        // The picture's own size, for its room to be kept while it loads.
        width={824}
        height={240}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'auto auto',
          justifyContent: 'space-between',
          rowGap: 2,
          p: 2,
        }}
      >
        {TILES.map((tile) => (
          <MenuTile
            key={tile.number}
            icon={tile.icon}
            label={tile.label}
            number={tile.number}
            onSelect={() => select(tile.action)}
          />
        ))}
      </Box>
      <ResetApplication database={database} open={resetAsked} onClose={() => setResetAsked(false)} />
      <ConfirmDialog
        open={received !== undefined}
        question={received?.kind === 'record' ? RECEIVED_RECORD_QUESTION : RECEIVED_WORKBOOK_QUESTION}
        detail={received?.file.name}
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={(sheet) => {
          sheet.close();
          if (received !== undefined) open(received);
        }}
        onClose={() => setReceived(undefined)}
      />
      <BusyDialogHost />
      <QuestionPromptHost />
    </ScreenFrame>
  );
}

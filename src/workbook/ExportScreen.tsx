/**
 * The export screen: counters of families and assets, the asset list coloured by whether
 * each asset is new on this device, a switch for the new ones, a search by family, and the
 * export of the assets to a workbook; a menu opens the site's bilan, saves or restores the
 * database file and undoes the last export's marking.
 */
import ImportExportIcon from '@mui/icons-material/ImportExport';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, IconButton, Paper, Switch, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import type { RowSequence } from '../db/pagedRows';
import { afterNextPaint } from '../frame/afterNextPaint';
import { BusyDialogHost } from '../frame/BusyDialog';
import { CentredSpinner } from '../frame/CentredSpinner';
import { useNavigator, useScreenPlace } from '../frame/navigation';
import { QuestionPromptHost } from '../frame/QuestionPrompt';
import { ScreenFrame } from '../frame/ScreenFrame';
import { SearchRow } from '../frame/SearchRow';
import { ShareButton } from '../frame/ShareButton';
import { rem } from '../frame/sizes';
import { useRowsReading } from '../frame/useRowsReading';
import { WindowList } from '../frame/WindowList';
import { errorText } from '../lib/errorText';
import { type ShareableFile, shareableFile } from '../platform/files/share';
import { log } from '../platform/log';
import type { WarmWriter } from '../xlsx';
import { AssetCard } from './AssetCard';
import { DatabaseBackupMenu } from './DatabaseBackupMenu';
import { ExportAssets } from './ExportAssets';
import { ExportQuestion } from './ExportQuestion';
import { forgetLastExportMarks, readLastExportMarks } from './exportMarks';
import { RecordMerge } from './RecordMerge';
import { RecordShare } from './RecordShare';
import { SiteBilanScreen } from './SiteBilanScreen';
import { UndoExportMarks } from './UndoExportMarks';
import { WorkbookExport } from './WorkbookExport';
import { countRows, type ListedAsset, readListedAssets } from './workbookData';

const SWITCH_LABEL = 'Afficher les Non-exporter ?';

function CounterLabel({ text }: { text: string }): ReactNode {
  return (
    <Paper elevation={4} sx={{ px: 1.5, py: 0.75, backgroundColor: '#1e1e1e', color: 'white' }}>
      <Typography sx={{ whiteSpace: 'pre' }}>{text}</Typography>
    </Paper>
  );
}

/**
 * The export's writer starts once the screen is painted, so that the first export of the page
 * does not wait for its start; it ends when the screen goes.
 */
function useWarmExportWriter(): void {
  useEffect(() => {
    let warm: WarmWriter | undefined;
    let gone = false;
    afterNextPaint(() => {
      if (!gone) warm = WorkbookExport.warmWriter();
    });
    return () => {
      gone = true;
      warm?.release();
    };
  }, []);
}

export function ExportScreen(): ReactNode {
  const [database] = useState(() => new InventoryDatabase());
  const screen = useScreenPlace();
  const navigator = useNavigator();
  const [familyCount, setFamilyCount] = useState(0);
  const [immoCount, setImmoCount] = useState(0);
  const [showNewOnly, setShowNewOnly] = useState(false);
  const [familySearch, setFamilySearch] = useState<string | undefined>(undefined);
  const [searchText, setSearchText] = useState('');
  const [questionOpen, setQuestionOpen] = useState(false);
  const [lastMarks, setLastMarks] = useState(readLastExportMarks);
  // The last file this screen wrote, while the phone can share it.
  const [written, setWritten] = useState<ShareableFile | undefined>(undefined);
  const offerToShare = (file: File | undefined) =>
    setWritten(file === undefined ? undefined : shareableFile(file));

  // The counters are read again each time the list has delivered; a failed count keeps its number.
  const readCounts = async () => {
    try {
      setFamilyCount(await countRows(database, 'famille'));
    } catch (error) {
      log(errorText(error));
    }
    try {
      setImmoCount(await countRows(database, 'immo'));
    } catch (error) {
      log(errorText(error));
    }
  };
  useWarmExportWriter();
  const { rows, reread } = useRowsReading<RowSequence<ListedAsset>>(
    (showFirst) => readListedAssets(showNewOnly, familySearch, showFirst),
    { onRead: () => void readCounts() },
  );

  const turnSwitch = (on: boolean) => {
    setShowNewOnly(on);
    setFamilySearch(undefined);
    reread();
  };

  const search = () => {
    setFamilySearch(searchText);
    reread();
  };

  const exportAssets = async (onlyNew: boolean) => {
    // Started before the question closes: its request for the rows reaches the database in
    // the tap's own task, not after the question's closing is drawn.
    const running = ExportAssets.run(database, onlyNew, screen);
    setQuestionOpen(false);
    const workbook = await running;
    if (workbook !== undefined) offerToShare(workbook);
    setLastMarks(readLastExportMarks());
    reread();
  };

  const undoLastMarks = async () => {
    if (lastMarks === undefined) return;
    // Gone from the menu at once: one undo only.
    setLastMarks(undefined);
    await UndoExportMarks.run(lastMarks, screen);
    setLastMarks(readLastExportMarks());
    reread();
  };

  const shareRecord = async () => {
    const file = await RecordShare.run(database, screen);
    if (file !== undefined) offerToShare(file);
  };

  const mergeRecord = async () => {
    await RecordMerge.run(screen, navigator);
    reread();
  };

  // Marks noted in another database say nothing of the one put in its place.
  const rereadReplaced = () => {
    forgetLastExportMarks();
    setLastMarks(undefined);
    reread();
  };

  // The same element while the rows stay: opening the question or the busy dialog does not
  // redraw the list's cards.
  const list = useMemo(
    () =>
      rows === undefined ? (
        <CentredSpinner />
      ) : (
        <WindowList
          items={rows}
          estimatedRowHeight={110}
          rowKey={([, , barcode], index) => `${String(barcode)}-${index}`}
          renderRow={(asset) => <AssetCard asset={asset} />}
        />
      ),
    [rows],
  );

  return (
    <ScreenFrame
      title="Exporter"
      helpDocument="assets/export_aide.pdf"
      actionBar={written === undefined ? undefined : <ShareButton shareable={written} />}
    >
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 2, rowGap: 1, pt: 2, px: 1 }}
      >
        <CounterLabel text={`Les familles : ${familyCount} `} />
        <CounterLabel text={`Les immos : ${immoCount} `} />
      </Box>
      <SearchRow
        text={searchText}
        onTextChange={setSearchText}
        onSearch={search}
        placeholder="Recherche par famille ..."
        iconSize={30}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <WarningAmberIcon sx={{ color: 'red' }} />
        <Typography sx={{ fontSize: rem(17.5), flex: 1, ml: 1 }}>{SWITCH_LABEL}</Typography>
        <Switch
          checked={showNewOnly}
          onChange={(event) => turnSwitch(event.target.checked)}
          color="success"
          slotProps={{ input: { 'aria-label': SWITCH_LABEL } }}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography
          component="h2"
          // Its leading spaces kept; with larger text it wraps beside its buttons.
          sx={{ fontWeight: 'bold', fontSize: rem(20), whiteSpace: 'pre-wrap', flex: 1, minWidth: 0 }}
        >
          {/* The title has always been indented by six spaces. */}
          {'      La liste des immo'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton
            aria-label="Exporter"
            onClick={() => setQuestionOpen(true)}
            sx={{ color: 'white', backgroundColor: 'rgba(255,255,255,0.2)' }}
          >
            <ImportExportIcon />
          </IconButton>
          <DatabaseBackupMenu
            onReread={rereadReplaced}
            onFileWritten={offerToShare}
            onOpenSiteBilan={() => navigator.push(<SiteBilanScreen />)}
            onShareRecord={() => void shareRecord()}
            onMergeRecord={() => void mergeRecord()}
            onUndoLastExportMarks={lastMarks === undefined ? undefined : () => void undoLastMarks()}
          />
        </Box>
      </Box>
      {list}
      <ExportQuestion
        open={questionOpen}
        onChoose={(onlyNew) => void exportAssets(onlyNew)}
        onClose={() => setQuestionOpen(false)}
      />
      <BusyDialogHost />
      <QuestionPromptHost />
    </ScreenFrame>
  );
}

/**
 * "Bilan de l'inventaire": the whole site at a glance, from every sighting since the reset:
 * the site's figures, one card per place with its progress, and the missing assets of every
 * place, both lists searchable by address; and the report workbook that leaves the phone.
 */
import { Box, Button, Tab, Tabs, Typography } from '@mui/material';
import { type ReactNode, useId, useMemo, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import type { RowSequence } from '../db/pagedRows';
import { foldText } from '../db/textSearch';
import { BusyDialogHost } from '../frame/BusyDialog';
import { CentredSpinner } from '../frame/CentredSpinner';
import { useScreenPlace } from '../frame/navigation';
import { ScreenFrame } from '../frame/ScreenFrame';
import { SearchRow } from '../frame/SearchRow';
import { ShareButton } from '../frame/ShareButton';
import { rem } from '../frame/sizes';
import { useRowsReading } from '../frame/useRowsReading';
import { WindowList } from '../frame/WindowList';
import { type ShareableFile, shareableFile } from '../platform/files/share';
import { ReportExport } from './ReportExport';
import { MissingAssetCard, PlaceBilanCard, SiteFigures } from './SiteBilanCards';
import {
  type MissingAssetRow,
  type PlaceCountsRow,
  readMissingAssets,
  readSiteBilan,
  type SiteBilan,
} from './siteReportData';

const EXPORT_HELP_DOCUMENT = 'assets/export_aide.pdf';

/**
 * The values double as the tabs' values and as the endings of their element ids.
 */
type ShownList = 'places' | 'missing';

/** The places whose address contains `filter`, folded as the lists' searches fold it. */
function placesOfAddress(
  places: RowSequence<PlaceCountsRow>,
  filter: string | undefined,
): RowSequence<PlaceCountsRow> {
  // Without a filter the same sequence goes back, uncopied.
  if (filter === undefined || filter === '') return places;
  const wanted = foldText(filter);
  const kept: PlaceCountsRow[] = [];
  // Index 2 of a place row is its address. A null address reads as empty text, so a search for
  // 'elysee' passes over it and keeps 'Bâtiment Élysée'.
  for (const place of places) if (foldText(String(place[2] ?? '')).includes(wanted)) kept.push(place);
  return kept;
}

function EmptyList({ text }: { text: string }): ReactNode {
  return (
    <Typography sx={{ color: 'white', fontSize: rem(16), textAlign: 'center', p: 2 }}>{text}</Typography>
  );
}

/**
 * Two readings feed the screen. The first gives the totals and the places and is kept as long as
 * the screen is open; the second gives the missing assets and is made again at each search. The
 * totals therefore stay those of the whole site whatever address is searched.
 */
export function SiteBilanScreen(): ReactNode {
  // Built in an initializer, so that later renders reuse the same object.
  const [database] = useState(() => new InventoryDatabase());
  const screen = useScreenPlace();
  const [searchText, setSearchText] = useState('');
  // The search in force, apart from `searchText`, which follows the typing; undefined until the
  // first search.
  const [addressSearch, setAddressSearch] = useState<string | undefined>(undefined);
  const [shown, setShown] = useState<ShownList>('places');
  const [written, setWritten] = useState<ShareableFile | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const ids = useId();
  // The prefix from `useId` keeps the ids unique in the page. Both tabs control the one panel,
  // which names the shown tab as its label.
  const tabId = (list: ShownList) => `${ids}-${list}`;
  const panelId = `${ids}-panel`;

  // Read once, as the screen opens; the missing assets are read after it, so the figures come first.
  const [bilanRead] = useState(readSiteBilan);
  // The promise sits in state, so a repeated call gets the same reading and no second query.
  // `rows` is undefined until it ends, which the screen shows as a spinner and a disabled export
  // button.
  const bilan = useRowsReading<SiteBilan>(() => bilanRead).rows;
  // The tab counts the missing assets once they are all read, not the first rows shown.
  const [missingCount, setMissingCount] = useState<number | undefined>(undefined);
  // Both outcomes of the first reading lead on to this one, so a failed summary does not keep the
  // missing assets from being read.
  const missing = useRowsReading<RowSequence<MissingAssetRow>>(
    (showFirst) =>
      bilanRead.then(
        () => readMissingAssets(addressSearch, showFirst),
        () => readMissingAssets(addressSearch, showFirst),
      ),
    { onRead: (rows) => setMissingCount(rows.length) },
  );

  // Filters in memory what was read at opening, with no new query. Undefined means not read yet
  // and an empty sequence means no match: the first shows a spinner, the second 'Aucun lieu'.
  const places = useMemo(
    () => (bilan === undefined ? undefined : placesOfAddress(bilan.places, addressSearch)),
    [bilan, addressSearch],
  );

  const search = () => {
    setAddressSearch(searchText);
    // The old count belongs to the previous search; the tab shows plain 'Manquants' until the new
    // reading has ended.
    setMissingCount(undefined);
    missing.reread();
  };

  // `exporting` disables the button while the report is made, so a second tap cannot start another
  // run.
  const exportReport = async () => {
    setExporting(true);
    // The button stays disabled until the summary is read, so the missing total is known by the
    // time a tap gets here.
    const file = await ReportExport.run(database, screen, bilan?.totals.missing);
    // A run that gives no file also takes away the share button of an earlier report.
    setWritten(file === undefined ? undefined : shareableFile(file));
    setExporting(false);
  };

  // Each key typed in the search field renders the screen again. The memo hands React the same
  // element as long as `places` is unchanged, so the list is not rendered with it.
  const placeList = useMemo(
    () =>
      places === undefined ? (
        <CentredSpinner />
      ) : places.length === 0 ? (
        <EmptyList text="Aucun lieu" />
      ) : (
        <WindowList
          items={places}
          estimatedRowHeight={120}
          rowKey={(place) => String(place[0])}
          renderRow={(place) => <PlaceBilanCard place={place} />}
        />
      ),
    [places],
  );
  // Taken out of the reading, so that the memo below depends on the rows alone.
  const missingRows = missing.rows;
  // The row key joins the index to the asset's first value, so two rows stay distinct even where
  // that value repeats.
  const missingList = useMemo(
    () =>
      missingRows === undefined ? (
        <CentredSpinner />
      ) : missingRows.length === 0 ? (
        <EmptyList text="Aucun immo manquant" />
      ) : (
        <WindowList
          items={missingRows}
          estimatedRowHeight={110}
          rowKey={(asset, index) => `${String(asset[0])}-${index}`}
          renderRow={(asset) => <MissingAssetCard asset={asset} />}
        />
      ),
    [missingRows],
  );

  return (
    <ScreenFrame
      title="Bilan de l'inventaire"
      helpDocument={EXPORT_HELP_DOCUMENT}
      actionBar={written === undefined ? undefined : <ShareButton shareable={written} />}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1, textAlign: 'center' }}>
        <Typography component="h2" sx={{ color: 'white', fontSize: rem(20), fontWeight: 'bold' }}>
          Bilan de l'inventaire
        </Typography>
      </Box>
      {bilan === undefined ? <CentredSpinner /> : <SiteFigures totals={bilan.totals} />}
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <Button
          variant="contained"
          disabled={bilan === undefined || exporting}
          onClick={() => void exportReport()}
          sx={{ backgroundColor: '#4CAF50', textTransform: 'none', fontSize: rem(16), minHeight: 48 }}
        >
          Exporter le rapport
        </Button>
      </Box>
      <SearchRow
        text={searchText}
        onTextChange={setSearchText}
        onSearch={search}
        placeholder="Recherche par adresse ..."
        iconSize={30}
      />
      <Tabs
        value={shown}
        onChange={(_event, value: ShownList) => setShown(value)}
        variant="fullWidth"
        aria-label="Listes du bilan de l'inventaire"
        sx={{
          '& .MuiTab-root': { color: 'white', textTransform: 'none', fontSize: rem(15), minWidth: 0, px: 1 },
        }}
      >
        <Tab
          value="places"
          label={places === undefined ? 'Lieux' : `Lieux (${places.length})`}
          id={tabId('places')}
          aria-controls={panelId}
        />
        <Tab
          value="missing"
          label={missingCount === undefined ? 'Manquants' : `Manquants (${missingCount})`}
          id={tabId('missing')}
          aria-controls={panelId}
        />
      </Tabs>
      <Box id={panelId} role="tabpanel" aria-labelledby={tabId(shown)} sx={{ mt: 1 }}>
        {shown === 'places' ? placeList : missingList}
      </Box>
      <BusyDialogHost />
    </ScreenFrame>
  );
}

/*
 * Shows how the assets registered at a place compare with those seen there, as figures on top and
 * one of three lists below. The selected tab is the state that steers it: its name goes to the
 * reading hook, which returns the figures together with the rows of that one list. Figures and
 * rows arrive separately, and each can be pending, failed or ready. Tabs and list wait for the
 * figures, because the tab labels carry the counts, while a list that is late or failed affects
 * its own panel only.
 */
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { CentredSpinner } from '../frame/CentredSpinner';
import { FigureGrid } from '../frame/FigureGrid';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { lineClamp, shownLabel } from '../frame/textLimits';
import { WindowList } from '../frame/WindowList';
import { type PlaceTallyFigures, type TallyAsset, type TallyListName, tallyAsset } from './placeTallyData';
import { TallyAssetCard } from './TallyAssetCard';
import { type PlaceTally, usePlaceTally } from './usePlaceTally';
import { WIZARD_HELP_DOCUMENT } from './wizardScan';
import type { WizardPlace } from './wizardValues';

/**
 * Only a first estimate for the list's layout; a card with a long text or an extra line may be
 * taller.
 */
const CARD_HEIGHT = 96;

/**
 * The figures, each a number above what it counts: the registered ones first, across the
 * width, then the three that add up to them, and the assets of other places found here.
 */
function TallyFigures({ figures }: { figures: PlaceTallyFigures }): ReactNode {
  // For example, 10 registered may be 6 inventoried, 1 seen elsewhere and 3 missing; 2 found
  // elsewhere would stay outside that sum. The numbers come ready made and nothing is added up
  // here.
  const shown = [
    { label: 'enregistrés dans ce lieu', value: figures.registered, colour: 'white', wide: true },
    { label: 'inventoriés', value: figures.inventoried, colour: '#81C784' },
    { label: 'vus ailleurs', value: figures.seenElsewhere, colour: '#CE93D8' },
    { label: 'manquants', value: figures.missing, colour: '#EF9A9A' },
    { label: 'trouvés ailleurs', value: figures.foundElsewhere, colour: '#FFCC80' },
  ];
  // The plain label serves as the key, so labels must differ. The shown one gets a leading space,
  // which parts it from the number where both are read as one run of text.
  return (
    <FigureGrid
      label="Chiffres du bilan"
      figures={shown.map(({ label, ...figure }) => ({ ...figure, key: label, label: ` ${label}` }))}
    />
  );
}

interface ListTexts {
  readonly emptyText: string;
  /** The card's last line, from the list's place. */
  readonly placeLine?: (asset: TallyAsset) => string;
}

/**
 * The Record type demands an entry for each list name, so a new list without texts does not
 * compile. Missing assets have no placeLine, and their cards get no extra line.
 */
const LIST_TEXTS: Readonly<Record<TallyListName, ListTexts>> = {
  missing: { emptyText: 'Aucun immo manquant' },
  seenElsewhere: { emptyText: 'Aucun immo vu ailleurs', placeLine: (asset) => `vu à : ${asset.place ?? ''}` },
  foundElsewhere: {
    emptyText: 'Aucun immo trouvé ailleurs',
    // An asset found here may have no registered place at all; its card then reads "lieu
    // enregistré : aucun".
    placeLine: (asset) => `lieu enregistré : ${asset.place ?? 'aucun'}`,
  },
};

/**
 * The reading is 'failed', undefined while nothing has come yet, or rows marked with the list they
 * belong to. The order of the checks matters, as only the last form has a list and rows.
 */
function TallyList({ reading, list }: { reading: PlaceTally['rows']; list: TallyListName }): ReactNode {
  const { emptyText, placeLine } = LIST_TEXTS[list];
  // The panel stays empty, with figures and tabs still in place above it.
  if (reading === 'failed') return null;
  // The rows of the tab left stay until the shown tab's own come.
  if (reading === undefined || reading.list !== list) return <CentredSpinner />;
  // Reached only with rows of the shown list, so the text never claims an empty list while the
  // reading is still under way.
  if (reading.rows.length === 0) {
    return (
      <Typography sx={{ color: 'white', fontSize: rem(16), textAlign: 'center', p: 2 }}>
        {emptyText}
      </Typography>
    );
  }
  // The key makes each tab's list a new component, so no scroll position carries over from the tab
  // before. Rows are told apart by their first column, which must therefore be unique within a
  // list.
  return (
    <WindowList
      key={list}
      items={reading.rows}
      estimatedRowHeight={CARD_HEIGHT}
      rowKey={(row) => String(row[0])}
      renderRow={(row) => {
        // Rows stay raw arrays until they are drawn, which spares converting a long list in one
        // go.
        const asset = tallyAsset(row);
        return <TallyAssetCard asset={asset} extraLine={placeLine?.(asset)} />;
      }}
    />
  );
}

/**
 * "Bilan du lieu": the assets registered at the place, how many of them were seen there,
 * the lists of those seen only elsewhere and of those never seen, and the assets seen there
 * that are registered at another place; from every sighting since the reset.
 */
export function PlaceTallyScreen({ place }: { place: WizardPlace }): ReactNode {
  const [shown, setShown] = useState<TallyListName>('missing');
  // Changing the tab changes the second argument, and with it the list whose rows are wanted.
  const { figures, rows: reading } = usePlaceTally(place.id, shown);
  // A generated prefix keeps the ids unique in the page. All three tabs point to the one panel,
  // and the panel is labelled by whichever tab is shown.
  const ids = useId();
  const tabId = (list: TallyListName) => `${ids}-${list}`;
  const panelId = `${ids}-panel`;
  // A function that returns the Tab itself, not a component around it: Tabs reads the value of its
  // direct children and passes them their selected state.
  const tab = (list: TallyListName, label: string) => (
    <Tab value={list} label={label} id={tabId(list)} aria-controls={panelId} />
  );

  // Once the figures have failed, the message replaces the tabs and lists too, so no spinner is
  // left waiting below it.
  return (
    <ScreenFrame title="Bilan du lieu" helpDocument={WIZARD_HELP_DOCUMENT}>
      <Box sx={{ px: 2, py: 2, textAlign: 'center' }}>
        <Typography component="h2" sx={{ color: 'white', fontSize: rem(20), fontWeight: 'bold' }}>
          Bilan du lieu
        </Typography>
        <Typography sx={{ color: 'white', fontSize: rem(18), ...lineClamp(3) }}>
          {shownLabel(place.address)}
        </Typography>
      </Box>
      {figures === undefined ? (
        <CentredSpinner />
      ) : figures === 'failed' ? (
        <Typography sx={{ color: 'white', fontSize: rem(16), textAlign: 'center', p: 2 }}>
          Le bilan du lieu n'a pas pu être lu.
        </Typography>
      ) : (
        <>
          <TallyFigures figures={figures} />
          <Tabs
            value={shown}
            onChange={(_event, value: TallyListName) => setShown(value)}
            variant="fullWidth"
            aria-label="Listes du bilan"
            sx={{
              mt: 2,
              '& .MuiTab-root': {
                color: 'white',
                textTransform: 'none',
                fontSize: rem(15),
                minWidth: 0,
                px: 1,
              },
            }}
          >
            {tab('missing', `Manquants (${figures.missing})`)}
            {tab('seenElsewhere', `Vus ailleurs (${figures.seenElsewhere})`)}
            {tab('foundElsewhere', `Trouvés ailleurs (${figures.foundElsewhere})`)}
          </Tabs>
          <Box id={panelId} role="tabpanel" aria-labelledby={tabId(shown)} sx={{ mt: 1 }}>
            <TallyList reading={reading} list={shown} />
          </Box>
        </>
      )}
    </ScreenFrame>
  );
}

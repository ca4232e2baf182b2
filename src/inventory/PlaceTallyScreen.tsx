import { Box, Tab, Tabs, Typography } from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { CentredSpinner } from '../frame/CentredSpinner';
import { ScreenFrame } from '../frame/ScreenFrame';
import { rem } from '../frame/sizes';
import { lineClamp, shownLabel } from '../frame/textLimits';
import { WindowList } from '../frame/WindowList';
import type { FoundElsewhereAsset, PlaceTally, SeenElsewhereAsset, TallyAsset } from './placeTallyData';
import { TallyAssetCard } from './TallyAssetCard';
import { usePlaceTally } from './usePlaceTally';
import { WIZARD_HELP_DOCUMENT } from './wizardScan';
import type { WizardPlace } from './wizardValues';

type ShownList = 'missing' | 'seenElsewhere' | 'foundElsewhere';

const CARD_HEIGHT = 96;

/**
 * The figures, each a number above what it counts: the registered ones first, across the
 * width, then the three that add up to them, and the assets of other places found here.
 */
function TallyFigures({ tally }: { tally: PlaceTally }): ReactNode {
  const figures = [
    { label: 'enregistrés dans ce lieu', value: tally.registered, colour: 'white', wide: true },
    { label: 'inventoriés', value: tally.inventoried, colour: '#81C784' },
    { label: 'vus ailleurs', value: tally.seenElsewhere.length, colour: '#CE93D8' },
    { label: 'manquants', value: tally.missing.length, colour: '#EF9A9A' },
    { label: 'trouvés ailleurs', value: tally.foundElsewhere.length, colour: '#FFCC80' },
  ];
  return (
    <Box
      role="list"
      aria-label="Chiffres du bilan"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, px: 1 }}
    >
      {figures.map((figure) => (
        <Box
          key={figure.label}
          role="listitem"
          sx={{
            backgroundColor: '#343434',
            borderRadius: 1,
            p: 1,
            textAlign: 'center',
            minWidth: 0,
            gridColumn: figure.wide === true ? '1 / -1' : undefined,
          }}
        >
          <Typography sx={{ color: figure.colour, fontSize: rem(28), fontWeight: 'bold' }}>
            {figure.value}
          </Typography>
          <Typography sx={{ color: figure.colour, fontSize: rem(14) }}>{` ${figure.label}`}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function registeredAtLine(asset: FoundElsewhereAsset): string {
  return `lieu enregistré : ${asset.registeredAt ?? 'aucun'}`;
}

function seenAtLine(asset: SeenElsewhereAsset): string {
  return `vu à : ${asset.seenAt}`;
}

function TallyList<Asset extends TallyAsset>({
  assets,
  emptyText,
  extraLine,
}: {
  assets: readonly Asset[];
  emptyText: string;
  extraLine?: (asset: Asset) => string;
}): ReactNode {
  if (assets.length === 0) {
    return (
      <Typography sx={{ color: 'white', fontSize: rem(16), textAlign: 'center', p: 2 }}>
        {emptyText}
      </Typography>
    );
  }
  return (
    <WindowList
      items={assets}
      estimatedRowHeight={CARD_HEIGHT}
      rowKey={(asset) => asset.codeBare}
      renderRow={(asset) => <TallyAssetCard asset={asset} extraLine={extraLine?.(asset)} />}
    />
  );
}

/**
 * "Bilan du lieu": the assets registered at the place, how many of them were seen there,
 * the lists of those seen only elsewhere and of those never seen, and the assets seen there
 * that are registered at another place; from every sighting since the reset.
 */
export function PlaceTallyScreen({ place }: { place: WizardPlace }): ReactNode {
  const tally = usePlaceTally(place.id);
  const [shown, setShown] = useState<ShownList>('missing');
  const ids = useId();
  const tabId = (list: ShownList) => `${ids}-${list}`;
  const panelId = `${ids}-panel`;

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
      {tally === undefined ? (
        <CentredSpinner />
      ) : tally === 'failed' ? (
        <Typography sx={{ color: 'white', fontSize: rem(16), textAlign: 'center', p: 2 }}>
          Le bilan du lieu n'a pas pu être lu.
        </Typography>
      ) : (
        <>
          <TallyFigures tally={tally} />
          <Tabs
            value={shown}
            onChange={(_event, value: ShownList) => setShown(value)}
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
            <Tab
              value="missing"
              label={`Manquants (${tally.missing.length})`}
              id={tabId('missing')}
              aria-controls={panelId}
            />
            <Tab
              value="seenElsewhere"
              label={`Vus ailleurs (${tally.seenElsewhere.length})`}
              id={tabId('seenElsewhere')}
              aria-controls={panelId}
            />
            <Tab
              value="foundElsewhere"
              label={`Trouvés ailleurs (${tally.foundElsewhere.length})`}
              id={tabId('foundElsewhere')}
              aria-controls={panelId}
            />
          </Tabs>
          <Box id={panelId} role="tabpanel" aria-labelledby={tabId(shown)} sx={{ mt: 1 }}>
            {shown === 'missing' ? (
              <TallyList key="missing" assets={tally.missing} emptyText="Aucun immo manquant" />
            ) : shown === 'seenElsewhere' ? (
              <TallyList
                key="seenElsewhere"
                assets={tally.seenElsewhere}
                emptyText="Aucun immo vu ailleurs"
                extraLine={seenAtLine}
              />
            ) : (
              <TallyList
                key="foundElsewhere"
                assets={tally.foundElsewhere}
                emptyText="Aucun immo trouvé ailleurs"
                extraLine={registeredAtLine}
              />
            )}
          </Box>
        </>
      )}
    </ScreenFrame>
  );
}

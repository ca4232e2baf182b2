/** The pieces of "Bilan de l'inventaire": the site's figures, a place's card, a missing asset's card. */
import { Box, LinearProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { FigureGrid } from '../frame/FigureGrid';
import { rem } from '../frame/sizes';
import { lineClamp, shownCode, shownLabel } from '../frame/textLimits';
import { errorText } from '../lib/errorText';
import { log } from '../platform/log';
import { readPlaceSighters, sightersText } from './placeSighters';
import { counted } from './reportTexts';
import { countOf, type MissingAssetRow, type PlaceCountsRow, type SiteTotals } from './siteReportData';

/** The site's figures, each a number above what it counts, its word agreeing with it. */
export function SiteFigures({ totals }: { totals: SiteTotals }): ReactNode {
  // The array order is the order in which the figures are handed to the grid. Each entry carries
  // both forms of its word, because the number is known only when the totals arrive.
  const figures = [
    {
      value: totals.registered,
      one: 'immo enregistré',
      many: 'immos enregistrés',
      colour: 'white',
      wide: true,
    },
    { value: totals.inventoried, one: 'inventorié', many: 'inventoriés', colour: '#81C784' },
    { value: totals.seenElsewhere, one: 'vu ailleurs', many: 'vus ailleurs', colour: '#CE93D8' },
    { value: totals.missing, one: 'manquant', many: 'manquants', colour: '#EF9A9A' },
    { value: totals.foundElsewhere, one: 'trouvé ailleurs', many: 'trouvés ailleurs', colour: '#FFCC80' },
    {
      value: totals.addedHere,
      one: 'ajouté sur ce téléphone',
      many: 'ajoutés sur ce téléphone',
      colour: '#90CAF9',
      wide: true,
    },
  ];
  // Zero and one take the singular, as French does: 0 gives "manquant", 2 gives "manquants". The
  // key is the plural form whatever the value, so a figure keeps its identity when its count
  // passes from 1 to 2; two entries must therefore not share a plural.
  return (
    <FigureGrid
      label="Chiffres du site"
      figures={figures.map(({ value, one, many, colour, wide }) => ({
        key: many,
        value,
        label: value <= 1 ? one : many,
        colour,
        wide,
      }))}
    />
  );
}

/**
 * Base of the cards' text lines. A line that needs its own size, weight or colour spreads this
 * first and sets its values after, since the later key wins.
 */
const lineStyle = { color: 'white', fontSize: rem(16), minWidth: 0, ...lineClamp(3) } as const;

/**
 * A null address becomes an empty text rather than the word "null", and a null level is shown as
 * 0.
 */
function placeLine(address: unknown, level: unknown): string {
  return `${shownLabel(String(address ?? ''))} niveau ${shownCode(String(level ?? 0))}`;
}

/** Who has sighted at the place, read once its card shows; nothing until then. */
function PlaceSightersLine({ placeId }: { placeId: number }): ReactNode {
  const [text, setText] = useState('');
  // Runs again when the place changes. A failed read is only logged, so the card stays usable
  // without this line.
  useEffect(() => {
    let shown = true;
    readPlaceSighters(new InventoryDatabase(), placeId)
      .then((sighters) => shown && setText(sightersText(sighters)))
      .catch((error: unknown) => log(errorText(error)));
    // An answer that arrives after the card has gone, or after it has moved to another place,
    // finds `shown` false and is dropped instead of being written under the wrong place.
    return () => {
      shown = false;
    };
  }, [placeId]);
  // The empty text stands both for a read still pending and for one that gave nothing to say;
  // neither leaves a blank line in the card.
  return text === '' ? null : (
    <Typography sx={{ ...lineStyle, color: '#bdbdbd', fontSize: rem(14) }}>{text}</Typography>
  );
}

/** One place: its address, how far its inventory has gone, its other counts, and who sighted there. */
export function PlaceBilanCard({ place }: { place: PlaceCountsRow }): ReactNode {
  const [placeId, , address, level] = place;
  // The counts are taken by position, from the fifth column on, so these names must follow the
  // column order of the row.
  const [registered, inventoried, seenElsewhere, missing, foundElsewhere] = place.slice(4).map(countOf);
  // A place with no registered asset would divide by zero, so it counts as 0. With 3 inventoried
  // of 8, the bar stands at 37.5 and its spoken label, rounded down, says 37 %; at 199 of 200 it
  // says 99 %, not 100.
  const done = registered === 0 ? 0 : (inventoried / registered) * 100;
  return (
    <Box sx={{ mx: 1, my: 0.5, p: 1.5, borderRadius: 1, backgroundColor: '#343434', boxShadow: 1 }}>
      <Typography sx={{ ...lineStyle, fontSize: rem(18), fontWeight: 'bold' }}>
        {placeLine(address, level)}
      </Typography>
      <Typography
        sx={lineStyle}
      >{`${counted(inventoried, 'inventorié', 'inventoriés')} sur ${registered}`}</Typography>
      <LinearProgress
        variant="determinate"
        value={done}
        aria-label={`Avancement : ${Math.floor(done)} %`}
        sx={{
          my: 0.75,
          height: 8,
          borderRadius: 4,
          backgroundColor: '#555',
          '& .MuiLinearProgress-bar': { backgroundColor: '#81C784' },
        }}
      />
      <Typography sx={lineStyle}>
        {[
          counted(missing, 'manquant', 'manquants'),
          counted(seenElsewhere, 'vu ailleurs', 'vus ailleurs'),
          counted(foundElsewhere, 'trouvé ailleurs', 'trouvés ailleurs'),
        ].join(' · ')}
      </Typography>
      <PlaceSightersLine placeId={Number(placeId)} />
    </Box>
  );
}

/** One asset never seen: its code, family, description and the place it is registered at. */
export function MissingAssetCard({ asset }: { asset: MissingAssetRow }): ReactNode {
  // The family's label gives way to its id only when null or undefined; an empty label is kept as
  // it is. The description's line is left out when it is null or empty.
  const [barcode, familyLabel, familyId, description, address, level] = asset;
  return (
    <Box sx={{ mx: 1, my: 0.5, p: 1.5, borderRadius: 1, backgroundColor: '#343434', boxShadow: 1 }}>
      <Typography sx={{ ...lineStyle, fontSize: rem(18), fontWeight: 'bold' }}>
        {shownCode(String(barcode))}
      </Typography>
      <Typography
        sx={lineStyle}
      >{`famille : ${shownLabel(String(familyLabel ?? familyId ?? ''))}`}</Typography>
      {description !== null && description !== '' && (
        <Typography sx={lineStyle}>{`description : ${shownLabel(String(description))}`}</Typography>
      )}
      <Typography sx={lineStyle}>{`lieu : ${placeLine(address, level)}`}</Typography>
    </Box>
  );
}

/*
 * Sets up the shared `ListScreen` for places: it supplies the reading, the two lines of a card,
 * the add form and the deletion, while `ListScreen` runs them. The database object made here goes
 * only to adding and deleting; `readPlaces` is handed over as it is.
 */
import { type ReactNode, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ListScreen } from '../frame/ListScreen';
import { CODE_MAX_LENGTH, shownCode, shownLabel, TEXT_MAX_LENGTH } from '../frame/textLimits';
import { deletePlace, type PlaceRow, readPlaces } from './placeData';
import { addPlace, PLACE_DELETE_MESSAGES, type PlaceField } from './placeEdits';

/**
 * `as const` keeps each name a literal type instead of a plain string. The level may be left
 * blank, and is then stored as 0.
 */
const FIELDS = [
  { name: 'address', label: 'Adresse *', required: true, maxLength: TEXT_MAX_LENGTH },
  { name: 'barcode', label: 'code barre *', required: true, maxLength: CODE_MAX_LENGTH },
  { name: 'level', label: 'Niveau', required: false, maxLength: CODE_MAX_LENGTH },
] as const;

/** The places: list (every place, rendered as it scrolls into view), search by address, add, delete. */
export function PlaceScreen(): ReactNode {
  // The initializer form keeps one database object across renders; a bare `new` would build
  // another at each render.
  const [database] = useState(() => new InventoryDatabase());
  return (
    <ListScreen<PlaceRow, PlaceField>
      screenTitle="Lieux"
      title="La liste des lieux"
      helpDocument="assets/lieu_aide.pdf"
      searchPlaceholder="Recherche par adresse..."
      read={readPlaces}
      rowKey={([id]) => id}
      // The address as stored and four spaces; a level left NULL shows as 0.
      cardLines={([, address, level]) => [
        `Adresse : ${shownLabel(String(address))}    `,
        `Niveau : ${shownCode(String(level ?? 0))}`,
      ]}
      windowed={{ estimatedRowHeight: 88 }}
      form={{
        label: 'Ajouter un lieu',
        height: 300,
        fields: FIELDS,
        save: (texts, formPassed) => addPlace(database, texts, formPassed),
      }}
      deletion={{
        question: 'Voullez-vous vraiment supprimer ce lieu ?',
        // Only the id, first in the row, is needed to delete.
        remove: ([id]) => deletePlace(database, id),
        ...PLACE_DELETE_MESSAGES,
      }}
    />
  );
}

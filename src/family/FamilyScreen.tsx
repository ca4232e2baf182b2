/*
 * Configures the shared `ListScreen` for families and holds nothing itself but a database handle.
 * The list's reads, the form's saves and the confirmed deletes all go through that one handle, by
 * way of the functions in `familyData` and `familyEdits`.
 */
import { type ReactNode, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { ListScreen } from '../frame/ListScreen';
import { CODE_MAX_LENGTH, shownCode, shownLabel, TEXT_MAX_LENGTH } from '../frame/textLimits';
import { deleteFamily, type FamilyRow, readFamilies } from './familyData';
import { addFamily, FAMILY_DELETE_MESSAGES, type FamilyField } from './familyEdits';

/**
 * `as const` keeps the names as the literals "key" and "label", which `FamilyField` requires.
 */
const FIELDS = [
  { name: 'key', label: 'id famille', required: true, maxLength: CODE_MAX_LENGTH },
  { name: 'label', label: 'libelle', required: true, maxLength: TEXT_MAX_LENGTH },
] as const;

/** The families: list (at most 100), search by label, add, delete. */
export function FamilyScreen(): ReactNode {
  // The initializer function runs on mounting only; a plain `new` here would build another handle
  // at every render.
  const [database] = useState(() => new InventoryDatabase());
  return (
    <ListScreen<FamilyRow, FamilyField>
      screenTitle="Familles"
      title="La liste des Familles"
      helpDocument="assets/famille.aide.pdf"
      searchPlaceholder="Recherche par libelle ..."
      read={(labelFilter) => readFamilies(database, labelFilter)}
      rowKey={(family) => family.id}
      // "MOB- Mobilier"
      cardLines={(family) => [`${shownCode(family.id)}- ${shownLabel(family.label)}`]}
      form={{
        label: 'Ajouter une famille',
        height: 260,
        fields: FIELDS,
        // Called with `formPassed` rather than only after a passed check, because an existing key
        // is reported first.
        save: (texts, formPassed) => addFamily(database, texts, formPassed),
      }}
      deletion={{
        question: 'Voullez-vous vraiment supprimer cette famille ?',
        remove: (family) => deleteFamily(database, family.id),
        ...FAMILY_DELETE_MESSAGES,
      }}
    />
  );
}

import { Box } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { InventoryDatabase } from '../db/InventoryDatabase';
import { CentredSpinner } from '../frame/CentredSpinner';
import { ConfirmDialog, type SheetControl } from '../frame/ConfirmDialog';
import { DeletableCard } from '../frame/DeletableCard';
import { reportDatabaseError } from '../frame/databaseFailure';
import { deleteAfterQuestion } from '../frame/deleteAfterQuestion';
import { FormField, FormSheet } from '../frame/FormSheet';
import { requiredError } from '../frame/formStyles';
import { ListHeading } from '../frame/ListHeading';
import { ScreenFrame } from '../frame/ScreenFrame';
import { SearchRow } from '../frame/SearchRow';
import { showStatusMessage } from '../frame/statusMessage';
import { useRowsReading } from '../frame/useRowsReading';
import { useSheetOpening } from '../frame/useSheetOpening';
import { addFamily } from './familyAdd';
import { familyCardText, readFamilies } from './familyList';

interface FieldErrors {
  key?: string;
  label?: string;
}

/** The families: list, search by label, add, delete. */
export function FamilyScreen(): ReactNode {
  const [database] = useState(() => new InventoryDatabase());
  const [searchText, setSearchText] = useState('');
  const [labelFilter, setLabelFilter] = useState<string>();
  // The form's texts belong to the screen: they outlive the closing of the sheet.
  const [keyText, setKeyText] = useState('');
  const [labelText, setLabelText] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const form = useSheetOpening();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [deleting, setDeleting] = useState<string>();
  const { rows, reread } = useRowsReading(() => readFamilies(database, labelFilter));

  const search = () => {
    setLabelFilter(searchText);
    reread();
  };

  const save = async () => {
    // One tap, one row: a second tap while the first runs is ignored.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const closeForm = form.closerOfThisOpening();
    const checked = { key: requiredError(keyText), label: requiredError(labelText) };
    setErrors(checked);
    try {
      const outcome = await addFamily(
        database,
        keyText,
        labelText,
        checked.key === undefined && checked.label === undefined,
      );
      if (outcome.emptyTexts) {
        setKeyText('');
        setLabelText('');
        setErrors({});
      }
      if (outcome.reread) reread();
      closeForm();
      showStatusMessage(outcome.message, outcome.kind);
    } catch (error) {
      // The sheet stays open with its texts, so the user can correct them.
      reportDatabaseError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const confirmDelete = (id: string, sheet: SheetControl) =>
    deleteAfterQuestion(database, 'DELETE FROM famille WHERE id = ?', id, sheet, reread, {
      done: 'famille est bien supprimée  ',
      stillUsed: 'Suppression impossible : cette famille est utilisée par des immos',
    });

  return (
    <ScreenFrame helpDocument="assets/famille.aide.pdf">
      <SearchRow
        text={searchText}
        onTextChange={setSearchText}
        onSearch={search}
        placeholder="Recherche par libelle ..."
      />
      <ListHeading title="La liste des Familles" onAdd={form.show} />
      <Box sx={{ mt: '16px' }}>
        {rows === undefined ? (
          <CentredSpinner />
        ) : (
          <Box role="list">
            {rows.map((family) => (
              <Box role="listitem" key={family.id}>
                <DeletableCard lines={[familyCardText(family)]} onDelete={() => setDeleting(family.id)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <FormSheet
        open={form.open}
        label="Ajouter une famille"
        height={260}
        onSave={() => void save()}
        onCancel={form.hide}
        saving={saving}
      >
        <FormField label="id famille" value={keyText} onChange={setKeyText} error={errors.key} />
        <FormField label="libelle" value={labelText} onChange={setLabelText} error={errors.label} />
      </FormSheet>
      <ConfirmDialog
        open={deleting !== undefined}
        question="Voullez-vous vraiment supprimer cette famille ?"
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={(sheet) => (deleting === undefined ? undefined : confirmDelete(deleting, sheet))}
        onClose={() => setDeleting(undefined)}
      />
    </ScreenFrame>
  );
}

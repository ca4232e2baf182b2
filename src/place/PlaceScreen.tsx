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
import { WindowList } from '../frame/WindowList';
import { addPlace } from './placeAdd';
import { type Place, placeAddressText, placeLevelText, readPlaces } from './placeList';

interface FieldErrors {
  address?: string;
  barcode?: string;
}

/** The places: list (every place, rendered as it scrolls into view), search by address, add, delete. */
export function PlaceScreen(): ReactNode {
  const [database] = useState(() => new InventoryDatabase());
  const [searchText, setSearchText] = useState('');
  const [addressFilter, setAddressFilter] = useState<string>();
  // The form's texts belong to the screen: they outlive the closing of the sheet.
  const [addressText, setAddressText] = useState('');
  const [barcodeText, setBarcodeText] = useState('');
  const [levelText, setLevelText] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const form = useSheetOpening();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [deleting, setDeleting] = useState<Place['id']>();
  const { rows, reread } = useRowsReading<Place>((showFirst) => readPlaces(addressFilter, showFirst));

  const search = () => {
    setAddressFilter(searchText);
    reread();
  };

  const save = async () => {
    // One tap, one row: a second tap while the first runs is ignored.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const closeForm = form.closerOfThisOpening();
    const checked = { address: requiredError(addressText), barcode: requiredError(barcodeText) };
    setErrors(checked);
    try {
      const outcome = await addPlace(
        database,
        { address: addressText, barcode: barcodeText, level: levelText },
        checked.address === undefined && checked.barcode === undefined,
      );
      switch (outcome.step) {
        case 'invalidForm':
          closeForm();
          showStatusMessage(outcome.message, 'failure');
          break;
        case 'refused':
          // The sheet stays open with its texts, so the user can correct them.
          showStatusMessage(outcome.message, 'failure');
          break;
        case 'inserted':
          // The level stays: places of one floor are often entered one after another.
          setAddressText('');
          setBarcodeText('');
          reread();
          closeForm();
          showStatusMessage(outcome.message, outcome.kind);
          break;
      }
    } catch (error) {
      reportDatabaseError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const confirmDelete = (id: Place['id'], sheet: SheetControl) =>
    deleteAfterQuestion(database, 'DELETE FROM lieu WHERE id = ?', id, sheet, reread, {
      done: 'Lieu est bien supprimé',
      stillUsed: 'Suppression impossible : ce lieu est utilisé par des immos',
    });

  return (
    <ScreenFrame helpDocument="assets/lieu_aide.pdf">
      <SearchRow
        text={searchText}
        onTextChange={setSearchText}
        onSearch={search}
        placeholder="Recherche par adresse..."
      />
      <ListHeading title="La liste des lieux" onAdd={form.show} />
      <Box sx={{ mt: '16px' }}>
        {rows === undefined ? (
          <CentredSpinner />
        ) : (
          <WindowList
            items={rows}
            estimatedRowHeight={88}
            rowKey={(place) => place.id}
            renderRow={(place) => (
              <DeletableCard
                lines={[placeAddressText(place), placeLevelText(place)]}
                onDelete={() => setDeleting(place.id)}
              />
            )}
          />
        )}
      </Box>
      <FormSheet
        open={form.open}
        label="Ajouter un lieu"
        height={300}
        onSave={() => void save()}
        onCancel={form.hide}
        saving={saving}
      >
        <FormField label="Adresse *" value={addressText} onChange={setAddressText} error={errors.address} />
        <FormField
          label="code barre *"
          value={barcodeText}
          onChange={setBarcodeText}
          error={errors.barcode}
        />
        <FormField label="Niveau" value={levelText} onChange={setLevelText} error={undefined} />
      </FormSheet>
      <ConfirmDialog
        open={deleting !== undefined}
        question="Voullez-vous vraiment supprimer ce lieu ?"
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={(sheet) => (deleting === undefined ? undefined : confirmDelete(deleting, sheet))}
        onClose={() => setDeleting(undefined)}
      />
    </ScreenFrame>
  );
}

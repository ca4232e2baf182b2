import { Box } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import type { RowSequence } from '../db/pagedRows';
import { CentredSpinner } from './CentredSpinner';
import { ConfirmDialog, type SheetControl } from './ConfirmDialog';
import { DeletableCard } from './DeletableCard';
import { reportDatabaseError } from './databaseFailure';
import { type DeleteMessages, deleteAfterQuestion } from './deleteAfterQuestion';
import { FormField, FormSheet } from './FormSheet';
import { requiredError } from './formStyles';
import { ListHeading } from './ListHeading';
import { ScreenFrame } from './ScreenFrame';
import { SearchRow } from './SearchRow';
import { type StatusKind, showStatusMessage } from './statusMessage';
import { useRowsReading } from './useRowsReading';
import { useSheetOpening } from './useSheetOpening';
import { WindowList } from './WindowList';

/** Each outcome of the form's "Enregistrer" replaces the one before. */
const SAVE_ACTION = 'list-form-save';

/** One text field of the add form. */
export interface ListFormField<Field extends string> {
  readonly name: Field;
  readonly label: string;
  /** Checked on "Enregistrer": an empty text is marked "Champ vide". */
  readonly required: boolean;
  /** The most characters the field takes. */
  readonly maxLength: number;
}

/** What a save did, and what the screen is to do about it. */
export interface AddOutcome<Field extends string> {
  readonly message: string;
  readonly kind: StatusKind;
  /** False: the sheet stays up with its texts, for the user to correct them. */
  readonly closeSheet: boolean;
  /** The texts emptied, their marks with them. */
  readonly emptied: readonly Field[];
  /** Whether the list is read again (after an insert). */
  readonly reread: boolean;
}

export interface ListScreenProps<Row, Field extends string> {
  /** The screen's name, for screen readers and the page's title. */
  screenTitle: string;
  title: string;
  helpDocument: string;
  searchPlaceholder: string;
  /** The list with the filter in force (undefined before the first search). */
  read: (
    filter: string | undefined,
    showFirst: (rows: RowSequence<Row>) => void,
  ) => Promise<RowSequence<Row>>;
  rowKey: (row: Row) => string | number;
  cardLines: (row: Row) => readonly string[];
  /** For lists without a limit: only the cards in view are rendered. */
  windowed?: { estimatedRowHeight: number };
  form: {
    label: string;
    height: number;
    fields: readonly ListFormField<Field>[];
    /** Runs with the texts as typed and whether the required ones were filled. */
    save: (texts: Readonly<Record<Field, string>>, formPassed: boolean) => Promise<AddOutcome<Field>>;
  };
  deletion: DeleteMessages & {
    question: string;
    /** Deletes the card's row; a refusal by a foreign key is told with `stillUsed`. */
    remove: (row: Row) => Promise<unknown>;
  };
}

function emptyTexts<Field extends string>(fields: readonly ListFormField<Field>[]): Record<Field, string> {
  return Object.fromEntries(fields.map((field) => [field.name, ''])) as Record<Field, string>;
}

/**
 * A list screen: search row, heading with the add button, one card per row with its delete
 * button, the add form in a bottom sheet and the delete question. The search filters only
 * when its button is pressed, and the filter stays for the re-readings after add and delete.
 */
export function ListScreen<Row, Field extends string>({
  screenTitle,
  title,
  helpDocument,
  searchPlaceholder,
  read,
  rowKey,
  cardLines,
  windowed,
  form: formSettings,
  deletion,
}: ListScreenProps<Row, Field>): ReactNode {
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<string>();
  // The form's texts belong to the screen: they outlive the closing of the sheet.
  const [texts, setTexts] = useState(() => emptyTexts(formSettings.fields));
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const form = useSheetOpening();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [deleting, setDeleting] = useState<{ row: Row }>();
  const { rows, reread } = useRowsReading<RowSequence<Row>>((showFirst) => read(filter, showFirst));

  const search = () => {
    setFilter(searchText);
    reread();
  };

  const save = async () => {
    // One tap, one row: a second tap while the first runs is ignored.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const closeForm = form.closerOfThisOpening();
    const checked: Partial<Record<Field, string>> = {};
    for (const field of formSettings.fields) {
      if (field.required) checked[field.name] = requiredError(texts[field.name]);
    }
    setErrors(checked);
    try {
      const outcome = await formSettings.save(
        texts,
        Object.values(checked).every((error) => error === undefined),
      );
      if (outcome.emptied.length > 0) {
        setTexts((values) => {
          const next = { ...values };
          for (const name of outcome.emptied) next[name] = '';
          return next;
        });
        setErrors((values) => {
          const next = { ...values };
          for (const name of outcome.emptied) delete next[name];
          return next;
        });
      }
      if (outcome.reread) reread();
      if (outcome.closeSheet) closeForm();
      showStatusMessage(outcome.message, outcome.kind, SAVE_ACTION);
    } catch (error) {
      // The sheet stays open with its texts, so the user can correct them.
      reportDatabaseError(error);
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  const confirmDelete = (row: Row, sheet: SheetControl) =>
    deleteAfterQuestion(() => deletion.remove(row), sheet, reread, deletion);

  const card = (row: Row) => <DeletableCard lines={cardLines(row)} onDelete={() => setDeleting({ row })} />;

  return (
    <ScreenFrame title={screenTitle} helpDocument={helpDocument}>
      <SearchRow
        text={searchText}
        onTextChange={setSearchText}
        onSearch={search}
        placeholder={searchPlaceholder}
      />
      <ListHeading title={title} onAdd={form.show} />
      <Box sx={{ mt: '16px' }}>
        {rows === undefined ? (
          <CentredSpinner />
        ) : windowed !== undefined ? (
          <WindowList
            items={rows}
            estimatedRowHeight={windowed.estimatedRowHeight}
            rowKey={rowKey}
            renderRow={card}
          />
        ) : (
          <Box role="list">
            {Array.from({ length: rows.length }, (_, index) => {
              const row = rows.at(index)!;
              return (
                <Box role="listitem" key={rowKey(row)}>
                  {card(row)}
                </Box>
              );
            })}
          </Box>
        )}
      </Box>
      <FormSheet
        open={form.open}
        label={formSettings.label}
        height={formSettings.height}
        onSave={() => void save()}
        onCancel={form.hide}
        saving={saving}
      >
        {formSettings.fields.map((field) => (
          <FormField
            key={field.name}
            label={field.label}
            value={texts[field.name]}
            onChange={(text) => setTexts((values) => ({ ...values, [field.name]: text }))}
            error={errors[field.name]}
            maxLength={field.maxLength}
          />
        ))}
      </FormSheet>
      <ConfirmDialog
        open={deleting !== undefined}
        question={deletion.question}
        confirmLabel="Oui"
        cancelLabel="Annuler"
        onConfirm={(sheet) => (deleting === undefined ? undefined : confirmDelete(deleting.row, sheet))}
        onClose={() => setDeleting(undefined)}
      />
    </ScreenFrame>
  );
}

import { Box, Button, TextField } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';
import { BottomSheet } from './BottomSheet';
import { sheetButtonStyle } from './ConfirmDialog';
import { roundedFieldStyle } from './formStyles';
import { rem } from './sizes';
import { withinLimit } from './textLimits';

interface FormSheetProps {
  open: boolean;
  /** Accessible name of the sheet. */
  label: string;
  height: number;
  /** Runs on "Enregistrer" (or Enter in a field). */
  onSave: () => void;
  /** "Annuler", the back button, a tap outside, a drag down. */
  onCancel: () => void;
  /** While a save runs, "Enregistrer" cannot be pressed again. */
  saving: boolean;
  children: ReactNode;
}

/** An add form rising from the bottom: its fields, then "Enregistrer" and "Annuler". */
export function FormSheet({
  open,
  label,
  height,
  onSave,
  onCancel,
  saving,
  children,
}: FormSheetProps): ReactNode {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!saving) onSave();
  };
  return (
    <BottomSheet open={open} onDismiss={onCancel} height={height} label={label}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ minHeight: rem(height), display: 'flex', flexDirection: 'column', px: 2, pt: 2, pb: 2 }}
      >
        {/* Fields at the top and buttons at the bottom leave the middle free for a status message. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
        <Box sx={{ mt: 'auto', pt: 1.5, display: 'flex', justifyContent: 'space-evenly' }}>
          <Button type="submit" variant="contained" sx={sheetButtonStyle} disabled={saving}>
            Enregistrer
          </Button>
          <Button type="button" variant="contained" sx={sheetButtonStyle} onClick={onCancel}>
            Annuler
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

interface FormFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Shown under the field ("Champ vide"); the outline turns red. */
  error: string | undefined;
  /** The field takes no more characters than this, typed or pasted. */
  maxLength: number;
}

/** A text field of an add form: light-blue label, black text, rounded outline. */
export function FormField({ label, value, onChange, error, maxLength }: FormFieldProps): ReactNode {
  return (
    <TextField
      label={label}
      value={value}
      // The browser stops typing and pasting at maxLength; text set any other way is cut here.
      onChange={(event) => onChange(withinLimit(event.target.value, maxLength))}
      slotProps={{ htmlInput: { maxLength } }}
      error={error !== undefined}
      helperText={error}
      fullWidth
      autoComplete="off"
      sx={{
        ...roundedFieldStyle,
        '& .MuiOutlinedInput-input': { color: 'black' },
        '& .MuiInputLabel-root.Mui-error': { color: '#00B7F1' },
        '& .MuiFormHelperText-root.Mui-error': { color: '#F44336' },
      }}
    />
  );
}

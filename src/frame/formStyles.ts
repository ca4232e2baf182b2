/** An outlined field's frame: its corner radius and outline colours, white text on the black page. */
import { rem } from './sizes';
export function outlineStyle(radius: string, outline: string, focusedOutline = outline) {
  return {
    borderRadius: radius,
    color: 'white',
    '& fieldset': { borderColor: outline },
    '&:hover fieldset': { borderColor: outline },
    '&.Mui-focused fieldset': { borderColor: focusedOutline },
  } as const;
}

/** Looks shared by the forms: light-blue labels, rounded blue outlines (red on error). */
export const roundedFieldStyle = {
  '& .MuiInputLabel-root': { color: '#00B7F1', fontSize: rem(20) },
  '& .MuiInputLabel-root.Mui-focused': { color: '#00B7F1' },
  '& .MuiOutlinedInput-root': {
    borderRadius: '30px',
    '& fieldset': { borderColor: '#0076B6' },
    '&:hover fieldset': { borderColor: '#0076B6' },
    '&.Mui-focused fieldset': { borderColor: '#0076B6' },
    '&.Mui-error fieldset': { borderColor: '#F44336' },
    // The outline's gap fits the floating label (size 20 shrunk to three quarters).
    '& legend': { fontSize: rem(15) },
  },
} as const;

/** The empty-text check of every form: one character passes, spaces included. */
export const EMPTY_FIELD_ERROR = 'Champ vide';

export function requiredError(text: string): string | undefined {
  return text.length === 0 ? EMPTY_FIELD_ERROR : undefined;
}

export const INVALID_FORM_MESSAGE = "Le formulaire n'est pas valide";

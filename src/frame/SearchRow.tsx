import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { outlineStyle } from './formStyles';
import { rem } from './sizes';
import { TEXT_MAX_LENGTH, withinLimit } from './textLimits';

interface SearchRowProps {
  /** The field's text; it only searches when the button is pressed. */
  text: string;
  onTextChange: (text: string) => void;
  onSearch: () => void;
  placeholder: string;
  /** Size of the search icon. */
  iconSize?: number;
}

/** A search field with a rounded blue outline and the search button beside it. */
export function SearchRow({
  text,
  onTextChange,
  onSearch,
  placeholder,
  iconSize = 40,
}: SearchRowProps): ReactNode {
  return (
    <Box
      sx={{ minHeight: rem(100), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}
    >
      <TextField
        value={text}
        onChange={(event) => onTextChange(withinLimit(event.target.value, TEXT_MAX_LENGTH))}
        placeholder={placeholder}
        slotProps={{ htmlInput: { 'aria-label': placeholder, maxLength: TEXT_MAX_LENGTH } }}
        sx={{
          width: rem(305),
          maxWidth: 'calc(100vw - 80px)',
          '& .MuiOutlinedInput-root': outlineStyle('30px', '#0076B6'),
          '& input::placeholder': { color: 'rgba(255,255,255,0.6)', opacity: 1 },
        }}
      />
      <IconButton aria-label="Rechercher" onClick={onSearch} sx={{ color: 'white' }}>
        <SearchIcon sx={{ fontSize: rem(iconSize) }} />
      </IconButton>
    </Box>
  );
}

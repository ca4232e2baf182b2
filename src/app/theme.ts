import { createTheme } from '@mui/material/styles';

/** MUI's dark theme on a black page; buttons show their labels as written, not in capitals. */
export const theme = createTheme({
  palette: { mode: 'dark', background: { default: '#000000', paper: '#121212' } },
  typography: { button: { textTransform: 'none' } },
});

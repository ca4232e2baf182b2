import { createTheme } from '@mui/material/styles';

/** The smallest tap target, in CSS pixels: the size of a gloved fingertip. */
const TAP_TARGET = 48;

/**
 * MUI's dark theme on a black page; buttons show their labels as written, not in capitals.
 * Every control takes a tap of at least 48 × 48, for hands in gloves.
 */
export const theme = createTheme({
  palette: { mode: 'dark', background: { default: '#000000', paper: '#121212' } },
  typography: { button: { textTransform: 'none' } },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: TAP_TARGET, minWidth: TAP_TARGET } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: TAP_TARGET, minWidth: TAP_TARGET } } },
    MuiChip: { styleOverrides: { root: { minHeight: TAP_TARGET } } },
    MuiSwitch: {
      styleOverrides: {
        // The switch's tap area (its hidden input fills the thumb's base) grows to 48 × 48.
        root: { height: TAP_TARGET + 10, width: TAP_TARGET + 26, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
  },
});

import { createTheme, type Theme } from '@mui/material/styles';

/** The smallest tap target, in CSS pixels: the size of a gloved fingertip. */
const TAP_TARGET = 48;

/**
 * MUI's dark theme on a black page; buttons show their labels as written, not in capitals.
 * Every control takes a tap of at least 48 × 48, for hands in gloves.
 */
const themeOptions = {
  palette: { mode: 'dark', background: { default: '#000000', paper: '#121212' } },
  typography: { button: { textTransform: 'none' } },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: TAP_TARGET, minWidth: TAP_TARGET } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: TAP_TARGET, minWidth: TAP_TARGET } } },
    MuiChip: { styleOverrides: { root: { minHeight: TAP_TARGET } } },
    // Text fields too: a gloved finger hits a field no smaller than a button.
    MuiInputBase: { styleOverrides: { root: { minHeight: TAP_TARGET } } },
    MuiSwitch: {
      styleOverrides: {
        // The switch's tap area (its hidden input fills the thumb's base) grows to 48 × 48.
        root: { height: TAP_TARGET + 10, width: TAP_TARGET + 26, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
  },
} as const;

export const theme = createTheme(themeOptions);

/**
 * The theme for a phone that asks for reduced motion: sheets, dialogs and messages appear
 * without sliding or fading, and taps leave no ripple.
 */
export const reducedMotionTheme: Theme = createTheme({
  ...themeOptions,
  transitions: { create: () => 'none' },
  components: {
    ...themeOptions.components,
    MuiButtonBase: { defaultProps: { disableRipple: true } },
  },
});

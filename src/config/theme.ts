import { createTheme } from '@mui/material/styles';
import { MaterialColors } from '../utils/colors';
import { BACKGROUND } from './palette';

/** The primary swatch, shades 50 to 900. */
const primarySwatch = {
  50: '#F2F2F2',
  100: '#E6E6E6',
  200: '#CCCCCC',
  300: '#B3B3B3',
  400: '#999999',
  500: '#808080',
  600: '#666666',
  700: '#4D4D4D',
  800: '#333333',
  900: '#191919',
} as const;

declare module '@mui/material/styles' {
  interface Palette {
    /** The primary colour's shades, for screens that want a lighter or darker step of it. */
    primarySwatch: typeof primarySwatch;
  }
  interface PaletteOptions {
    primarySwatch?: typeof primarySwatch;
  }
}

/** Dark, with the app's grey background and app bar; labels of input fields in red, hints grey. */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#212121', light: '#9E9E9E', dark: '#000000', contrastText: '#FFFFFF' },
    background: { default: BACKGROUND, paper: BACKGROUND },
    primarySwatch,
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: BACKGROUND, color: '#FFFFFF', backgroundImage: 'none' } },
    },
    // Focused, a field would take the primary colour (#212121), unreadable on the grey background:
    // the label stays red and the outline turns white.
    MuiInputLabel: {
      styleOverrides: { root: { color: MaterialColors.red, '&.Mui-focused': { color: MaterialColors.red } } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#FFFFFF' } },
      },
    },
    // A drawer is fixed to the window, not to the app's frame: it keeps clear of the system bars itself.
    MuiDrawer: {
      styleOverrides: {
        paper: {
          boxSizing: 'border-box',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        },
      },
    },
    MuiInputBase: {
      styleOverrides: { input: { '&::placeholder': { color: MaterialColors.grey, opacity: 1 } } },
    },
  },
});

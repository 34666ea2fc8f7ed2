// The two looks of the app as MUI themes. Besides MUI's own palette, each theme carries the
// app's named colours under `theme.palette.vornel` (see `VornelColors`), which screens read for
// the snack bar, the tab bar, the landing and splash screens and the like.

import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { green, grey, red, teal } from '@mui/material/colors';

export interface VornelColors {
  /** The brand's dark green, the same in both looks: landing and splash backgrounds. */
  brand: string;
  /** "Primary colour": the snack bar's background (MUI's `primary.main` stays the brand green). */
  primaryColor: string;
  /** "Background colour": the tab bar and the background of most screen messages. */
  backgroundColor: string;
  /** "Error colour" behind a failure's bottom message: a red that holds white text in either look. */
  errorColor: string;
  appBar: string;
  fab: string;
  tabIndicator: string;
  /**
   * The brand colour for text, icons and marks drawn straight on the page: the brand green on
   * white, white on grey 900, where the green cannot be read.
   */
  ink: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    vornel: VornelColors;
  }
  interface PaletteOptions {
    vornel?: VornelColors;
  }
}

const BRAND = '#013324';

export const fontFamilies = {
  body: '"Open Sans", "Helvetica", "Arial", sans-serif',
  /** The handwritten face, for the few titles that use it. */
  hand: '"Indie Flower", cursive',
};

/** The widest the app is drawn; a wider window shows it as a centred column. */
export const COLUMN_MAX_WIDTH = 600;

const THEME_CHANGE_MS = 200;
/** For surfaces a screen paints itself (tab bar, message backgrounds), so they fade with the rest. */
const themeChangeTransition = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease`;

function build(vornel: VornelColors, options: ThemeOptions): Theme {
  const { components, palette, ...rest } = options;
  return createTheme({
    ...rest,
    palette: { primary: { main: BRAND }, secondary: { main: BRAND }, vornel, ...palette },
    // Labels read as written ("Let's Go", "Trending"), not in capitals.
    typography: { fontFamily: fontFamilies.body, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: themeChangeTransition },
          // Past phone width the app is a centred column, not a phone stretched to the window.
          '#root': { maxWidth: COLUMN_MAX_WIDTH, marginInline: 'auto' },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // Keeps Paper's own shadow transition alongside the theme change.
          root: ({ theme }) => ({
            transition: `${theme.transitions.create('box-shadow')}, ${themeChangeTransition}`,
          }),
        },
      },
      MuiAppBar: {
        defaultProps: { enableColorOnDark: true },
        // No lightening overlay in the dark look: one colour under the title, as a reader sees it.
        styleOverrides: { root: { backgroundColor: vornel.appBar, backgroundImage: 'none', color: '#fff' } },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: vornel.fab,
            color: '#fff',
            '&:hover': { backgroundColor: vornel.fab },
          },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: vornel.tabIndicator } } },
      ...components,
    },
  });
}

const lightTheme = build(
  {
    brand: BRAND,
    primaryColor: BRAND,
    backgroundColor: BRAND,
    errorColor: red[700],
    appBar: BRAND,
    fab: BRAND,
    tabIndicator: teal[500],
    ink: BRAND,
  },
  {
    palette: { mode: 'light', background: { default: '#fff', paper: '#fff' } },
    components: {
      // Labels float above a focused or filled field (MUI's own behaviour). The look names a green
      // fill colour but leaves fields unfilled, so the fill never shows: outlined, not filled.
      MuiTextField: { defaultProps: { variant: 'outlined' } },
    },
  },
);

const darkTheme = build(
  {
    brand: BRAND,
    primaryColor: '#303030',
    backgroundColor: grey[900],
    errorColor: red[700],
    appBar: grey[900],
    fab: '#2A2929',
    tabIndicator: '#fff',
    ink: '#fff',
  },
  {
    palette: {
      mode: 'dark',
      background: { default: grey[900], paper: grey[900] },
      // MUI's dark red is too dim for error text on grey 900; this one reads there.
      error: { main: red[300] },
    },
    components: {
      // The brand green of text and outlined buttons cannot be read on grey 900: white, as links are.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: 'text' }, style: { color: '#fff' } },
              {
                props: { variant: 'outlined' },
                style: { color: '#fff', borderColor: 'rgba(255, 255, 255, 0.6)' },
              },
            ],
          },
        },
      },
      // Icon buttons in the brand colour (the send arrows) likewise.
      MuiIconButton: { styleOverrides: { colorPrimary: { color: '#fff' } } },
      // Links take the brand green, which cannot be read on grey 900. Screens on white keep the
      // light look (`whiteSurfaceTheme`), so their links stay green there.
      MuiLink: {
        styleOverrides: { root: { color: '#fff', textDecorationColor: 'rgba(255, 255, 255, 0.6)' } },
      },
      // A plain grey instead of MUI's lightening overlay: one colour under the text, which is what
      // a contrast check (and a reader) can rely on.
      MuiDialog: { styleOverrides: { paper: { backgroundColor: grey[800], backgroundImage: 'none' } } },
      // The brand green of a ticked box would vanish into grey 900: green as on the switches.
      MuiCheckbox: { styleOverrides: { root: { '&.Mui-checked': { color: green[500] } } } },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: grey[500],
            '&.Mui-checked': { color: green[500] },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: green[500], opacity: 0.5 },
          },
          track: { backgroundColor: green[500], opacity: 1 },
        },
      },
    },
  },
);

export const MyThemes = { lightTheme, darkTheme };

/**
 * The look for a part of a screen painted white whatever the mode: the light one, whose links,
 * errors and greys are made to be read on white.
 */
export const whiteSurfaceTheme = lightTheme;

// The two looks of the app as MUI themes, built from the plain looks of look.ts. Besides MUI's own
// palette, each theme carries the app's named colours under `theme.palette.vornel` (see
// `VornelColors`), which screens read for the snack bar, the tab bar and the like.

import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { BRAND, darkAccents, fontFamilies, LOOKS, themeChangeTransition, type VornelColors } from './look';

declare module '@mui/material/styles' {
  interface Palette {
    vornel: VornelColors;
  }
  interface PaletteOptions {
    vornel?: VornelColors;
  }
}

function build(vornel: VornelColors, options: ThemeOptions): Theme {
  const { components, palette, ...rest } = options;
  return createTheme({
    ...rest,
    palette: { primary: { main: BRAND }, secondary: { main: BRAND }, vornel, ...palette },
    // Labels read as written ("Let's Go", "Trending"), not in capitals.
    typography: { fontFamily: fontFamilies.body, button: { textTransform: 'none' } },
    components: {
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

const lightTheme = build(LOOKS.light.colors, {
  palette: {
    mode: 'light',
    background: { default: LOOKS.light.surface.page, paper: LOOKS.light.surface.page },
  },
});

const darkTheme = build(LOOKS.dark.colors, {
  palette: {
    mode: 'dark',
    background: { default: LOOKS.dark.surface.page, paper: LOOKS.dark.surface.page },
    error: { main: LOOKS.dark.surface.error },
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
    // A plain grey instead of MUI's lightening overlay: one colour under the text, which is what
    // a contrast check (and a reader) can rely on.
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: darkAccents.dialog, backgroundImage: 'none' } },
    },
  },
});

export const MyThemes = { lightTheme, darkTheme };

/**
 * The look for a part of a screen painted white whatever the mode: the light one, whose links,
 * errors and greys are made to be read on white.
 */
export const whiteSurfaceTheme = lightTheme;

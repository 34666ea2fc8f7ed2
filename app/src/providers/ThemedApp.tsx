// Gives everything below it the look chosen in the theme holder, and follows it when it changes.

import type { ReactNode } from 'react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { useHolder } from './root';
import { MyThemes } from '../ui/theme';

/** Mount inside `HoldersRoot`. Surfaces fade between the looks (`THEME_CHANGE_MS`). */
export function ThemedApp({ children }: { children: ReactNode }) {
  const isDarkMode = useHolder('theme', (t) => t.isDarkMode);
  return (
    <MuiThemeProvider theme={isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme}>
      <CssBaseline enableColorScheme />
      {children}
    </MuiThemeProvider>
  );
}

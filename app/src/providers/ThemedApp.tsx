// Gives the page the look chosen in the theme holder, and follows it when it changes. The look is
// the page's own sheet (ui/look.ts) switched on the root, so it needs no library; what MUI draws
// takes its theme from `MuiLook`, which comes with the code that draws it and reads the look here.

import { type ReactNode, useLayoutEffect } from 'react';
import { useHolder } from './root';
import { installLookSheet, LookContext, showLook } from '../ui/look';

/** Mount inside `HoldersRoot`. Surfaces fade between the looks (`THEME_CHANGE_MS`). */
export function ThemedApp({ children }: { children: ReactNode }) {
  const look = useHolder('theme', (t) => (t.isDarkMode ? 'dark' : 'light'));
  installLookSheet();
  useLayoutEffect(() => showLook(look), [look]);
  return <LookContext.Provider value={look}>{children}</LookContext.Provider>;
}

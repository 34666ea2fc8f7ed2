// The look for what MUI draws: its theme for the look in use. It comes with the code of the
// screens, dialogs and bottom messages that draw with MUI, not with the first screen, whose plain
// elements take the look from the page's sheet (look.ts).

import type { ComponentType, ReactNode } from 'react';
import { ThemeProvider } from '@mui/system';
import { useLook } from './look';
import { MyThemes } from './theme';

export function MuiLook({ children }: { children: ReactNode }) {
  const theme = useLook() === 'dark' ? MyThemes.darkTheme : MyThemes.lightTheme;
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** `Component` drawn inside the MUI look. */
// Any component: the wrapper only passes its props on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function withMuiLook<C extends ComponentType<any>>(Component: C): C {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const Looked = (props: any) => (
    <MuiLook>
      <Component {...props} />
    </MuiLook>
  );
  Looked.displayName = `MuiLook(${Component.displayName ?? Component.name})`;
  return Looked as unknown as C;
}

// The "Dark mode" switch of the settings screen.

import type { ChangeEvent } from 'react';
import Switch from '@mui/material/Switch';
import { userRef } from '../model';
import { useHolder, useRoot } from '../providers/root';

// Each write starts after the previous one settles, so quick flips reach the store in the order
// they were made and the stored value ends as the last flip.
let themeWrites: Promise<void> = Promise.resolve();

function storeTheme(uid: string, theme: number): void {
  themeWrites = themeWrites
    .then(() => userRef().doc(uid).update({ theme }))
    .catch(() => {
      // The look has switched already; the stored choice stays as it was.
    });
}

export function ChangeThemeButtonWidget() {
  const themes = useHolder('theme');
  const { cloud } = useRoot().context;
  const onChange = (_event: ChangeEvent<HTMLInputElement>, isOn: boolean) => {
    const user = cloud.auth.currentUser;
    if (user) storeTheme(user.uid, isOn ? 1 : 0);
    themes.toggleTheme(isOn);
  };
  return (
    <Switch
      checked={themes.isDarkMode}
      onChange={onChange}
      slotProps={{ input: { 'aria-label': 'Dark mode' } }}
    />
  );
}

// The "Dark mode" switch of the settings screen.

import type { ChangeEvent } from 'react';
import { useHolder, useRoot } from '../../providers/root';
import { Switch } from '../../ui/toggles';

/**
 * The switch keeps no state of its own: it reads isDarkMode through useHolder and hands each
 * change to setDarkMode, whose result is not awaited here.
 */
export function ChangeThemeButtonWidget() {
  const themes = useRoot().get('theme');
  const isDarkMode = useHolder('theme', (t) => t.isDarkMode);
  const onChange = (_event: ChangeEvent<HTMLInputElement>, isOn: boolean) => void themes.setDarkMode(isOn);
  return <Switch checked={isDarkMode} onChange={onChange} inputProps={{ 'aria-label': 'Dark mode' }} />;
}

// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, NavigatorView } from './navigation';
import { installUi, showSnackBar, SnackBarHost } from './helpers';
import { preloadOverlays } from './overlays';
import { MyThemes } from './theme';

// Checks that dialogs and messages appear both while their code is still loading and after it has
// come. The order of the two halves matters: loaded code is kept for the life of the module, so
// the early half must run first.
afterEach(cleanup);

/**
 * The null history means that opening a dialog adds no browser history entry.
 */
function app() {
  const navigator = new Navigator({ Home: () => <p>Home</p> }, null);
  installUi({ navigator, config: { avatarBaseUrl: '', siteUrl: '' } });
  navigator.replace('Home');
  render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </ThemeProvider>,
  );
  return navigator;
}

// Their code comes apart from the first screen: one asked for early waits for it, in its Suspense.
it('a dialog and a message show whether asked for before their code has come or after', async () => {
  let navigator = app();
  act(() => void navigator.showDialog(() => <p>early dialog</p>));
  expect(await screen.findByRole('dialog')).toHaveTextContent('early dialog');
  act(() => navigator.closeTopDialog());
  act(() => showSnackBar('early message'));
  expect(await screen.findByRole('alert')).toHaveTextContent('early message');
  // Takes the first app off the page, so the queries below can match only the second.
  cleanup();

  await preloadOverlays();
  navigator = app();
  act(() => void navigator.showDialog(() => <p>later dialog</p>));
  // A plain getByRole, without waiting, is the point: preloaded code is drawn directly, not
  // through lazy.
  expect(screen.getByRole('dialog')).toHaveTextContent('later dialog');
  act(() => navigator.closeTopDialog());
  act(() => showSnackBar('later message'));
  expect(screen.getByRole('alert')).toHaveTextContent('later message');
});

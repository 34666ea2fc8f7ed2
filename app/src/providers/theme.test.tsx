// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { collect, storeClient } from '@testkit/storeClient';
import type { Cloud, DocumentSnapshot } from '../cloud/types';
import type { AppConfig } from '../config';
import { LocalDateTime, VornelUser, VornelUserCollectionReference, useCloudStore } from '../model';
import { HoldersRoot, RootHolders } from './root';
import { LOOK_HINT_KEY, type ThemeMode } from './theme';
import { ChangeThemeButtonWidget } from '../components/member/ChangeThemeButtonWidget';
import { ThemedApp } from './ThemedApp';
import { useTheme } from '@mui/material/styles';
import { Navigator, NavigatorView } from '../ui/navigation';
import { lazyScreen } from '../ui/screenLoading';

/**
 * One server serves the whole file and its records outlast each test, so the tests use member ids
 * of their own. `norecord` and `ghost` are never stored, and their tests depend on that.
 */
let server: DomTestServer;
beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
afterEach(cleanup);

/** Root holders for a member signed in as `uid` (or nobody), reading the real server as `token`. */
function signedIn(uid: string | null, token: string | null = uid) {
  useCloudStore(storeClient(server.url, token));
  // Only `auth` is supplied, and its listener is never called, so the holders are not reset during
  // a test.
  const cloud = {
    auth: { currentUser: uid ? { uid } : null, onAuthStateChanged: () => () => {} },
  } as unknown as Cloud;
  return new RootHolders({ cloud, config: {} as AppConfig });
}

/** Each member writes their own record, as the access rules ask. */
async function storeMember(uid: string, theme: number) {
  // Uses a client of its own, so storing a record leaves the app-wide store installed by
  // `signedIn` as it was.
  const users = new VornelUserCollectionReference(storeClient(server.url, uid).collection('users'));
  await users.doc(uid).set(
    new VornelUser({
      id: uid,
      fullName: uid,
      userName: uid,
      email: `${uid}@example.com`,
      createdAt: LocalDateTime.of(2024, 1, 1, 12),
      provider: 'email',
      isEmailConfirmed: true,
      theme,
    }),
  );
}

describe('ThemeProvider.getTheme', () => {
  beforeAll(() => Promise.all([storeMember('dark1', 1), storeMember('two', 2)]));

  it.each<{
    name: string;
    uid: string | null;
    /**
     * Left out, the member reads as themselves; null reads as nobody.
     */
    token?: string | null;
    from: ThemeMode;
    to: ThemeMode;
    /**
     * Whether `getTheme` notifies. `show` notifies even when the mode stays the same, so false
     * means that `getTheme` returned before reaching it.
     */
    told: boolean;
  }>([
    { name: 'theme 1 gives dark', uid: 'dark1', from: 'light', to: 'dark', told: true },
    { name: 'theme 2 gives light', uid: 'two', from: 'dark', to: 'light', told: true },
    { name: 'a member without a record gets light', uid: 'norecord', from: 'dark', to: 'light', told: true },
    { name: 'signed out changes nothing', uid: null, from: 'dark', to: 'dark', told: false },
    {
      name: 'a refused read keeps the mode',
      uid: 'dark1',
      token: null,
      from: 'light',
      to: 'light',
      told: false,
    },
  ])('$name', async ({ uid, token, from, to, told }) => {
    const themes = signedIn(uid, token === undefined ? uid : token).get('theme');
    // Sets the starting mode outright, since a new holder starts in the look the previous row left
    // in local storage. It comes before the listener is added, so its own notification is not
    // counted.
    themes.toggleTheme(from === 'dark');
    const listener = vi.fn();
    themes.addListener(listener);
    await themes.getTheme();
    // In the refused row the stored theme is 1, so a read that got through would have turned the
    // mode dark.
    expect(themes.themeMode).toBe(to);
    expect(listener).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});

describe('ChangeThemeButtonWidget', () => {
  it('two quick flips write 1 then 0 and end light, the page following each flip', async () => {
    await storeMember('flipper', 0);
    const holders = signedIn('flipper');
    const stored = collect<DocumentSnapshot>(storeClient(server.url, 'flipper').doc('users/flipper'));
    // The starting 0 is taken before any click, so it cannot be mistaken for the 0 written by the
    // second flip.
    expect((await stored.next()).data()?.theme).toBe(0);
    render(
      <HoldersRoot holders={holders}>
        <ThemedApp>
          <ChangeThemeButtonWidget />
        </ThemedApp>
      </HoldersRoot>,
    );
    const toggle = screen.getByRole('switch', { name: 'Dark mode' });
    const user = userEvent.setup();

    await user.click(toggle);
    expect(toggle).toBeChecked();
    // Checked before any stored value is awaited: `setDarkMode` queues the write and then switches
    // the look without waiting for it.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(33, 33, 33)');
    await user.click(toggle);
    expect(toggle).not.toBeChecked();
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)');

    // The watcher hands over snapshots in order, so the record must go from 0 to 1 and back to 0.
    // Writes landing the other way round would leave the member stored as dark while the page is
    // light.
    expect((await stored.next()).data()?.theme).toBe(1);
    expect((await stored.next()).data()?.theme).toBe(0);
    stored.stop();
    expect(holders.get('theme').themeMode).toBe('light');
  });

  // The look does not depend on the outcome of the write: `toggleTheme` runs whether the queued
  // update succeeds or not, and nothing switches it back.
  it('a refused write still switches the look', async () => {
    const holders = signedIn('ghost'); // no record, so the update is refused
    render(
      <HoldersRoot holders={holders}>
        <ThemedApp>
          <ChangeThemeButtonWidget />
        </ThemedApp>
      </HoldersRoot>,
    );
    await act(async () => screen.getByRole('switch', { name: 'Dark mode' }).click());
    await waitFor(() => expect(holders.get('theme').themeMode).toBe('dark'));
  });
});

describe('the look on the page and in what MUI draws', () => {
  // Shows the mode MUI's own theme carries, which the page's background colour alone would not
  // prove.
  function ModeOf({ where }: { where: string }) {
    return <p>{`${where}: ${useTheme().palette.mode}`}</p>;
  }
  const Screen = lazyScreen(async () => ({ default: () => <ModeOf where="screen" /> }));

  it('the page root, a screen whose code comes later and a dialog take the look, and follow a switch', async () => {
    // Earlier switches on this page left their look for the next start.
    localStorage.removeItem(LOOK_HINT_KEY);
    // Created only after the remembered look is removed, because the theme holder reads it once,
    // when it is made. With nobody signed in, no stored choice can interfere.
    const holders = signedIn(null);
    const navigator = new Navigator({ Screen });
    navigator.replace('Screen');
    render(
      <HoldersRoot holders={holders}>
        <ThemedApp>
          <NavigatorView navigator={navigator} />
        </ThemedApp>
      </HoldersRoot>,
    );
    // The MUI look's code comes with the screen's, as on a first load.
    await screen.findByText('screen: light', undefined, { timeout: 15_000 });
    // The light look leaves the attribute off the page root instead of setting it to `light`.
    expect(document.documentElement.dataset.look).toBeUndefined();
    act(() => void navigator.showDialog(() => <ModeOf where="dialog" />));
    await screen.findByText('dialog: light', undefined, { timeout: 15_000 });

    // The switch comes from outside any React event, so `act` flushes the redraw and the checks
    // below can look at once without waiting.
    act(() => holders.get('theme').toggleTheme(true));
    expect(document.documentElement.dataset.look).toBe('dark');
    expect(screen.getByText('screen: dark')).toBeInTheDocument();
    // The dialog was opened before the switch, so this shows that an open one follows the look and
    // does not keep the mode it was opened in.
    expect(screen.getByText('dialog: dark')).toBeInTheDocument();
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(33, 33, 33)');
  });
});

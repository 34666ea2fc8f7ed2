// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { member } from '@testkit/fixtures';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import { useCloudStore } from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { Navigator, NavigatorView } from '../../ui/navigation';
import { MyThemes } from '../../ui/theme';
import PublicProfile from './PublicProfile';

/**
 * One server serves every test here; the tests only read the records written before them, so they
 * can share it.
 */
let server: DomTestServer;

beforeAll(async () => {
  // No record is written for "nobody", which is what makes that uid the missing member in the
  // cases below.
  server = await startDomTestServer();
  // Each member writes their own record.
  await storeClient(server.url, 'nameless')
    .doc('users/nameless')
    .set({ ...member('nameless', ''), userName: '', address: null });
  // A record this app cannot read: its name is a number.
  await storeClient(server.url, 'broken')
    .doc('users/broken')
    .set({ ...member('broken', 'Broken'), fullName: 42 });
});
afterAll(() => server.close());
// Unmounts the rendered tree after each test, so a text found by the next one cannot come from an
// earlier profile.
afterEach(cleanup);

/**
 * Renders the screen as the visitor "bo", whose uid differs from every profile opened here, so the
 * tests see another member's view and not the owner's.
 */
function renderProfile(uid: string) {
  const store = storeClient(server.url, 'bo');
  // Set before rendering, because the screen reaches the record through userRef(), which is passed
  // no store.
  useCloudStore(store);
  // A cut-down cloud: the signed-in member is fixed, and the auth listener never fires and returns
  // an unsubscribe that does nothing.
  const cloud = {
    auth: { currentUser: { uid: 'bo', displayName: 'Bo' }, onAuthStateChanged: () => () => {} },
    store,
  } as unknown as Cloud;
  const holders = new RootHolders({ cloud, config: {} as AppConfig });
  const navigator = new Navigator({ PublicProfile }, null);
  navigator.replace('PublicProfile', { uid });
  render(
    <ThemeProvider theme={MyThemes.lightTheme}>
      <HoldersRoot holders={holders}>
        <NavigatorView navigator={navigator} />
      </HoldersRoot>
    </ThemeProvider>,
  );
}

describe('PublicProfile', () => {
  it.each([
    ['a member who does not exist', 'nobody', 'This account is unavailable at the moment'],
    ['a record that cannot be read', 'broken', 'There is an error while loading profile, try again later'],
  ])('of %s says so', async (_name, uid, text) => {
    renderProfile(uid);
    expect(await screen.findByText(text)).toBeVisible();
    // Checked only after the message has appeared; while loading there are no tabs either, so an
    // earlier check would prove nothing.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('names a member without a user name or bio as unknown, and hides every empty network', async () => {
    renderProfile('nameless');
    expect(await screen.findByRole('heading', { name: 'Unknown user' })).toBeVisible();
    // One is the bar's title, standing in for the user name, the other the line under the picture,
    // standing in for the full name.
    expect(screen.getAllByText('Unknown user')).toHaveLength(2);
    expect(screen.getByText('@No username')).toBeVisible();
    expect(screen.getByText('No bio')).toBeVisible();
    expect(screen.queryByRole('navigation', { name: 'Social links' })).toBeNull();
    // This label and the menu button below belong to a visitor's view; the owner would get "Your
    // posts" and an edit button.
    expect(screen.getByRole('tab', { name: 'Public posts' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Profile menu' })).toBeVisible();
  });
});

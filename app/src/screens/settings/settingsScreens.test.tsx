// @vitest-environment jsdom
// The notification settings and the blocked accounts against the real server: each state they show,
// and what their buttons write.
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import { renderScreen, seriousFindings } from '../screens.testing';

/**
 * Started once for the whole file, so what one test stores is still there for the next.
 */
let server: DomTestServer;
/**
 * Numbers the member ids ("n1", "n2" and so on), which keeps each test on records of its own
 * despite the shared server.
 */
let count = 0;

beforeAll(async () => {
  server = await startDomTestServer();
});
afterAll(() => server.close());
// Unmounts what the test rendered, so that `screen` in the next one can't find leftovers of the
// last.
afterEach(cleanup);

/**
 * `fields` is spread last, so a test can replace any of these values as well as add new ones.
 */
const recordOf = (uid: string, fields: Record<string, unknown> = {}) => ({
  fullName: `Full ${uid}`,
  userName: uid,
  email: `${uid}@example.com`,
  createdAt: '2024-01-01 12:00:00.000',
  provider: 'email',
  isEmailConfirmed: true,
  ...fields,
});

/** A member's own record, written as them. */
const writeRecord = (uid: string, fields?: Record<string, unknown>) =>
  storeClient(server.url, uid).doc(`users/${uid}`).set(recordOf(uid, fields));

/**
 * The settings as stored, with some flags on and some off, so that a screen ignoring the record
 * could not show them all correctly.
 */
const DEFAULTS = {
  all: false,
  newFollower: true,
  newComment: true,
  socialOpen: true,
  pstPromoted: true,
  postSaved: false,
  newPost: false,
};

describe('SettingNotification', () => {
  it.each([
    ['a member without a record', null, 'Your account is unavailable at the moment'],
    ['a record without settings', {}, 'There is an error while loading settings, try again later'],
  ])('tells %s', async (_name, fields, text) => {
    const uid = `n${++count}`;
    // Null skips the write, leaving no record at all, while `{}` stores a record that merely lacks
    // `notificationSettings`; the screen has a different text for each.
    if (fields) await writeRecord(uid, fields);
    renderScreen(server.url, 'SettingNotification', { uid });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the six switches from the record and writes a turn into the settings alone', async () => {
    const uid = `n${++count}`;
    await writeRecord(uid, { notificationSettings: DEFAULTS, theme: 1 });
    const { store } = renderScreen(server.url, 'SettingNotification', { uid });
    // Finds the switch again on each call and reads its live state, so the same helper serves
    // before and after the click.
    const checked = async (name: string) => (await screen.findByRole('switch', { name })).matches(':checked');
    const shown = {
      'All Notification': false,
      'Saved post': false,
      'New follower': true,
      'New comment': true,
      'Social open': true,
      'New post': false,
    };
    for (const [name, on] of Object.entries(shown)) expect(await checked(name)).toBe(on);
    // The explanation ends in a blank, kept as it is.
    expect(
      screen.getByText('you will receive all notifications ', { normalizer: (t) => t }),
    ).toBeInTheDocument();
    expect(await seriousFindings()).toEqual([]);

    await userEvent.setup().click(screen.getByRole('switch', { name: 'New post' }));
    await waitFor(async () => expect(await checked('New post')).toBe(true));
    // `theme` must still be 1, as only the settings map is merged in. `all` was already off, so
    // turning "New post" on changes a single flag.
    expect((await store.doc(`users/${uid}`).get()).data()).toMatchObject({
      theme: 1,
      notificationSettings: { ...DEFAULTS, newPost: true },
    });
  });
});

describe('BlockedAccount', () => {
  it('says when nobody is blocked', async () => {
    const uid = `b${++count}`;
    const { holders } = renderScreen(server.url, 'BlockedAccount', { uid });
    // Started without waiting, just as `checkPref` does at launch; the screen has to cope with the
    // member arriving later.
    void holders
      .get('auth')
      .getCurrentUser()
      .catch(() => {});
    expect(await screen.findByText('No blocked accounts yet.')).toBeInTheDocument();
  });

  it('lists by the stored name, shows current records, and unblocks', async () => {
    const me = `b${++count}`;
    // `count` is the number `me` has just taken: beside "b5" stand "zoe5", "amy5" and "gone5".
    // `gone` is never given a record.
    const [zoe, amy, gone] = [`zoe${count}`, `amy${count}`, `gone${count}`];
    // The current names sort the other way round from the stored ones: "Amy Now" comes before "Zoe
    // Now", but "a first" (Zoe) before "b second" (Amy). Sorting by the wrong name would therefore
    // swap the first two rows.
    await writeRecord(zoe, { fullName: 'Zoe Now' });
    await writeRecord(amy, { fullName: 'Amy Now' });
    const mine = storeClient(server.url, me);
    // The stored names order the list, whatever the members are called now.
    for (const [id, name] of [
      [zoe, 'a first'],
      [amy, 'b second'],
      [gone, 'c third'],
      [me, 'd myself'],
    ])
      await mine.doc(`users/${me}/blocked/${id}`).set({ id, name, image: null });
    const { holders } = renderScreen(server.url, 'BlockedAccount', { uid: me });
    void holders
      .get('auth')
      .getCurrentUser()
      .catch(() => {});
    const list = await screen.findByRole('list', { name: 'Blocked accounts' });
    await within(list).findByText('Zoe Now');
    await within(list).findByText('Amy Now');
    const rows = within(list).getAllByRole('listitem');
    // Neither a missing record nor the member's own entry is dropped from the list.
    expect(rows).toHaveLength(4);
    // `recordOf` stores the id as the user name too, which is the text looked for here.
    expect(rows[0]).toHaveTextContent(zoe);
    expect(rows[1]).toHaveTextContent(amy);
    // A member without a record keeps a way to be unblocked; the own entry has none.
    expect(within(rows[2]).getByRole('button', { name: 'Unblock' })).toBeInTheDocument();
    expect(within(rows[3]).queryByRole('button')).toBeNull();
    expect(await seriousFindings()).toEqual([]);

    // A string `name` must match the whole label: "Unblock zoe5" where the record is known, plain
    // "Unblock" where it is missing.
    await userEvent.setup().click(within(rows[0]).getByRole('button', { name: `Unblock ${zoe}` }));
    expect(await screen.findByText('Unblocked')).toBeInTheDocument();
    await waitFor(() => expect(within(list).queryByText('Zoe Now')).toBeNull());
    // Looks in the store itself, since a row can leave the screen without its entry being deleted.
    expect((await mine.doc(`users/${me}/blocked/${zoe}`).get()).exists).toBe(false);
  });
});

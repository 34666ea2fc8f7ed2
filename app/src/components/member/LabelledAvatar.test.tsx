// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DomTestServer, startDomTestServer } from '@testkit/domServer';
import { storeClient } from '@testkit/storeClient';
import type { Cloud } from '../../cloud/types';
import type { AppConfig } from '../../config';
import {
  Address,
  LocalDateTime,
  VornelUser,
  VornelUserCollectionReference,
  useCloudStore,
} from '../../model';
import { HoldersRoot, RootHolders } from '../../providers/root';
import { USER_PLACEHOLDER } from '../../ui/CircleAvatar';
import { LabelledAvatar, type LabelledAvatarProps } from './LabelledAvatar';

/**
 * Assigned in `beforeAll`, so `server.url` can be read only inside hooks and tests; that is why
 * `users` builds its reference on each call.
 */
let server: DomTestServer;

/** Each member writes their own record, as the access rules ask. */
const users = (uid: string) =>
  new VornelUserCollectionReference(storeClient(server.url, uid).collection('users'));
/**
 * The id doubles as document id, names and email, so the picture is the one thing that differs
 * between members.
 */
const write = (uid: string, picture: string | null) =>
  users(uid)
    .doc(uid)
    .set(
      new VornelUser({
        id: uid,
        fullName: uid,
        userName: uid,
        email: `${uid}@example.com`,
        createdAt: LocalDateTime.of(2024, 1, 1, 12),
        provider: 'email',
        isEmailConfirmed: true,
        address: new Address({ picture, createdAt: LocalDateTime.of(2024, 1, 1, 12), gender: 'Female' }),
      }),
    );

// No record is written for "nobody": the case of a member without a record depends on that.
beforeAll(async () => {
  server = await startDomTestServer();
  await Promise.all([
    write('pictured', 'https://pics.example/ada.jpg'),
    write('plain', null),
    write('viewer', 'https://pics.example/me.jpg'),
  ]);
});
afterAll(() => server.close());
// Unmounts the avatar after each test; `queryByRole` throws when two images match, so a leftover
// one would break the next test.
afterEach(cleanup);

/** Rendered for the signed-in member "viewer". */
function renderAvatar(props: LabelledAvatarProps) {
  // Set before rendering, because the avatar's effects start reading as soon as it mounts.
  useCloudStore(storeClient(server.url, 'viewer'));
  // Just enough of a cloud for the avatar: `currentUser.uid` decides whether a `userId` is the
  // member's own, and the auth listener is never called.
  const cloud = {
    auth: { currentUser: { uid: 'viewer' }, onAuthStateChanged: () => () => {} },
  } as unknown as Cloud;
  const holders = new RootHolders({ cloud, config: {} as AppConfig });
  render(
    <HoldersRoot holders={holders}>
      <LabelledAvatar {...props} radius={20} alt="Avatar" />
    </HoldersRoot>,
  );
}

/**
 * Null stands both for no image and for an image without `src`.
 */
const shown = () => screen.queryByRole('img', { name: 'Avatar' })?.getAttribute('src') ?? null;

describe('LabelledAvatar', () => {
  it.each<{ name: string; props: LabelledAvatarProps; first: string | null; settled: string | null }>([
    {
      name: 'a member’s picture, after the stand-in while the record is read; it wins over image',
      props: { userId: 'pictured', image: 'https://pics.example/other.jpg' },
      first: USER_PLACEHOLDER,
      settled: 'https://pics.example/ada.jpg',
    },
    {
      name: 'a member without a picture leaves the background stand-in',
      props: { userId: 'plain' },
      first: USER_PLACEHOLDER,
      settled: null,
    },
    {
      name: 'a member without a record keeps the stand-in',
      props: { userId: 'nobody' },
      first: USER_PLACEHOLDER,
      settled: USER_PLACEHOLDER,
    },
    {
      name: 'an image without a member',
      props: { image: 'https://pics.example/b.jpg' },
      first: 'https://pics.example/b.jpg',
      settled: 'https://pics.example/b.jpg',
    },
    { name: 'nothing given shows no picture', props: {}, first: null, settled: null },
  ])('$name', async ({ props, first, settled }) => {
    renderAvatar(props);
    // Runs straight after the render with no await between, so a record's answer cannot have
    // arrived and the first picture is still up.
    expect(shown()).toBe(first);
    await waitFor(() => expect(shown()).toBe(settled));
    // The record is read once: what came stays.
    await new Promise((r) => setTimeout(r, 200));
    // Where `first` equals `settled`, the `waitFor` above passes at once, so only this check after
    // the pause would notice a late change.
    expect(shown()).toBe(settled);
  });

  it('shows the signed-in member’s own picture from their record as it changes', async () => {
    renderAvatar({ userId: 'viewer' });
    await waitFor(() => expect(shown()).toBe('https://pics.example/me.jpg'));
    // The avatar stays mounted during this write, so the new picture can reach it only through the
    // live listen, not through a single read.
    await write('viewer', 'https://pics.example/me-2.jpg');
    await waitFor(() => expect(shown()).toBe('https://pics.example/me-2.jpg'));
  });
});

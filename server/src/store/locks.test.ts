// A row that another session holds locked holds up only the commit that needs it: the node goes on
// answering everyone else meanwhile, and a commit that waits past the lock timeout is answered
// "unavailable" with nothing of it stored.

import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/postgres';
import type { Db } from '../db';
import { comment, post, setWrite } from '@testkit/fixtures';
import { ENGINES, startServerOn } from '@testkit/engines';
import { storeClient } from '@testkit/storeClient';
import type { TestServer } from '@testkit/server';

describe.runIf(ENGINES.includes('postgres'))('a row locked by another session', () => {
  let server: TestServer;
  let other: Db;
  afterEach(async () => {
    await other?.close();
    await server?.close();
  });

  /** Holds the row of `posts/{id}` locked from another connection until `release` is called. */
  async function lockRow(id: string) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const held = new Promise<void>((resolve) => (locked = resolve));
    const done = other.transaction(async () => {
      await other.prepare('SELECT n FROM docs WHERE id = ? FOR UPDATE').get(id);
      locked();
      await released;
    })();
    await held;
    return async () => {
      release();
      await done;
    };
  }

  it('holds up the commit that needs it alone, then lets it through', async () => {
    server = await startServerOn('postgres', { listen: true });
    other = openPostgres(server.app.settings.databaseUrl!);
    await server.app.store.commit([
      setWrite('posts/locked', post('alice', false)),
      setWrite('posts/free', post('alice', false)),
    ]);
    const alice = storeClient(server.url, 'alice');
    const bob = storeClient(server.url, 'bob');
    const unlock = await lockRow('locked');

    let waited = false;
    const blocked = alice
      .doc('posts/locked')
      .update({ description: 'after the lock' })
      .then(() => (waited = true));
    // Meanwhile other members read and write on the same node, and are answered at once.
    expect((await bob.doc('posts/free').get()).exists).toBe(true);
    await alice.doc('posts/free').update({ description: 'while another row is locked' });
    expect((await bob.collection('posts').get()).size).toBe(2);
    const timer = await new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 10));
    expect({ timer, waited }).toEqual({ timer: true, waited: false });

    await unlock();
    await blocked;
    expect((await server.app.store.get('posts/locked'))?.data.description).toBe('after the lock');
  });

  it('answers "unavailable" past the lock timeout, and stores nothing of the commit', async () => {
    server = await startServerOn('postgres', { listen: true, settings: { lockTimeoutMs: 300 } });
    other = openPostgres(server.app.settings.databaseUrl!);
    await server.app.store.commit([setWrite('posts/locked', post('alice', false))]);
    const before = await server.app.store.get('posts/locked');
    const alice = storeClient(server.url, 'alice');
    const unlock = await lockRow('locked');
    try {
      // The comment's own row is free; the post, whose counter it moves, is not.
      await expect(alice.doc('posts/locked/postComments/c1').set(comment('alice'))).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      await unlock();
    }
    expect(await server.app.store.get('posts/locked')).toEqual(before);
    expect(await server.app.store.get('posts/locked/postComments/c1')).toBeNull();
    // The node's connections are sound afterwards.
    await alice.doc('posts/locked').update({ description: 'later' });
    expect((await server.app.store.get('posts/locked'))?.data.description).toBe('later');
  });
});

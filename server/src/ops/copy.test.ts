// Copying a data folder into PostgreSQL: the demo network and the rows beside it go across whole,
// a server on the copy serves what the folder's server served, and bad inputs are refused clearly
// without touching either side.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { encodeMap, Timestamp, type Value } from '@protocol/values';
import type { SignedIn } from '@protocol/account';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { startTestServer, type TestServer } from '@testkit/server';
import { openPostgres } from '../db/postgres';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import { sqliteFile } from '../db';
import { accountApi } from '../auth/testing';
import { makeDemoNetwork, type DemoMember } from '../dev/demo';
import { parseQuery } from '../store/query';
import { holdDataFolder } from './channel';
import { main } from './cli';
import type { CopyResult } from './copy';
import { printCopy } from './copy';
import { DigestBuilder } from './digest';
import { tempFolder } from './ops.testing';

/**
 * The demo accounts are made with this, and the servers on the folder and on the copy are both
 * given it, so one value serves every sign-in below.
 */
const PASSWORD = 'demo-secret-1';
/**
 * Filled by `folder`, so that a test need not clean up after itself.
 */
const folders: string[] = [];
const folder = (name: string) => {
  const dir = tempFolder(name);
  folders.push(dir);
  return dir;
};
// Being at the top level, this runs after the hooks of the inner blocks, when their servers have
// closed. `force` lets a folder that is already gone pass.
afterAll(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Runs the command line tool inside the test process and gives back its exit code and the two
 * output texts. The environment is empty unless a test passes one, so variables set on the machine
 * do not reach it.
 */
async function tool(argv: string[], env: NodeJS.ProcessEnv = {}) {
  let out = '';
  let err = '';
  const code = await main(argv, env, { out: (t) => (out += t), err: (t) => (err += t), live: false });
  return { code, out, err };
}

/** A stopped data folder with the demo network, a live session, a mailed code and a short link. */
async function demoFolder(): Promise<{ dir: string; members: DemoMember[]; accessToken: string }> {
  const dir = folder('copy-source');
  // Reading the settings from an empty environment gives the defaults, and the fields after it
  // override them.
  const app = await buildServer({
    settings: { ...readSettings({}), dataDir: dir, demoPassword: PASSWORD, synchronous: 'NORMAL' },
  });
  await app.ready();
  const members = (await makeDemoNetwork(app))!;
  // Leaves a row in auth_sessions, and the token is tried later against a server on the copy.
  const { accessToken } = await app.accounts.signIn(members[0].email, PASSWORD, { ip: '127.0.0.1' });
  await app.accounts.sendPasswordReset(members[1].email, { ip: '127.0.0.1' });
  // Waits until the reset mail has been dealt with; closing earlier could leave dev_mail without
  // the row that the table check below demands.
  await app.outbox.idle();
  app.shortLinks.add(members[0].uid, { uriPrefix: 'http://localhost/l', link: 'http://localhost/post/1' });
  // The folder must be let go before it is copied: the tool refuses one that a server still holds,
  // as a test below shows.
  await app.close();
  return { dir, members, accessToken };
}

/**
 * Opens and closes its own connection, so it sees only what was committed. The table name goes
 * straight into the SQL and must come from the fixed names in these tests.
 */
const rowsOf = (url: string, table: string) => {
  const db = openPostgres(url);
  try {
    // PostgreSQL counts in bigint, which a driver may hand over as text or BigInt; `Number` makes
    // it comparable with the SQLite count.
    return Number(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
  } finally {
    db.close();
  }
};

describe('the checksum of a collection', () => {
  // Takes documents as id, version and data, feeds them to a new builder in the order given, and
  // keeps just the checksum.
  const digest = (...docs: [string, number, Value][]) => {
    const builder = new DigestBuilder();
    for (const [id, version, data] of docs) builder.add(id, version, data);
    return builder.digest().checksum;
  };
  // The reference for the table below, where each case differs from these two documents in one
  // respect.
  const base = digest(['a', 1, { x: 1, y: 'two' }], ['b', 2, { z: null }]);

  // Only order may be ignored, that of keys and that of documents. Any change of value, type,
  // version, id or number of documents must show, or a faulty copy could pass as equal.
  it.each<{ what: string; docs: [string, number, Value][]; same: boolean }>([
    {
      what: 'keys in another order',
      docs: [
        ['a', 1, { y: 'two', x: 1 }],
        ['b', 2, { z: null }],
      ],
      same: true,
    },
    {
      what: 'documents in another order',
      docs: [
        ['b', 2, { z: null }],
        ['a', 1, { x: 1, y: 'two' }],
      ],
      same: true,
    },
    {
      what: 'a number as text',
      docs: [
        ['a', 1, { x: '1', y: 'two' }],
        ['b', 2, { z: null }],
      ],
      same: false,
    },
    {
      what: 'a null field left out',
      docs: [
        ['a', 1, { x: 1, y: 'two' }],
        ['b', 2, {}],
      ],
      same: false,
    },
    {
      what: 'another version',
      docs: [
        ['a', 1, { x: 1, y: 'two' }],
        ['b', 3, { z: null }],
      ],
      same: false,
    },
    {
      what: 'another id',
      docs: [
        ['a', 1, { x: 1, y: 'two' }],
        ['c', 2, { z: null }],
      ],
      same: false,
    },
    { what: 'a document missing', docs: [['a', 1, { x: 1, y: 'two' }]], same: false },
    {
      what: 'a value one level down',
      docs: [
        ['a', 1, { x: [1], y: 'two' }],
        ['b', 2, { z: null }],
      ],
      same: false,
    },
  ])('with $what is the same: $same', ({ docs, same }) => {
    // Comparing the two checksums first gives a boolean, so one line serves the cases that must
    // match and those that must not.
    expect(digest(...docs) === base).toBe(same);
  });

  // Both pairs would collapse in a checksum built on plain text: a timestamp beside its own
  // string, and -0, which JSON writes as 0.
  it('tells a timestamp from its text and -0 from 0', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    expect(digest(['a', 1, { t: at }])).not.toBe(digest(['a', 1, { t: at.toString() }]));
    expect(digest(['a', 1, { n: -0 }])).not.toBe(digest(['a', 1, { n: 0 }]));
  });
});

// Needs a PostgreSQL among the engines under test; the checksum tests above run without one.
describe.skipIf(!ENGINES.includes('postgres'))('copy-to-postgres', () => {
  // One copy is made and shared by the tests below, which run in order. A later one writes to the
  // copied database, so those that compare both sides must stay ahead of it.
  let source: Awaited<ReturnType<typeof demoFolder>>;
  let url: string;
  let media: string;
  let result: CopyResult;

  beforeAll(async () => {
    source = await demoFolder();
    url = newPostgresDatabase();
    media = folder('copy-media');
    // With --json the output is the result object itself, which the tests read instead of the
    // printed text.
    const run = await tool(['copy-to-postgres', source.dir, '--to', url, '--json'], {
      VORNEL_MEDIA_DIR: media,
    });
    // Stops with the tool's own error text; otherwise a failed copy would show up only as a JSON
    // parse error.
    if (run.code !== 0) throw new Error(`copy failed (${run.code}): ${run.err}`);
    result = JSON.parse(run.out) as CopyResult;
  });

  it('copies every document, row and media file, equal on both sides', () => {
    const collections = new Map(result.collections.map((c) => [c.collection, c]));
    // Two empty collections would also be equal, so the main ones must first be shown to hold
    // something.
    for (const name of ['users', 'posts', 'stories'])
      expect(collections.get(name)?.source.count).toBeGreaterThan(0);
    // Compares count and checksum together; the second argument names the collection if it fails.
    for (const c of result.collections) expect(c.target, c.collection).toEqual(c.source);

    // Read straight from the file, so the tool's own counts are checked against a source it did
    // not produce.
    const sqlite = new Database(sqliteFile(source.dir), { readonly: true });
    try {
      const tables = new Map(result.tables.map((t) => [t.table, t]));
      for (const table of [
        'docs',
        'members',
        'collections',
        'auth_accounts',
        'auth_sessions',
        'auth_action_codes',
        'dev_mail',
        'links',
        'files',
      ]) {
        const rows = Number(sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get());
        // As with the collections, an empty table would prove nothing; this is why `demoFolder`
        // makes a session, a mailed code and a link.
        expect(rows, table).toBeGreaterThan(0);
        // Three counts have to agree: what the tool reported for each side, the rows in the SQLite
        // file and, on the next line, the rows PostgreSQL really holds.
        expect(tables.get(table), table).toEqual({ table, source: rows, target: rows });
        expect(rowsOf(url, table), table).toBe(rows);
      }
      const blobs = sqlite.prepare('SELECT blob FROM files ORDER BY blob').pluck().all() as string[];
      expect(result.media).toMatchObject({ folder: media, files: blobs.length, copied: true });
      // Arrays are compared by position, so both lists are sorted. Equality also shows that no
      // stray file was left in the target folder.
      expect(fs.readdirSync(media).sort()).toEqual(blobs);
      for (const blob of blobs)
        expect(
          fs
            .readFileSync(path.join(media, blob))
            .equals(fs.readFileSync(path.join(source.dir, 'media', blob))),
        ).toBe(true);
    } finally {
      sqlite.close();
    }

    const printed = printCopy(result);
    expect(printed).not.toMatch(/DIFFERS/);
    // Where the secret is, never the secret itself.
    const secret = fs.readFileSync(path.join(source.dir, 'auth-secret'), 'utf8').trim();
    expect(printed).toContain(
      `VORNEL_AUTH_SECRET set to the text of ${path.join(source.dir, 'auth-secret')}`,
    );
    expect(printed).not.toContain(secret);
    // The table prints only the first 16 characters of a checksum, so the same cut is made here.
    const posts = result.collections.find((c) => c.collection === 'posts')!;
    const short = posts.source.checksum.slice(0, 16);
    // The m flag makes ^ and $ match at line ends, so the whole row for posts is checked: count
    // and checksum of the source, then the same two for the target.
    expect(printed).toMatch(
      new RegExp(`^posts +${posts.source.count} +${short} +${posts.source.count} +${short}$`, 'm'),
    );
  });

  describe('a server on the copy', () => {
    // Both servers run side by side, so each test can put the same question to the folder's and to
    // the copy's.
    let before: TestServer;
    let after: TestServer;
    beforeAll(async () => {
      // The folder's own server, started again, against one on the copy with the copied media.
      before = await startOnFolder(source.dir);
      // Given the folder's secret, as the copy's last lines advise, the nodes take its tokens.
      const authSecret = fs.readFileSync(path.join(source.dir, 'auth-secret'), 'utf8').trim();
      after = await startTestServer({
        authenticate: undefined,
        settings: { databaseUrl: url, mediaDir: media, demoPassword: PASSWORD, authSecret },
      });
    });
    // The `?.` covers a failed start, where one or both were never set.
    afterAll(async () => {
      await after?.close();
      await before?.close();
    });

    it('holds the same documents in every collection', () => {
      // Keeps the id, version and encoded data of each document, in the order the query returns
      // them, so a different order counts as a difference too.
      const read = (server: TestServer, collection: string) =>
        server.app.store
          .query(parseQuery({ collection }))
          .map((d) => ({ id: d.id, version: d.version, data: encodeMap(d.data) }));
      // The lists of collections are compared first, because the loop walks those of the folder
      // and would miss an extra one in the copy.
      const paths = before.app.store.collectionPaths().sort();
      expect(after.app.store.collectionPaths().sort()).toEqual(paths);
      for (const collection of paths)
        expect(read(after, collection), collection).toEqual(read(before, collection));
    });

    it('signs in a demo member with the demo password and serves their feed and picture', async () => {
      // The first two members already have a session and a reset code from `demoFolder`; this one
      // signs in for the first time.
      const member = source.members[2];
      const answers = [];

      // Both servers get the same requests, so `answers` holds the folder's reply at 0 and the
      // copy's at 1.
      for (const server of [before, after]) {
        const api = accountApi(server);
        const signIn = await api.signIn(member.email, PASSWORD);
        expect(signIn.status).toBe(200);
        const { accessToken, user } = signIn.body as SignedIn;
        const { userName } = server.app.store.get(`users/${member.uid}`)!.data;
        expect(user).toMatchObject({ uid: member.uid, emailVerified: true, displayName: userName });
        const feed = await api.call('POST', '/v1/store/query', {
          token: accessToken,
          body: {
            query: {
              collection: 'posts',
              filters: [{ field: 'private', op: '==', value: false }],
              orderBy: [{ field: 'createdAt', dir: 'desc' }],
              limit: 10,
            },
          },
        });
        expect(feed.status).toBe(200);
        // The base address matters only if the URL is relative. Just its path and query go to
        // `inject`, which calls the app without a network.
        const picture = new URL(user.photoURL!, 'http://localhost');
        const download = await server.app.inject({ url: picture.pathname + picture.search });
        expect(download.statusCode).toBe(200);
        answers.push({ feed: feed.body, picture: download.rawPayload });
      }
      // Two empty feeds would be equal as well, so the copy's must hold at least one post.
      expect((answers[1].feed as { docs: unknown[] }).docs.length).toBeGreaterThan(0);
      expect(answers[1]).toEqual(answers[0]);
      // On the folder's secret, a token the folder's server gave still works.
      expect((await accountApi(after).me(source.accessToken)).status).toBe(200);
    });

    it('gives new rows ids and versions past the copied ones', async () => {
      // The folder's server still knows the last version given before the copy, which makes it the
      // mark the copy must pass.
      const lastVersion = before.app.store.version;
      const { version } = after.app.store.commit([
        { kind: 'set', path: 'posts/after-copy', data: { title: 'new' }, merge: false, mergeFields: null },
      ]);
      expect(version).toBeGreaterThan(lastVersion);

      const mails = (db: TestServer) =>
        Number(db.app.db.prepare('SELECT max(id) FROM dev_mail').pluck().get());
      const lastMail = mails(before);
      // Only the copy sends this mail, so the folder's highest id stays as it was.
      await after.app.accounts.sendPasswordReset(source.members[0].email, { ip: '127.0.0.1' });
      await after.app.outbox.idle();
      // The ids have to go on from the copied rows: if the last was 1, the new one is 2. A counter
      // that began afresh would run into ids already taken.
      expect(mails(after)).toBe(lastMail + 1);
    });
  });

  it.each([
    {
      what: 'a missing folder',
      argv: ['/nonexistent/vornel-data'],
      code: 1,
      err: /No Vornel data in \/nonexistent\/vornel-data/,
    },
    { what: 'no target', argv: [], env: {}, code: 2, err: /Give the PostgreSQL database as --to/ },
    {
      what: 'another kind of address',
      argv: ['--to', 'mysql://admin:hunter2@db/vornel'],
      code: 2,
      err: /must be a PostgreSQL address/,
    },
    {
      what: 'an address nobody answers',
      argv: ['--to', 'postgresql://admin:hunter2@/vornel?host=/nonexistent-socket-folder'],
      code: 1,
      err: /Could not connect to PostgreSQL/,
    },
  ])('refuses $what', async ({ argv, env, code, err }) => {
    // A case that does not start with a folder gets the demo folder put in front; `?.` is for the
    // one with no arguments at all.
    const withFolder = argv[0]?.startsWith('/') ? argv : [source.dir, ...argv];
    // Only the case without a target sets its own empty environment. The others get a usable
    // database there, so those with --to also show that the address on the command line is the one
    // that counts.
    const run = await tool(
      ['copy-to-postgres', ...withFolder],
      env ?? { VORNEL_DATABASE_URL: newPostgresDatabase() },
    );
    expect(run.code).toBe(code);
    expect(run.err).toMatch(err);
    // The addresses above carry a password, and an error that quotes one must leave it out.
    expect(run.err).not.toContain('hunter2');
  });

  it('refuses a database that holds a network, leaving it as it was', async () => {
    // Counted just before and just after, since an earlier test may have added a document to the
    // copy.
    const docs = rowsOf(url, 'docs');
    const run = await tool(['copy-to-postgres', source.dir, '--to', url]);
    expect(run).toMatchObject({ code: 1, err: expect.stringMatching(/holds a network already/) });
    expect(rowsOf(url, 'docs')).toBe(docs);
  });

  it('refuses a folder a server holds', async () => {
    // Holds the folder without starting a whole server; the one from the block above has been
    // closed by now.
    const hold = await holdDataFolder(source.dir);
    try {
      const run = await tool(['copy-to-postgres', source.dir, '--to', newPostgresDatabase()]);
      expect(run).toMatchObject({ code: 3, err: expect.stringMatching(/stop it before copying/) });
    } finally {
      // Must run even if the check fails, or the later tests could not copy from the same folder.
      await hold.close();
    }
  });

  it.each([
    {
      what: 'a table the server does not make',
      // The single row is what the "(1 rows)" in the expected message counts.
      spoil: (dir: string) => {
        const sqlite = new Database(sqliteFile(dir));
        sqlite.exec("CREATE TABLE zz_extra (note TEXT); INSERT INTO zz_extra VALUES ('kept')");
        sqlite.close();
      },
      err: /zz_extra \(1 rows\) has no counterpart/,
    },
    {
      what: 'a media file missing',
      // Deletes the file but keeps its row, so the database names a file that is not there.
      spoil: (dir: string) => {
        const sqlite = new Database(sqliteFile(dir), { readonly: true });
        const blob = sqlite.prepare('SELECT blob FROM files LIMIT 1').pluck().get() as string;
        sqlite.close();
        fs.rmSync(path.join(dir, 'media', blob));
      },
      err: /1 media files the database names are missing/,
    },
  ])('copies nothing from a folder with $what', async ({ spoil, err }) => {
    const odd = folder('copy-odd');
    // The damage is done to a duplicate, because the other tests still need the source intact.
    fs.cpSync(source.dir, odd, { recursive: true });
    spoil(odd);
    const target = newPostgresDatabase();
    const run = await tool(['copy-to-postgres', odd, '--to', target], {
      VORNEL_MEDIA_DIR: folder('copy-media'),
    });
    expect(run).toMatchObject({ code: 1, err: expect.stringMatching(err) });
    // Shows that the refusal comes before the first row is written. The tables themselves exist by
    // then, or the count would fail.
    for (const table of ['docs', 'auth_accounts', 'files']) expect(rowsOf(target, table), table).toBe(0);
  });

  // The target comes from the environment here instead of --to, so this run covers that way of
  // naming it as well.
  it('leaves the media where they are without a media folder of the nodes', async () => {
    const run = await tool(['copy-to-postgres', source.dir, '--json'], {
      VORNEL_DATABASE_URL: newPostgresDatabase(),
    });
    expect(run.code).toBe(0);
    const { media } = JSON.parse(run.out) as CopyResult;
    // With no media folder given, the result points at the source's own, and `copied` says that
    // nothing was moved.
    expect(media).toMatchObject({ folder: path.join(source.dir, 'media'), copied: false });
    expect(media.files).toBeGreaterThan(0);
  });
});

/** A server on an existing data folder (the test harness makes a new one), closed by its app. */
async function startOnFolder(dataDir: string): Promise<TestServer> {
  // The settings match those the folder was made with in `demoFolder`.
  const app = await buildServer({
    settings: { ...readSettings({}), dataDir, demoPassword: PASSWORD, synchronous: 'NORMAL' },
  });
  await app.ready();
  // Closing ends the app but leaves the folder, which the hook at the top removes with the others.
  return { app, url: '', dataDir, close: () => app.close() };
}

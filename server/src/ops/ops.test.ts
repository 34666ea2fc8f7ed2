// The operators' tool against a real data folder: through the running server that holds it, and
// on its own when no server does.

import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { accountApi } from '../auth/testing';
import { buildServer } from '../app';
import { readSettings } from '../settings';
import {
  comment,
  entry,
  member,
  post,
  report,
  reset,
  notification,
  setWrite,
  stored,
  WORLD,
} from '@testkit/fixtures';
import { encodeMap, isValueMap, type Value } from '@protocol/values';
import { parseQuery } from '../store/query';
import { holdDataFolder, FolderInUseError, SOCKET_FILE } from './channel';
import type { ReportSummary } from './moderation';
import { ENGINES, databaseUrlFor } from '@testkit/engines';
import { startHeldServer, tempFolder, vornel, vornelJson, vornelWith, type HeldServer } from './ops.testing';

/**
 * Each test puts its server here and the hook below closes it and sets the slot back to null. The
 * reset to null matters for the `server ??=` in the operator socket tests: without it the second
 * row would reuse a server that is already closed.
 */
let server: HeldServer | null = null;
/**
 * Folders a test creates, or only names, are pushed here before the test can fail, so that the
 * hook removes them either way.
 */
const folders: string[] = [];
afterEach(async () => {
  // The server closes before the folders are removed, so that nothing is deleted under a running
  // process. `splice(0)` hands over the list and empties it in one step, so the next test starts
  // with none. `force` lets removal pass over a path that is not there, such as a folder pushed
  // twice or a backup folder that was refused.
  await server?.close();
  server = null;
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

describe('the command line', () => {
  // Exit code 2 stands for a command line that cannot be run, including an empty one, which still
  // prints the command list on stdout. Asking for help is a success and exits 0. The `map` adds
  // `line` only for the test title, where an empty argv would otherwise show as a blank.
  it.each(
    [
      { argv: [], code: 2, out: /Commands:/ },
      { argv: ['--help'], code: 0, out: /purge +erase an account/ },
      { argv: ['purge', '--help'], code: 0, out: /Usage: npm run vornel -- purge <uid\|email> --yes/ },
      { argv: ['restore', '--help'], code: 0, out: /server must be stopped/ },
      { argv: ['frobnicate'], code: 2, err: /unknown command "frobnicate"/ },
      { argv: ['disable'], code: 2, err: /disable takes 1 argument: <uid\|email>/ },
      { argv: ['disable', 'a', '--force'], code: 2, err: /Unknown option '--force'/ },
      {
        argv: ['notify', '--all', '--to', 'a', '--title', 't', '--message', 'm'],
        code: 2,
        err: /either --to/,
      },
      { argv: ['notify', '--all', '--title', 't'], code: 2, err: /Give --title and --message/ },
    ].map((row) => ({ ...row, line: row.argv.join(' ') || '(nothing)' })),
  )('vornel $line → exit $code', async ({ argv, code, out, err }) => {
    const run = await vornel(...argv);
    expect(run.code).toBe(code);
    // A row checks only the stream it names: usage errors are looked for on stderr, help on
    // stdout.
    if (out) expect(run.out).toMatch(out);
    if (err) expect(run.err).toMatch(err);
  });

  it('says so when the folder holds no Vornel data', async () => {
    const empty = tempFolder('empty');
    folders.push(empty);
    const run = await vornel('reports', '--data', empty);
    // Exit 1, not 2: the command line itself is well formed, and it is the folder that fails it.
    expect(run).toMatchObject({ code: 1, err: expect.stringContaining(`no Vornel data in ${empty}`) });
  });

  it('reaches a running server from another process through npm run vornel', async () => {
    server = await startHeldServer('sqlite');
    reset(server);
    // Here the tool runs as a real child process, so the request has to cross from one process to
    // the other. `--silent` keeps npm's own lines off stdout, which is compared exactly below, and
    // a non-zero exit rejects the promise and so fails the test.
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'vornel', '--', 'reports', '--data', server.dataDir],
      {
        cwd: path.resolve(import.meta.dirname, '../../..'),
      },
    );
    expect(stdout).toBe('No reports.\n');
  });
});

/** A raw live socket of a signed-in member. */
async function liveSocket(url: string, token: string) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/v1/store/listen`);
  const messages: Record<string, unknown>[] = [];
  let closed: number | null = null;
  // The handlers are attached before the opening is awaited, so no early message or close is
  // missed.
  socket.on('message', (d) => messages.push(JSON.parse(String(d))));
  socket.on('close', (code) => (closed = code));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Polls until `test` gives something truthy and returns that value: at most 500 tries 10 ms
  // apart, about five seconds. The error on giving up carries the messages received so far, which
  // shows how far the exchange got.
  const until = async <T>(test: () => T | null | undefined | false): Promise<T> => {
    for (let i = 0; i < 500; i++) {
      const found = test();
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`not reached; messages: ${JSON.stringify(messages)}`);
  };
  socket.send(JSON.stringify({ type: 'auth', token }));
  // Waiting for "ready" means that callers get a socket on which they can send `listen` straight
  // away.
  await until(() => messages.find((m) => m.type === 'ready'));
  // `closed` is handed out as a function because the code is set later: it gives null while the
  // socket is open and the close code afterwards, which makes it usable as a test for `until`.
  return { socket, messages, until, closed: () => closed };
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('the operator socket', () => {
    // The rows fail at successive depths: JSON that does not parse, a command that does not exist,
    // an argument the command refuses, and an argument of the wrong type that breaks the command
    // while it runs. The last one gives only the code `internal`, and no message is pinned for it.
    it.each([
      { sent: '{"command":', code: 'invalid-argument', message: 'Malformed operator request' },
      {
        sent: '{"command":"drop-tables","args":{}}',
        code: 'invalid-argument',
        message: 'Unknown command "drop-tables"',
      },
      // A network in PostgreSQL has no backup of files: refused before the folder is even looked at.
      engine === 'sqlite'
        ? {
            sent: '{"command":"backup","args":{"folder":"relative/here"}}',
            code: 'invalid-argument',
            message: 'The backup folder must be given as a full path',
          }
        : { sent: '{"command":"backup","args":{"folder":"relative/here"}}', code: 'failed-precondition' },
      { sent: '{"command":"reports","args":{"kinds":7}}', code: 'internal' },
    ])('answers $sent with $code and keeps serving', async ({ sent, code, message }) => {
      server ??= await startHeldServer(engine);
      const answer = await new Promise<string>((resolve) => {
        // This speaks to the socket directly, since the tool itself would not send such requests.
        // A request is one line ended by a newline, and the answer is complete when the server
        // closes the connection, so the text is gathered until `close`.
        const client = net.connect(path.join(server!.dataDir, SOCKET_FILE), () => client.write(sent + '\n'));
        let text = '';
        client.on('data', (d) => (text += d));
        client.on('close', () => resolve(text));
      });
      expect(JSON.parse(answer)).toMatchObject({ error: { code, ...(message ? { message } : {}) } });
      // An ordinary command right after the bad request shows that the failure stayed with that
      // one connection.
      expect((await server.tool('reports')).code).toBe(0);
    });
  });

  describe('one process holds a data folder', () => {
    it('a second holder is refused; a socket left by a killed process is taken over', async () => {
      server = await startHeldServer(engine);
      // The running server already holds this folder, so a second hold in the same process is
      // refused as well.
      await expect(holdDataFolder(server.dataDir)).rejects.toBeInstanceOf(FolderInUseError);

      const dir = tempFolder('stale');
      folders.push(dir);
      // A plain empty file takes the place of the leftover socket: something is at the path but
      // nobody answers behind it. The hold has to replace it, which is why the next check asks for
      // a real socket there.
      fs.writeFileSync(path.join(dir, SOCKET_FILE), '');
      const hold = await holdDataFolder(dir);
      expect(fs.statSync(path.join(dir, SOCKET_FILE)).isSocket()).toBe(true);
      // The mask drops the file type bits and leaves the permissions: a mode of 0o140600 gives
      // 0o600, so only the owner of the process can read or write the socket.
      expect(fs.statSync(path.join(dir, SOCKET_FILE)).mode & 0o777).toBe(0o600);
      await hold.close();
    });
  });

  describe('disable and enable', () => {
    it("disabling ends the member's sessions and open socket at once, on the running server", async () => {
      // This test needs real accounts with sessions, so `authenticate` is overridden and the
      // tokens come from sign-up, not in the `test:<uid>` form used elsewhere.
      server = await startHeldServer(engine, { authenticate: undefined });
      const api = accountApi(server);
      const ann = await api.signUp('ann@example.com');
      const uid = ann.user.uid;
      server.app.store.commit([setWrite(`users/${uid}`, member(uid, 'Ann Lee'))]);
      const live = await liveSocket(server.url, ann.accessToken);
      live.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: `users/${uid}` } }));
      // The first `doc` message proves that the listener is in place, so the close seen later hits
      // a socket in active use and not one still being set up.
      await live.until(() => live.messages.find((m) => m.type === 'doc'));

      // The address is given in another case than at sign-up, and the member is found all the
      // same; the output shows it in lower case.
      const run = await server.tool('disable', 'Ann@Example.com');
      expect(run).toMatchObject({ code: 0, out: `Disabled ${uid} (ann@example.com)\n` });
      // 4001 lies in the range from 4000 to 4999 that WebSocket leaves to applications, so it
      // cannot be mistaken for an ordinary close or a dropped connection.
      expect(await live.until(() => live.closed())).toBe(4001);
      // Each way in is tried separately: the access token already issued, the refresh token, and a
      // new sign-in with the right password. Blocking only new sign-ins would leave the first two
      // working.
      expect((await api.me(ann.accessToken)).status).toBe(401);
      expect((await api.refresh(ann.refreshToken)).code).toBe('user-token-expired');
      expect((await api.signIn('ann@example.com', 'secret1')).code).toBe('user-disabled');
      expect(stored(server, `users/${uid}`)).toMatchObject({ disabled: true });
      // Disabling twice is no error: it exits 0 and says that nothing changed. This run names the
      // member by uid, the one before by email.
      expect(await server.tool('disable', uid)).toMatchObject({
        code: 0,
        out: `${uid} was already disabled; nothing changed (ann@example.com)\n`,
      });

      expect(await server.tool('enable', uid)).toMatchObject({ code: 0 });
      expect(stored(server, `users/${uid}`)).toMatchObject({ disabled: false });
      expect((await api.signIn('ann@example.com', 'secret1')).status).toBe(200);
      // The sessions that disabling ended stay ended.
      expect((await api.refresh(ann.refreshToken)).code).toBe('user-token-expired');
    });

    it('names an unknown member plainly', async () => {
      server = await startHeldServer(engine);
      const run = await server.tool('disable', 'nobody@example.com');
      expect(run).toMatchObject({
        code: 1,
        err: 'vornel: No account or member record for "nobody@example.com"\n',
      });
    });
  });

  describe('reports, take-downs and notices', () => {
    it('lists reported posts and members with reasons and counts, most reported first', async () => {
      server = await startHeldServer(engine);
      // Same shape as the other reports but with another reason, so that the three reports on
      // `posts/pub` have to be grouped: two under "Violation" and one under this.
      const harassment = { ...report('carol', 'pub'), reason: 'Harassment or Bullying' };
      reset(server, {
        'posts/pub': {
          ...post('alice', false),
          reported: true,
          reporters: [report('bob', 'pub'), harassment, report('mallory', 'pub')],
        },
        // Its owner set "reported" back to false; the reports stay with it.
        'posts/priv': { ...post('alice', true), reported: false, reporters: [report('bob', 'priv')] },
        'posts/pub/postComments/c1': { ...comment('bob'), reported: true },
        'users/mallory': {
          ...member('mallory', 'Mallory Kain'),
          reported: true,
          reporters: [report('alice', 'mallory')],
        },
      });
      const list = await vornelJson<ReportSummary[]>('reports', '--data', server.dataDir);
      // The counts run 3, 1, 1, 0. The comment has its `reported` flag set but no reporters, so it
      // is listed with 0 and no reasons. The private post is the opposite case: its flag is false,
      // yet its one stored report keeps it in the list. Posts and comments are named by their
      // author's id, members by their display name.
      expect(list.map((r) => [r.kind, r.path, r.name, r.reports, r.reasons])).toEqual([
        ['post', 'posts/pub', 'alice', 3, { Violation: 2, 'Harassment or Bullying': 1 }],
        ['post', 'posts/priv', 'alice', 1, { Violation: 1 }],
        ['member', 'users/mallory', 'Mallory Kain', 1, { Violation: 1 }],
        ['comment', 'posts/pub/postComments/c1', 'bob', 0, {}],
      ]);
      // Entries keep the order of `reporters`, so index 1 is carol's.
      expect(list[0].entries[1]).toMatchObject({
        by: 'carol',
        reason: 'Harassment or Bullying',
        description: 'Spam',
      });

      const members = await server.tool('reports', '--members');
      expect(members.out).toContain('member  users/mallory  Mallory Kain\n        1 report: Violation ×1');
      expect(members.out).not.toContain('posts/pub');
    });

    it("deletes a comment and a post through the store, so the post's counter and live feeds follow", async () => {
      server = await startHeldServer(engine);
      reset(server, { 'posts/pub/postComments/c3': comment('carol') });
      // The world's own comment c1 and the c3 added here make 2. Deleting c1 brings the counter to
      // 1, and that remaining comment is the one reported as deleted along with the post further
      // down.
      expect(stored(server, 'posts/pub')).toMatchObject({ comments: 2 });

      // The path `reports` prints names a comment as well as its two ids do.
      expect(await server.tool('delete-comment', 'posts/pub/postComments/c1')).toMatchObject({
        code: 0,
        out: 'Deleted posts/pub/postComments/c1.\n',
      });
      expect(stored(server, 'posts/pub')).toMatchObject({ comments: 1 });

      const feed = await liveSocket(server.url, 'test:bob');
      feed.socket.send(
        JSON.stringify({
          type: 'listen',
          id: 1,
          target: { query: { collection: 'posts', filters: [{ field: 'private', op: '==', value: false }] } },
        }),
      );
      // The first result has to arrive before the post is deleted; otherwise the post would simply
      // be absent from it and no removal would ever be sent.
      await feed.until(() => feed.messages.find((m) => m.type === 'query'));
      expect(await server.tool('delete-post', 'posts/pub')).toMatchObject({
        code: 0,
        out: 'Deleted posts/pub and 1 comment.\n',
      });
      expect(stored(server, 'posts/pub')).toBeNull();
      expect(stored(server, 'posts/pub/postComments/c3')).toBeNull();
      // The change is searched for in serialized form, so this also depends on the order of the
      // keys `type`, `oldIndex` and `id`. Index 0 means that the post stood first in bob's feed.
      await feed.until(() =>
        feed.messages.find((m) =>
          JSON.stringify(m.changes ?? []).includes('"type":"removed","oldIndex":0,"id":"pub"'),
        ),
      );
      feed.socket.close();

      // The bare id works like the full path, and a post that is already gone is a failure with
      // exit 1, unlike disabling a member twice.
      expect(await server.tool('delete-post', 'pub')).toMatchObject({
        code: 1,
        err: 'vornel: No post pub\n',
      });
    });

    it('sends a "Notification" to one member or to every member', async () => {
      server = await startHeldServer(engine);
      reset(server);
      // Reads a member's notifications straight from the store and keeps only those of type
      // "Notification", so that others in the fixtures do not disturb the exact comparisons below.
      const notices = (uid: string) =>
        server!.app.store
          .query(parseQuery({ collection: `users/${uid}/notifications` }))
          .map((d) => d.data)
          .filter((d) => d.type === 'Notification');

      const one = await server.tool(
        'notify',
        '--to',
        'carol',
        '--title',
        'Maintenance',
        '--message',
        'Back at noon.',
      );
      expect(one).toMatchObject({ code: 0, out: 'Sent 1 notification.\n' });
      expect(notices('carol')).toEqual([
        {
          title: 'Maintenance',
          description: 'Back at noon.',
          createdAt: expect.anything(),
          itemId: '',
          type: 'Notification',
          read: false,
        },
      ]);

      // To everyone only when confirmed: first it says whom it would reach.
      const all = ['notify', '--all', '--title', 'Hello', '--message', 'New rules.'];
      expect((await server.tool(...all)).out).toBe(
        'Would send the notification to 4 members. Run again with --yes to send it.\n',
      );
      // Without `--yes` the command only counts: 4 members are named, and alice still has no
      // notice.
      expect(notices('alice')).toEqual([]);
      expect((await server.tool(...all, '--yes')).out).toBe('Sent 4 notifications.\n');
      // `toContain` and not an exact list, because carol also has the "Maintenance" notice from
      // before.
      for (const uid of ['alice', 'bob', 'carol', 'mallory'])
        expect(notices(uid).map((n) => n.title)).toContain('Hello');
    });
  });

  describe('failures', () => {
    it('every failure exits 1, a wrong command line 2, and --json prints the failure on stdout too', async () => {
      server = await startHeldServer(engine);
      reset(server);
      // Port 1 on the local machine stands for a database that does not answer. The secret is
      // filled in so that the connection is what fails, not the settings.
      const unreachable = {
        VORNEL_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/vornel',
        VORNEL_AUTH_SECRET: 'an operators test secret of 32+ chars',
      };
      const none = tempFolder('none');
      folders.push(none);
      // Rows with code 1 are well-formed commands that could not be carried out; rows with code 2
      // are refused for their form, such as `posts/a/b`, which is no path of a post. Where `error`
      // is left out, any code will do.
      const rows: { argv: string[]; env?: NodeJS.ProcessEnv; code: number; error?: string }[] = [
        { argv: ['disable', 'nobody@example.com'], code: 1, error: 'not-found' },
        { argv: ['delete-post', 'posts/missing'], code: 1, error: 'not-found' },
        { argv: ['delete-comment', 'posts/pub/postComments/none'], code: 1, error: 'not-found' },
        { argv: ['notify', '--to', 'nobody', '--title', 't', '--message', ' '], code: 1 },
        { argv: ['outbox-retry', '4711'], code: 1, error: 'not-found' },
        { argv: ['outbox-drop', '4711'], code: 1, error: 'not-found' },
        { argv: ['reports', '--data', none], env: unreachable, code: 1, error: 'failed' },
        { argv: ['delete-post', 'posts/a/b'], code: 2, error: 'usage' },
        { argv: ['delete-comment', 'pub'], code: 2, error: 'usage' },
        { argv: ['outbox-retry', 'first'], code: 2, error: 'usage' },
        { argv: ['outbox', '--failed', '--sent'], code: 2, error: 'usage' },
      ];
      for (const { argv, env, code, error } of rows) {
        const withData = argv.includes('--data') ? argv : [...argv, '--data', server.dataDir];
        // Each row runs twice, once plain and once with `--json`. That works because none of these
        // commands succeeds, so the second run meets the same state as the first.
        const plain = await vornelWith(env ?? {}, ...withData);
        expect(plain.code, argv.join(' ')).toBe(code);
        expect(plain.err, argv.join(' ')).toMatch(/^vornel: /);
        const json = await vornelWith(env ?? {}, ...withData, '--json');
        expect(json.code, argv.join(' ')).toBe(code);
        const printed = JSON.parse(json.out) as { error: { code: string; message: string } };
        // The two forms must tell the same story: `vornel: No post pub` on stderr has to match the
        // message `No post pub` in the JSON. Only the first line is compared, since stderr may go
        // on with further lines.
        expect(printed.error, argv.join(' ')).toMatchObject({
          code: error ?? expect.any(String),
          message: plain.err.slice('vornel: '.length).split('\n')[0],
        });
      }
    });
  });

  describe('the outbox', () => {
    it('lists waiting mails, and retries or drops them', async () => {
      // Finds a port on which nothing listens: the system picks a free one, the number is read,
      // and the listener is closed again. Mail sent there is refused at once, which gives the
      // ECONN error expected below.
      const closed = net.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as net.AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      server = await startHeldServer(engine, {
        authenticate: undefined,
        settings: {
          smtpUrl: `smtp://127.0.0.1:${port}`,
          mailRetry: { attempts: 3, baseMs: 60_000, maxMs: 60_000, pollMs: 60_000 },
        },
      });
      const api = accountApi(server);
      await api.signUp('ann@example.com');
      for (let i = 0; i < 2; i++)
        await api.call('POST', '/v1/auth/password-reset', { body: { email: 'ann@example.com' } });
      // The first delivery attempts have to be over before the list is read, or `attempts` and
      // `lastError` might not be set yet.
      await server.app.outbox.idle();

      const listed = await vornelJson<{ id: number; status: string; attempts: number; lastError: string }[]>(
        'outbox',
        '--pending',
        '--data',
        server.dataDir,
      );
      expect(listed).toHaveLength(2);
      expect(listed[0]).toMatchObject({
        status: 'pending',
        attempts: 1,
        lastError: expect.stringMatching(/ECONN/),
      });
      expect((await server.tool('outbox')).out).toMatch(
        new RegExp(`^ +${listed[0].id}  pending reset.*ann@example\\.com  1 attempt, next `, 'm'),
      );
      expect(await server.tool('outbox-drop', String(listed[1].id))).toMatchObject({
        code: 0,
        out: `Dropped mail ${listed[1].id} to ann@example.com.\n`,
      });
      expect(await server.tool('outbox-retry', String(listed[0].id))).toMatchObject({ code: 0 });
      await server.app.outbox.idle();
      // The dropped mail is gone and the retried one shows 1 attempt. It had 1 before the retry,
      // and this delivery fails too, so a retry that went on from the old count would show 2.
      expect(server.app.outbox.list().map((m) => [m.id, m.attempts])).toEqual([[listed[0].id, 1]]);
      expect(await server.tool('outbox-retry', String(listed[1].id))).toMatchObject({ code: 1 });
    });
  });

  describe('purge', () => {
    it("erases the account and everything of the member, and other members' counters follow", async () => {
      server = await startHeldServer(engine, { authenticate: undefined });
      const api = accountApi(server);
      const signed = await api.signUp('alice@example.com');
      const uid = signed.user.uid;
      // The small world, with alice under the uid of her account.
      reset(server, Object.fromEntries(Object.keys(WORLD).map((p) => [p, null])));
      server.app.store.commit(
        Object.entries(WORLD).map(([p, data]) => setWrite(renamed(p, uid), renamed(data, uid))),
      );
      // These records put the uid in places that belong to others: bob's follower list, the
      // savers, viewers and hearters of his documents, a comment under his post, and a
      // notification he received. The notification n3 has nothing to do with her and has to
      // survive.
      server.app.store.commit([
        setWrite(`users/${uid}/following/bob`, entry('bob', 'Bob Stone')),
        setWrite(`users/bob/followers/${uid}`, entry(uid, 'Alice Liddell')),
        setWrite('posts/bobs', post('bob', false, { savers: [uid], viewers: [uid, 'carol'] })),
        setWrite(`posts/bobs/postComments/a1`, comment(uid)),
        // Hearted by her: the heart goes with her.
        setWrite(`posts/bobs/postComments/b1`, { ...comment('bob'), hearts: 1, hearters: [uid, 'carol'] }),
        setWrite(`posts/mine`, post(uid, false)),
        setWrite(`posts/mine/postComments/x`, comment('bob')),
        setWrite(
          'users/bob/notifications/n2',
          notification('postPromoted', 'Post promoted', 'Alice Liddell promoted your post', uid),
        ),
        setWrite('users/bob/notifications/n3', notification('Notification', 'Welcome', 'Hello', '')),
      ]);
      const upload = await fetch(`${server.url}/v1/files/${uid}/imagePosts/vornel-1.png`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${signed.accessToken}` },
        body: 'picture bytes',
      });
      expect(upload.status).toBe(200);
      const { downloadURL: picture } = (await upload.json()) as { downloadURL: string };
      // The post gets the address of the uploaded picture, so that a link preview has something to
      // show, and something to lose after the purge.
      server.app.store.commit([setWrite('posts/mine', post(uid, false, { photo: picture }))]);
      const site = server.url;
      // Makes a link to `posts/mine` in the name of whoever owns the token. Who made the link
      // decides what the purge does with it: her own is deleted, while bob's record stays but
      // stops working.
      const shortLink = async (token: string, preview: boolean) => {
        const made = await fetch(`${site}/v1/links`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ uriPrefix: `${site}/l`, link: `${site}/post/mine`, preview }),
        });
        expect(made.status).toBe(200);
        return ((await made.json()) as { shortLink: string }).shortLink;
      };
      await shortLink(signed.accessToken, false);
      // Another member's link to her post names her and shows her picture while she is a member.
      const bobsLink = await shortLink((await api.signUp('bob@example.com')).accessToken, true);
      const shown = await (await fetch(bobsLink)).text();
      expect(shown).toContain(`content="${uid}&#39;s post on Vornel"`);
      // As written in HTML: the address's "&" is escaped.
      expect(shown).toContain(`content="${picture.replaceAll('&', '&amp;')}"`);
      // These are the values before the purge, checked so that the zeros and the lower comment
      // count afterwards prove a change and not merely a fixture that started that way.
      expect(stored(server, 'users/bob')).toMatchObject({ followers: 1, following: 1 });
      expect(stored(server, 'posts/bobs')).toMatchObject({ comments: 2 });

      // Leaves a mail to her address in the outbox, because the purge has to clear that as well.
      await api.call('POST', '/v1/auth/password-reset', { body: { email: 'alice@example.com' } });
      await server.app.outbox.idle();
      expect(server.app.outbox.list()).toHaveLength(1);
      const asked = await server.tool('purge', 'alice@example.com');
      expect(asked.code).toBe(0);
      expect(asked.out).toMatch(/^Would erase .* 1 file, 1 share link\. Run again with --yes to erase\.\n$/);
      // Without `--yes` the command only counts what it would erase; the post is still there.
      expect(stored(server, `posts/mine`)).not.toBeNull();

      const run = await server.tool('purge', 'alice@example.com', '--yes');
      expect(run.code).toBe(0);
      expect(run.out).toMatch(/, 1 file, 1 share link, the sign-in account\.\n$/);
      // Reads the tables directly, past the store, and joins each collection path with its
      // document id into one path per row. Searching both paths and contents for the uid catches a
      // trace left in any document, also in ones this test did not think of.
      const left = server.app.db
        .prepare(
          "SELECT c.path || '/' || d.id AS path, d.data FROM docs d JOIN collections c ON c.id = d.coll ORDER BY 1",
        )
        .all() as { path: string; data: string }[];
      expect(left.filter((d) => d.path.includes(uid) || d.data.includes(uid))).toEqual([]);
      // The other half of the check: a purge that erased too much would pass the one above. Other
      // documents may remain too, so the list need not be complete.
      expect(left.map((d) => d.path)).toEqual(
        expect.arrayContaining([
          'users/bob',
          'users/bob/notifications/n3',
          'posts/bobs',
          'posts/bobs/postComments/b1',
          'users/carol',
        ]),
      );
      expect(stored(server, 'users/bob')).toMatchObject({ followers: 0, following: 0 });
      // Only her comment a1 goes and b1 stays, so 2 becomes 1; her uid leaves both lists, and
      // carol remains among the viewers.
      expect(stored(server, 'posts/bobs')).toMatchObject({ comments: 1, savers: [], viewers: ['carol'] });
      expect(stored(server, 'posts/bobs/postComments/b1')).toMatchObject({ hearters: ['carol'] });
      // `pluck` gives the bare count in place of a row. The table and the media folder are checked
      // separately, since a row could go while its file stays on disk.
      expect(server.app.db.prepare('SELECT count(*) FROM files').pluck().get()).toBe(0);
      expect(fs.readdirSync(path.join(server.dataDir, 'media'))).toEqual([]);
      expect(server.app.outbox.list()).toEqual([]);
      // Her own link is gone; links others made to her posts end: no name, no picture.
      expect(server.app.db.prepare('SELECT count(*) FROM links').pluck().get()).toBe(1);
      const ended = await fetch(bobsLink);
      expect(ended.status).toBe(404);
      const endedPage = await ended.text();
      expect(endedPage).not.toContain(uid);
      expect(endedPage).not.toContain('/media/');
      expect((await fetch(picture)).status).toBe(404);
      // The answer is the one for wrong credentials, not `user-disabled`: the account no longer
      // exists. That is also why a second purge by uid exits 1.
      expect((await api.signIn('alice@example.com', 'secret1')).code).toBe('invalid-credential');
      expect(await server.tool('purge', uid, '--yes')).toMatchObject({ code: 1 });
    });
  });

  it('works on a folder no server holds, and the folder is free again afterwards', async () => {
    const data = tempFolder('offline');
    folders.push(data);
    const databaseUrl = databaseUrlFor(engine);
    // As the nodes of a network in PostgreSQL are run, with their shared secret.
    const env = databaseUrl
      ? { VORNEL_DATABASE_URL: databaseUrl, VORNEL_AUTH_SECRET: 'an operators test secret of 32+ chars' }
      : {};
    // This server only prepares the data and is closed before the tool runs, so that no process
    // holds the folder. It is kept in a local variable, out of reach of the hook above, and
    // therefore has to be closed here.
    const app = await buildServer({
      settings: { ...readSettings(env), dataDir: data },
      authenticate: () => null,
    });
    await app.ready();
    app.store.commit([setWrite('users/bob', member('bob', 'Bob Stone'))]);
    await app.close();

    // A network in PostgreSQL is reached through its address: any folder will do, even a new one.
    const here = engine === 'postgres' ? tempFolder('elsewhere') : data;
    folders.push(here);
    expect(
      await vornelWith(env, 'notify', '--to', 'bob', '--title', 'Hi', '--message', 'Welcome', '--data', here),
    ).toMatchObject({ code: 0 });
    // A sibling of the data folder: `/tmp/x` gives `/tmp/x-copy`. It is only named, not created,
    // so on PostgreSQL its absence afterwards shows that the refusal came before anything was
    // written.
    const folder = path.join(data, '..', `${path.basename(data)}-copy`);
    folders.push(folder);
    const backup = await vornelWith(env, 'backup', folder, '--data', here);
    if (engine === 'sqlite') expect(backup).toMatchObject({ code: 0 });
    else {
      expect(backup.code).toBe(1);
      expect(backup.err).toMatch(
        /database is PostgreSQL: back it up with pg_dump and restore it with pg_restore/,
      );
      expect(fs.existsSync(folder)).toBe(false);
      const restore = await vornelWith(env, 'restore', data, '--data', here, '--yes');
      expect(restore.code).toBe(1);
      expect(restore.err).toMatch(/pg_restore/);
    }
    // The tool held the folder itself while it worked. A socket file left behind, or a hold not
    // given up, would show in this line or the next.
    expect(fs.existsSync(path.join(here, SOCKET_FILE))).toBe(false);
    const hold = await holdDataFolder(here);
    await hold.close();

    // A fresh server reads back what the tool wrote. On PostgreSQL the tool ran with another
    // folder, so finding the notice here shows that it went into the shared database. The exact
    // list also rules out a notice sent twice.
    const again = await buildServer({
      settings: { ...readSettings(env), dataDir: data },
      authenticate: () => null,
    });
    try {
      await again.ready();
      const notices = again.store.query(parseQuery({ collection: 'users/bob/notifications' }));
      expect(notices.map((n) => n.data.title)).toEqual(['Hi']);
    } finally {
      await again.close();
    }
  });
});

describe.runIf(ENGINES.includes('postgres'))('the tool on a PostgreSQL network', () => {
  it("run where no node holds its folder, disabling ends the member's sessions and socket on a running node", async () => {
    server = await startHeldServer('postgres', { authenticate: undefined });
    const api = accountApi(server);
    const ann = await api.signUp('ann@example.com');
    const uid = ann.user.uid;
    server.app.store.commit([setWrite(`users/${uid}`, member(uid, 'Ann Lee'))]);
    const live = await liveSocket(server.url, ann.accessToken);
    live.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: `users/${uid}` } }));
    await live.until(() => live.messages.find((m) => m.type === 'doc'));

    // No server holds this new folder, so there is no socket to send the command through: the tool
    // has to work on the database itself, while the member's live socket belongs to the running
    // node.
    const elsewhere = tempFolder('elsewhere');
    folders.push(elsewhere);
    const env = {
      VORNEL_DATABASE_URL: server.app.settings.databaseUrl!,
      VORNEL_AUTH_SECRET: 'an operators test secret of 32+ chars',
    };
    const run = await vornelWith(env, 'disable', 'ann@example.com', '--data', elsewhere);
    expect(run).toMatchObject({ code: 0, out: `Disabled ${uid} (ann@example.com)\n` });
    // The tool cannot close this socket itself. The node has to learn of the change and do it,
    // which may take a moment, hence the polling.
    expect(await live.until(() => live.closed())).toBe(4001);
    expect((await api.me(ann.accessToken)).status).toBe(401);
    expect((await api.signIn('ann@example.com', 'secret1')).code).toBe('user-disabled');
    expect(stored(server, `users/${uid}`)).toMatchObject({ disabled: true });
  });
});

describe('backup and restore', () => {
  it('a backup taken during a stream of writes restores every write acknowledged before it, with counters that match', async () => {
    server = await startHeldServer('sqlite');
    reset(server);
    // Enough documents that the copy takes many steps while the writes go on.
    const filler = 'x'.repeat(2000);
    server.app.store.commit(
      Array.from({ length: 2000 }, (_, i) =>
        setWrite(`posts/f${i}`, post('carol', false, { description: filler })),
      ),
    );
    const picture = await fetch(`${server.url}/v1/files/alice/imagePosts/vornel-a.png`, {
      method: 'PUT',
      headers: { authorization: 'Bearer test:alice' },
      body: 'a picture of alice',
    });
    const { downloadURL } = (await picture.json()) as { downloadURL: string };

    // A write is entered only after the server has answered 200, so each entry is one that the
    // server has promised to keep.
    const acknowledged: { uid: string; at: number }[] = [];
    let writing = true;
    let n = 0;
    // Each commit is a new member's record and their comment on alice's post, all or nothing.
    const writer = async () => {
      while (writing) {
        // The number is taken and raised with no `await` in between, so the three writers never
        // get the same uid.
        const uid = `w${n++}`;
        const writes = [
          { kind: 'set', path: `users/${uid}`, data: encodeMap(member(uid, `Writer ${uid}`)) },
          { kind: 'set', path: `posts/pub/postComments/${uid}`, data: encodeMap(comment(uid)) },
        ];
        const answer = await fetch(`${server!.url}/v1/store/commit`, {
          method: 'POST',
          headers: { authorization: `Bearer test:${uid}`, 'content-type': 'application/json' },
          body: JSON.stringify({ writes }),
        });
        // A refused commit ends its writer and rejects `writers`, which fails the test where that
        // is awaited.
        if (answer.status !== 200) throw new Error(await answer.text());
        acknowledged.push({ uid, at: Date.now() });
      }
    };
    const writers = Promise.all([writer(), writer(), writer()]);
    // Waits until the stream is well under way, so that there are acknowledged writes for the
    // backup to be measured against.
    while (acknowledged.length < 30) await new Promise((r) => setTimeout(r, 5));

    const folder = path.join(tempFolder('backup'), 'nightly');
    folders.push(path.dirname(folder));
    const started = Date.now();
    // Only entries strictly before the start count. With a start at 1000, one from 999 must be in
    // the backup, while one from 1000 might belong to either side and is left out.
    const before = acknowledged.filter((a) => a.at < started).map((a) => a.uid);
    const backup = await server.tool('backup', folder);
    // Taken before the writers are told to stop, so that writes finishing afterwards do not count.
    // The check below that it is above 0 shows that the server went on acknowledging writes.
    const during = acknowledged.length - before.length;
    writing = false;
    await writers;
    // Progress goes to stderr even on success, so the check looks for the prefix of a failure and
    // not for an empty stream. The 18 bytes below are the length of "a picture of alice".
    expect(backup.err).not.toContain('vornel:');
    expect(backup).toMatchObject({
      code: 0,
      out: `Backed up into ${folder}: the database and 1 media file (18 bytes).\n`,
    });
    expect(backup.err).toContain('Media files copied: 1 of 1');
    expect(during).toBeGreaterThan(0);

    // A restore is refused while a server holds the folder.
    expect(await server.tool('restore', folder, '--yes')).toMatchObject({ code: 3 });

    const restoredDir = tempFolder('restored');
    folders.push(restoredDir);
    const restore = await vornel('restore', folder, '--data', restoredDir);
    expect(restore).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Restored the backup of .* \(1 media file\)\.\n$/),
    });

    const app = await buildServer({
      settings: { ...readSettings({}), dataDir: restoredDir, synchronous: 'NORMAL' },
      authenticate: () => null,
    });
    try {
      await app.ready();
      const comments = app.db
        .prepare(
          "SELECT d.id FROM docs d JOIN collections c ON c.id = d.coll WHERE c.path = 'posts/pub/postComments'",
        )
        .pluck()
        .all() as string[];
      // The copy may hold more than these, since writes went on while it was made, but it must not
      // lack one of them.
      for (const uid of before) expect(comments).toContain(uid);
      // Counters agree with what the copy holds: it is one state, not a blend.
      expect(app.store.get('posts/pub')!.data.comments).toBe(comments.length);
      // Each writer's commit had two halves, so a comment in the copy without its member's record
      // would mean that a commit was torn apart. Only the writers' ids begin with "w" here; the
      // fixtures' comments are left out.
      for (const uid of comments.filter((id) => id.startsWith('w')))
        expect(app.store.get(`users/${uid}`)).not.toBeNull();
      // The download address names the first server's host, so only its path and query are used to
      // ask the restored one.
      const media = await app.inject({ url: new URL(downloadURL).pathname + new URL(downloadURL).search });
      expect(media.body).toBe('a picture of alice');
    } finally {
      await app.close();
    }
  });

  it('refuses a backup whose media file was cut short, and leaves the data folder as it was', async () => {
    server = await startHeldServer('sqlite');
    const upload = await fetch(`${server.url}/v1/files/alice/imagePosts/vornel-a.png`, {
      method: 'PUT',
      headers: { authorization: 'Bearer test:alice' },
      body: 'a picture of alice, long enough to cut',
    });
    expect(upload.status).toBe(200);
    const folder = path.join(tempFolder('backup'), 'nightly');
    folders.push(path.dirname(folder));
    expect(await server.tool('backup', folder)).toMatchObject({ code: 0 });
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, 'backup.json'), 'utf8')) as {
      sha256: Record<string, string>;
    };
    // The manifest maps each file's name within the backup to its checksum. One picture was
    // uploaded, so there is one media name to pick out, and the next line shows that the database
    // is the only other entry.
    const [media] = Object.keys(manifest.sha256).filter((name) => name.startsWith('media/'));
    expect(Object.keys(manifest.sha256).sort()).toEqual([media, 'vornel.sqlite']);

    const restoredDir = tempFolder('restored');
    folders.push(restoredDir);
    // Cuts the file from 38 bytes to 10. The name is still there, so a restore that checked only
    // for presence would let it pass.
    fs.truncateSync(path.join(folder, media), 10);
    const cut = await vornel('restore', folder, '--data', restoredDir);
    expect(cut).toMatchObject({
      code: 1,
      err: expect.stringMatching(`\nvornel: The backup's ${media} is damaged: its checksum differs\n$`),
    });
    // Names that begin with a dot are left out of the comparison; no database and no media folder
    // may have appeared.
    expect(fs.readdirSync(restoredDir).filter((name) => !name.startsWith('.'))).toEqual([]);
  });

  it('refuses a folder without a finished backup, and an occupied data folder without --yes', async () => {
    const dir = tempFolder('half');
    folders.push(dir);
    const data = tempFolder('data');
    folders.push(data);
    expect(await vornel('restore', dir, '--data', data)).toMatchObject({
      code: 1,
      err: expect.stringContaining('holds no finished Vornel backup'),
    });
    // An empty file by this name is enough for the folder to count as occupied. The backup folder
    // is still the unfinished one, so exit 2 in place of the earlier 1 shows that the question of
    // `--yes` comes before the backup is looked at.
    fs.writeFileSync(path.join(data, 'vornel.sqlite'), '');
    expect(await vornel('restore', dir, '--data', data)).toMatchObject({
      code: 2,
      err: expect.stringContaining('add --yes to replace it'),
    });
  });
});

/** A world value with alice's uid replaced, timestamps kept. */
function renamed<T extends Value>(value: T, uid: string): T {
  // Replaces every occurrence inside a string, so `users/alice/followers/bob` becomes
  // `users/<uid>/followers/bob`. Case counts: the display name "Alice Liddell" stays as it is.
  if (typeof value === 'string') return value.split('alice').join(uid) as T;
  if (Array.isArray(value)) return value.map((v) => renamed(v, uid)) as T;
  // Arrays and maps are rebuilt, so the shared fixtures are not changed. In maps only the values
  // are renamed, not the keys. Whatever is neither a string, an array nor a map is returned as it
  // came.
  if (isValueMap(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, renamed(v, uid)])) as T;
  return value;
}

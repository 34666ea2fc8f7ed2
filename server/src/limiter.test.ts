/*
 * Checks the fixed-window limiters at two levels. First the in-memory form and the table form on
 * each engine run through the same cases, on a clock that the tests move by hand. Then, where
 * PostgreSQL is among the engines, pairs of limiters and pairs of whole servers on one database
 * take turns making attempts, to show that they add up to one count. Databases opened here stay
 * open until the end of the run, while servers are closed after each test.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { encodeMap, type ValueMap } from '@protocol/values';
import { member, notification } from '@testkit/fixtures';
import { ENGINES, newPostgresDatabase } from '@testkit/engines';
import { startTestServer, type TestServer } from '@testkit/server';
import { asDb, type Db } from './db';
import { openPostgres } from './db/postgres';
import { createLimitTable, RateLimiter, SharedRateLimiter, type Limiter } from './limiter';
import { accountApi } from './auth/testing';

/**
 * Filled by `open`. The limiters are made while tests are being collected, before any hook runs,
 * so their databases can only be closed once, at the very end.
 */
const opened: Db[] = [];
afterAll(() => opened.splice(0).forEach((db) => db.close()));

/**
 * Without a `url` each call gets a database of its own; two connections to the same data need the
 * same `url` passed to both.
 */
function open(engine: 'sqlite' | 'postgres', url = newPostgresDatabase()): Db {
  const db = engine === 'sqlite' ? asDb(new Database(':memory:')) : openPostgres(url);
  createLimitTable(db);
  opened.push(db);
  return db;
}

const WINDOW = 1000;

/** Each form of the limiter, on a clock the test moves. */
const FORMS: { name: string; make: (now: () => number) => Limiter }[] = [
  { name: 'in memory', make: (now) => new RateLimiter(WINDOW, now) },
  ...ENGINES.map((engine) => ({
    name: `in a ${engine} table`,
    make: (now: () => number) => new SharedRateLimiter(open(engine), 'test', WINDOW, now),
  })),
];

describe.each(FORMS)('a fixed-window limiter $name', ({ make }) => {
  // Clock and limiter are shared by the tests of one form, and the clock only moves forward. Each
  // test uses keys of its own, so counts left by one do not reach the next.
  let time = 1_000_000;
  const limiter = make(() => time);

  it('allows `limit` attempts a window, refuses the rest without counting them, per key', () => {
    const key = 'a';
    expect([1, 2, 3, 4, 5].map(() => limiter.take(key, 3))).toEqual([true, true, true, false, false]);
    expect(limiter.count(key)).toBe(3);
    expect(limiter.take('b', 3)).toBe(true);
    expect(limiter.count('b')).toBe(1);
    expect(limiter.count('never')).toBe(0);
  });

  it('opens its window at the first attempt and does not move it with later ones', () => {
    const key = 'window';
    expect(limiter.take(key, 2)).toBe(true);
    time += 900;
    expect(limiter.take(key, 2)).toBe(true);
    time += 99;
    expect(limiter.take(key, 2)).toBe(false);
    // The window opened at 0 and lasts 1000: at 999 the attempt is still refused, and at exactly
    // 1000 the window is over, since an end equal to the present time counts as past.
    time += 1;
    // A new window: counted from one again.
    expect(limiter.count(key)).toBe(0);
    expect(limiter.take(key, 2)).toBe(true);
    expect(limiter.count(key)).toBe(1);
  });

  it('counts without a limit, and forgets a key when cleared', () => {
    const key = 'failures';
    // The table form cannot store or compare `Infinity` as a BIGINT, so it puts the largest safe
    // integer in its place; this loop covers that path.
    for (let i = 0; i < 12; i++) expect(limiter.take(key, Infinity)).toBe(true);
    expect(limiter.count(key)).toBe(12);
    limiter.clear(key);
    expect(limiter.count(key)).toBe(0);
    // With the 12 earlier attempts still counted, a limit of 1 would refuse this one.
    expect(limiter.take(key, 1)).toBe(true);
  });
});

describe.each(ENGINES)('limits kept in a %s table', (engine) => {
  it('keep the same key of two scopes apart', () => {
    const db = open(engine);
    const auth = new SharedRateLimiter(db, 'auth', WINDOW);
    const ai = new SharedRateLimiter(db, 'ai', WINDOW);
    // The rows are keyed `auth:u1` and `ai:u1`, so using up the first leaves the second untouched.
    expect(auth.take('u1', 1)).toBe(true);
    expect(auth.take('u1', 1)).toBe(false);
    expect(ai.take('u1', 1)).toBe(true);
  });

  it('drop old windows now and then', () => {
    let time = 0;
    const db = open(engine);
    const limiter = new SharedRateLimiter(db, 'old', WINDOW, () => time);
    for (let i = 0; i < 500; i++) limiter.take(`k${i}`, 5);
    const rows = () => db.prepare('SELECT count(*) FROM rate_limits').pluck().get();
    expect(rows()).toBe(500);
    time += WINDOW;
    // The sweep runs on every 1000th attempt of a limiter. The 500 above and these 500 reach it
    // exactly on the last pass, when the old windows, ending at 1000, are due and the one of
    // `current`, ending at 2000, is not. Changing either loop or the sweep interval breaks the row
    // count.
    for (let i = 0; i < 500; i++) limiter.take('current', 1000);
    expect(rows()).toBe(1);
    expect(limiter.count('current')).toBe(500);
  });
});

describe.runIf(ENGINES.includes('postgres'))('limits shared by server nodes on one PostgreSQL', () => {
  it('two connections to one database count the same attempts', () => {
    const url = newPostgresDatabase();
    const [one, two] = [open('postgres', url), open('postgres', url)].map(
      (db) => new SharedRateLimiter(db, 'auth', 60_000),
    );
    // Counted apart, each limiter would see three attempts, under the limit of 4, and nothing
    // would be refused.
    const answers = [one, two, one, two, one, two].map((node) => node.take('signIn:pair:ann', 4));
    expect(answers).toEqual([true, true, true, true, false, false]);
    expect(one.count('signIn:pair:ann')).toBe(4);
    two.clear('signIn:pair:ann');
    expect(one.take('signIn:pair:ann', 4)).toBe(true);
  });

  const nodes: TestServer[] = [];
  afterEach(async () => {
    // `splice(0)` also empties the list. `twoNodes` takes the first two entries, so leftovers
    // would hand the next test servers already closed.
    for (const node of nodes.splice(0)) await node.close();
  });

  /** Two nodes on one new database, as two `npm start` processes given the same address. */
  async function twoNodes() {
    const databaseUrl = newPostgresDatabase();
    for (let i = 0; i < 2; i++) {
      nodes.push(
        await startTestServer({
          listen: false,
          settings: {
            databaseUrl,
            authLimits: { perAddress: 3, perClient: 5, windowSeconds: 900, delayBaseMs: 1, delayMaxMs: 2 },
            notificationsPerMinute: 3,
            notificationsPerSenderPerMinute: 4,
            // Nothing listens there: a relayed call fails as unreachable, a refused one never leaves.
            aiBaseUrl: 'http://127.0.0.1:9',
            aiRatePerMinute: 3,
          },
        }),
      );
    }
    const [a, b] = nodes.map((node) => accountApi(node));
    // Written through one node only: both read the same database, and carol acts as the sender in
    // several rows.
    await a.call('POST', '/v1/store/commit', {
      token: 'test:carol',
      body: {
        writes: [{ kind: 'set', path: 'users/carol', data: encodeMap(member('carol', 'Carol Ames')) }],
      },
    });
    return [a, b];
  }

  const promoted: ValueMap = notification(
    'postPromoted',
    'Post promoted',
    'carol promoted your post',
    'carol',
  );
  // Shared by all rows and raised at each attempt, not when the table is built, so every address,
  // client or document name made from it is new. That keeps the limit a row is not about from
  // being reached first.
  let n = 0;
  const rows: {
    name: string;
    allowed: number;
    attempt: (api: ReturnType<typeof accountApi>) => Promise<{ code: string }>;
    refused: string;
  }[] = [
    {
      name: 'sign-ins of one address from one client',
      allowed: 3,
      attempt: (api) => api.signIn('ann@example.com', 'wrong-1', '10.0.0.1'),
      refused: 'too-many-requests',
    },
    {
      name: 'sign-ups from one client',
      allowed: 5,
      attempt: (api) =>
        api.call('POST', '/v1/auth/sign-up', {
          body: { email: `new${n++}@example.com`, password: 'secret1' },
          ip: '10.0.0.2',
        }),
      refused: 'too-many-requests',
    },
    {
      name: 'password resets of one address',
      allowed: 3,
      // A new client each time leaves the per-client limit of 5 out of play; only the 3 per
      // address can refuse.
      attempt: (api) =>
        api.call('POST', '/v1/auth/password-reset', {
          body: { email: 'ann@example.com' },
          ip: `10.0.1.${n++}`,
        }),
      refused: 'too-many-requests',
    },
    {
      name: 'user-name checks from one client',
      allowed: 5,
      attempt: (api) =>
        api.call('POST', '/v1/auth/username-taken', { body: { userName: 'x' }, ip: '10.0.0.3' }),
      refused: 'too-many-requests',
    },
    {
      name: 'AI relay calls of one member',
      allowed: 3,
      attempt: (api) =>
        api.call('POST', '/v1/chat/completions', { token: 'test:carol', body: { model: 'm', messages: [] } }),
      refused: 'resource-exhausted',
    },
    {
      name: 'notifications from one member to another',
      allowed: 3,
      attempt: (api) =>
        api.call('POST', '/v1/store/commit', {
          token: 'test:carol',
          body: {
            writes: [{ kind: 'set', path: `users/alice/notifications/n${n++}`, data: encodeMap(promoted) }],
          },
        }),
      refused: 'permission-denied',
    },
    {
      name: 'notifications from one member to many others',
      allowed: 4,
      // Each notification goes to a new member, so the limit of 3 per recipient is not met and the
      // sender's total of 4 decides.
      attempt: (api) =>
        api.call('POST', '/v1/store/commit', {
          token: 'test:carol',
          body: {
            writes: [{ kind: 'set', path: `users/m${n++}/notifications/n`, data: encodeMap(promoted) }],
          },
        }),
      refused: 'permission-denied',
    },
  ];

  it.each(rows)('$name are counted across both nodes', async ({ allowed, attempt, refused }) => {
    const [a, b] = await twoNodes();
    // Allowed attempts may still fail for another reason, such as a wrong password or an
    // unreachable relay, so only the refusal code is ruled out. For 3 allowed the order is a, b,
    // a: counted apart, neither node would be full yet.
    for (let i = 0; i < allowed; i++) expect((await attempt(i % 2 ? b : a)).code).not.toBe(refused);
    expect((await attempt(b)).code).toBe(refused);
    expect((await attempt(a)).code).toBe(refused);
  });

  it("failed sign-ins to one address through both nodes add up to the address's wait", async () => {
    const [a, b] = await twoNodes();
    // Four failures exceed the 3 allowed per address and client, yet none is refused, because each
    // comes from a different client.
    for (let i = 0; i < 4; i++)
      expect((await (i % 2 ? b : a).signIn('ann@example.com', 'wrong-1', `10.0.2.${i}`)).code).toBe(
        'invalid-credential',
      );
    // A third connection reads the servers' own rows, so scope and key must match theirs exactly.
    // The window length does not affect `count`, which goes by the end time stored in the row.
    const failures = new SharedRateLimiter(
      open('postgres', nodes[0].app.settings.databaseUrl!),
      'auth',
      900_000,
    );
    expect(failures.count('signIn:failures:ann@example.com')).toBe(4);
  });
});

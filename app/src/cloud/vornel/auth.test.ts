/*
 * Runs the account adapter and the provider sign-in against a real test server, started anew for
 * each test, so the codes, cookies and mails checked here come from actual answers. What a browser
 * would keep between visits lives outside the adapter: the storage, the cookie jar and the clock
 * are shared by the adapters one test creates. Creating another adapter over them therefore acts
 * as a page reload or a second start. Time passes by moving the clock forward, and a counter in
 * the fetch wrapper shows how often a renewal reached the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CookieJar, cookieJar } from '@testkit/cookies';
import { startTestServer, type TestServer } from '@testkit/server';
import type { SignedIn } from '@protocol/account';
import { CloudError, type CloudUser } from '../types';
import { memoryStorage, VornelAuth, type KeyValueStorage } from './auth';
import { devIdpDriver, type DevIdpChoice } from './devIdp';
import { Http } from './http';
import { OidcSignInProvider } from './signInProviders';

let server: TestServer;
let storage: KeyValueStorage;
/**
 * Read only by the adapters, through `now`. Moving it ages their cached access token without any
 * waiting.
 */
let clock: number;
let refreshes: number;
let http: Http;
let browser: CookieJar;

beforeEach(async () => {
  server = await startTestServer({ authenticate: undefined });
  storage = memoryStorage();
  clock = Date.now();
  refreshes = 0;
  browser = cookieJar();
  http = new Http({
    baseUrl: server.url,
    fetch: (input, init) => {
      // The method matters: signing out sends a DELETE to the same route, which must not count as
      // a renewal.
      if (String(input).endsWith('/v1/auth/refresh') && init?.method === 'POST') refreshes++;
      return browser.fetch(input, init);
    },
  });
});
afterEach(() => server.close());

/** An app start: a fresh adapter over what the last one left in storage. */
const launch = () => new VornelAuth({ http, storage, now: () => clock });

/**
 * Turns the outcome into a string to compare. A call that wrongly succeeds gives 'no error', and
 * an error of another kind gives its own text, so neither can pass for an expected code.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no error',
    (error: CloudError) => (error instanceof CloudError ? error.code : String(error)),
  );

async function mails(): Promise<{ to: string; subject: string; links: string[] }[]> {
  return (await fetch(`${server.url}/dev/mail.json`)).json();
}

describe('VornelAuth', () => {
  it('keeps the member across app starts and tells listeners of each change', async () => {
    const auth = launch();
    const seen: (string | null)[] = [];
    // The listener is called at once with the current state, hence the leading null in the list
    // expected below.
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    const { user } = await auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    expect(seen).toEqual([null, user.uid]);
    // The refresh token is the browser's cookie alone: storage says only who is signed in.
    const kept = browser.get('vornel_refresh');
    expect(kept).toMatch(/^[\w-]{20,}$/);
    expect(storage.getItem('vornel.auth')).not.toContain(kept);
    expect(JSON.parse(storage.getItem('vornel.auth')!)).toEqual({
      user: expect.objectContaining({ uid: user.uid }),
    });

    // The member is known from storage before any request. The access token is never stored, so
    // the first `getIdToken` has to renew through the cookie.
    const next = launch();
    expect(next.currentUser).toMatchObject({ uid: user.uid, email: 'ann@example.com', emailVerified: false });
    const token = await next.getIdToken();
    expect(await server.app.authenticate(token)).toMatchObject({ uid: user.uid });

    await next.signOut();
    expect(browser.get('vornel_refresh')).toBeUndefined();
    expect(next.currentUser).toBeNull();
    expect(await next.getIdToken()).toBeNull();
    expect(launch().currentUser).toBeNull();
    // The first start's copy of the session ended with it: its cached token no longer lets it in.
    expect(await server.app.authenticate(await auth.getIdToken())).toBeNull();
  });

  it('renews the access token shortly before it runs out, once for callers asking together', async () => {
    const auth = launch();
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    const first = await auth.getIdToken();
    // Renewal is due once 5 minutes or less remain. With a token of one hour, 10 minutes are left
    // here, so the cached one is returned; the further 6 minutes below leave 4, which forces a
    // renewal.
    clock += 50 * 60_000;
    expect(await auth.getIdToken()).toBe(first);
    expect(refreshes).toBe(0);

    clock += 6 * 60_000;
    // All three calls start before the first renewal is answered, so they share its pending
    // promise. Separate renewals would each spend the same single-use refresh token.
    const [a, b, c] = await Promise.all([auth.getIdToken(), auth.getIdToken(), auth.getIdToken()]);
    expect(refreshes).toBe(1);
    expect([b, c]).toEqual([a, a]);
    expect(await server.app.authenticate(a)).not.toBeNull();
  });

  it('moves a session an earlier version kept in storage into the cookie on its first renewal', async () => {
    // Asked without the session-cookie header and outside the cookie jar, so the refresh token
    // comes back in the body and can be planted in storage below.
    const signedIn = await new Http({ baseUrl: server.url }).request<SignedIn>('POST', '/v1/auth/sign-up', {
      email: 'ann@example.com',
      password: 'secret1',
    });
    storage.setItem(
      'vornel.auth',
      JSON.stringify({ refreshToken: signedIn.refreshToken, user: signedIn.user }),
    );

    const auth = launch();
    // This start has no cookie yet: the renewal sends the stored token in its body, and the answer
    // sets the cookie.
    expect(await server.app.authenticate(await auth.getIdToken())).toMatchObject({ uid: signedIn.user.uid });
    expect(browser.get('vornel_refresh')).toBeDefined();
    expect(JSON.parse(storage.getItem('vornel.auth')!)).not.toHaveProperty('refreshToken');
    // The renewal rotated it: the token storage held is spent.
    expect(
      await failure(http.request('POST', '/v1/auth/refresh', { refreshToken: signedIn.refreshToken })),
    ).toBe('user-token-expired');
    // A new start finds no token in storage any more, so this renewal can succeed only through the
    // cookie.
    clock += 60 * 60_000;
    expect(await server.app.authenticate(await launch().getIdToken())).not.toBeNull();
  });

  it('signs the member out when the session was ended elsewhere', async () => {
    const auth = launch();
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    const seen: (CloudUser | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    // Sent past the adapter, which therefore still believes the member is signed in.
    await http.request('POST', '/v1/auth/sign-out', { refreshToken: browser.get('vornel_refresh') });

    // Without this the cached access token would be handed out and the server never asked.
    clock += 60 * 60_000;
    // The first refusal is tried once more, since another tab could have just replaced the
    // cookie's token. The second refusal ends the sign-in, clears storage and tells the listeners.
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(storage.getItem('vornel.auth')).toBeNull();
  });

  it('reloads, mails a verification link, edits the profile and deletes the account', async () => {
    const auth = launch();
    const { user } = await auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await user.sendEmailVerification();
    const [mail] = await mails();
    expect(mail).toMatchObject({ to: 'ann@example.com', subject: 'Verify your email for Vornel' });
    expect((await fetch(mail.links[0])).status).toBe(200);
    // Opening the link changes the server's record only; the user object keeps its old fields
    // until `reload` refills it in place.
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);

    await user.updateDisplayName('Ann');
    await user.updatePhotoURL('https://img.example/ann.png');
    // A new start reads only storage, so this shows that each profile edit was saved there as
    // well.
    expect(launch().currentUser).toMatchObject({
      displayName: 'Ann',
      photoURL: 'https://img.example/ann.png',
    });

    await user.delete();
    expect(auth.currentUser).toBeNull();
    expect(await failure(auth.signInWithEmailAndPassword('ann@example.com', 'secret1'))).toBe(
      'invalid-credential',
    );
    // A user object outlives its sign-in only as a record.
    expect(await failure(user.reload())).toBe('user-token-expired');
  });

  it('reports failures as CloudError with the service codes and stays signed out', async () => {
    const auth = launch();
    await auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');
    await auth.signOut();
    // Each row holds a function, so its request starts only when the loop reaches it and the rows
    // run one after another.
    const rows: [string, () => Promise<unknown>, string][] = [
      [
        'weak password',
        () => auth.createUserWithEmailAndPassword('bo@example.com', '12345'),
        'weak-password',
      ],
      [
        'taken address',
        () => auth.createUserWithEmailAndPassword('ann@example.com', 'secret9'),
        'email-already-in-use',
      ],
      ['malformed address', () => auth.signInWithEmailAndPassword('ann', 'secret1'), 'invalid-email'],
      [
        'wrong password',
        () => auth.signInWithEmailAndPassword('ann@example.com', 'secret9'),
        'invalid-credential',
      ],
      [
        'made-up credential',
        () => auth.signInWithCredential({ providerId: 'apple.com', idToken: 'x.y.z' }),
        'invalid-credential',
      ],
    ];
    // The name is part of both compared objects, so a mismatch shows which row failed.
    for (const [name, run, code] of rows)
      expect({ name, code: await failure(run()) }).toEqual({ name, code });
    expect(auth.currentUser).toBeNull();
    await expect(auth.sendPasswordResetEmail('ann@example.com')).resolves.toBeUndefined();
    expect((await mails())[0].subject).toBe('Reset your password for Vornel');
  });
});

describe('Google and Apple through the dev provider', () => {
  function provider(providerId: 'google.com' | 'apple.com', choice: () => DevIdpChoice) {
    const driver = devIdpDriver(choice);
    const signIn = new OidcSignInProvider({
      http,
      providerId,
      appOrigin: server.url,
      authorize: driver.authorize,
    });
    return { driver, signIn };
  }

  const rows: {
    name: string;
    providerId: 'google.com' | 'apple.com';
    /**
     * What the member does on the provider's page: pick a numbered test account, type one in, or
     * cancel.
     */
    choice: DevIdpChoice;
    account: { email: string; displayName: string | null } | null;
  }[] = [
    {
      name: 'Google, a test account',
      providerId: 'google.com',
      choice: { account: 1 },
      account: { email: 'jonas.sample@example.com', displayName: 'Jonas Sample' },
    },
    {
      name: 'Google, a typed account',
      providerId: 'google.com',
      choice: { email: 'Lea@Example.com', name: 'Lea Typed', phone: '+15550123' },
      account: { email: 'lea@example.com', displayName: 'Lea Typed' },
    },
    {
      name: 'Apple, a typed account (name beside the token)',
      providerId: 'apple.com',
      choice: { email: 'ola@example.com', name: 'Ola Nord' },
      account: { email: 'ola@example.com', displayName: 'Ola Nord' },
    },
    { name: 'Google, cancelled', providerId: 'google.com', choice: 'cancel', account: null },
    { name: 'Apple, cancelled', providerId: 'apple.com', choice: 'cancel', account: null },
  ];

  for (const row of rows) {
    it(`${row.name}: ${row.account ? 'signs in' : 'gives no account'}`, async () => {
      const { signIn } = provider(row.providerId, () => row.choice);
      const account = await signIn.signIn();
      if (!row.account) {
        expect(account).toBeNull();
        return;
      }
      expect(account).toMatchObject(row.account);
      const auth = launch();
      const { user } = await auth.signInWithCredential(account!.credential);
      // The address counts as verified straight away, unlike after a sign-up with a password,
      // where a mailed link has to be opened first.
      expect(user).toMatchObject({ email: row.account.email, emailVerified: true });
      // The credential was for one sign-in.
      expect(await failure(auth.signInWithCredential(account!.credential))).toBe('invalid-credential');
    });
  }

  it('Google shows its account chooser on every sign-in, so another account can be picked', async () => {
    const picks = [0, 2];
    // Each sign-in takes the next number from `picks`, so the second gets another account only if
    // the page is really shown again.
    const { driver, signIn } = provider('google.com', () => ({ account: picks.shift()! }));
    const first = await signIn.signIn();
    // A second tap, as after a refused sign-in, without signing out in between.
    const second = await signIn.signIn();
    expect(driver.pagesShown).toBe(2);
    expect([first?.email, second?.email]).toEqual(['mira.test@example.com', 'kim.demo@example.com']);
  });

  it('refuses an answer that belongs to another sign-in', async () => {
    const signIn = new OidcSignInProvider({
      http,
      providerId: 'google.com',
      appOrigin: server.url,
      // Stands in for the provider's page and answers with a fixed `state`, not the one belonging
      // to the sign-in that is waiting.
      authorize: async () => ({ state: 'someone-elses', id_token: 'x.y.z' }),
    });
    expect(await failure(signIn.signIn())).toBe('invalid-credential');
  });
});

// Accounts on the Vornel server: the signed-in member, kept across reloads through the session
// cookie, and access tokens renewed shortly before they run out. The refresh token lives in that
// cookie, which the browser keeps out of page scripts' reach; storage holds only who is signed in.

import {
  CloudError,
  type CloudAuth,
  type CloudUser,
  type ProviderCredential,
  type Unsubscribe,
  type UserCredential,
} from '../types';
import {
  type AccountUser,
  type CookieSignedIn,
  REFRESH_ROUTE,
  SESSION_COOKIE_HEADER,
  SESSION_COOKIE_MODE,
} from '@protocol/account';
import type { Http } from './http';

/** The part of Web Storage the adapter uses; localStorage in a browser, a map elsewhere. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** localStorage when the page may use it (private modes and Node have none), else memory. */
function browserStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    const probe = '__vornel_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return memoryStorage();
  }
}

interface Persisted {
  user: AccountUser;
  /** Kept here by earlier versions; used once to move the session into the cookie. */
  refreshToken?: string;
}

export interface VornelAuthOptions {
  http: Http;
  storage?: KeyValueStorage;
  /** Clock in milliseconds; tests move it to reach token expiry. */
  now?: () => number;
}

const STORAGE_KEY = 'vornel.auth';
/** Renew the access token when less than this is left of it. */
const RENEW_BEFORE_MS = 5 * 60_000;
/** Answers to a refresh that mean the sign-in is over. */
const ENDED = new Set(['user-token-expired', 'user-disabled', 'user-not-found', 'invalid-credential']);

/** Asks the server for the session cookie, and is what lets a renewal through. */
const COOKIE_SESSION = { [SESSION_COOKIE_HEADER]: SESSION_COOKIE_MODE };

const signedOut = () => new CloudError('user-token-expired', 'You are signed out. Please sign in again.');

class VornelUser implements CloudUser {
  constructor(
    private fields: AccountUser,
    private readonly auth: VornelAuth,
  ) {}

  get uid() {
    return this.fields.uid;
  }
  get displayName() {
    return this.fields.displayName;
  }
  get email() {
    return this.fields.email;
  }
  get photoURL() {
    return this.fields.photoURL;
  }
  get phoneNumber() {
    return this.fields.phoneNumber;
  }
  get emailVerified() {
    return this.fields.emailVerified;
  }

  /** @internal */
  get wire(): AccountUser {
    return this.fields;
  }

  /** @internal */
  refill(fields: AccountUser): void {
    this.fields = fields;
  }

  async reload(): Promise<void> {
    const { user } = await this.auth.call<{ user: AccountUser }>(this, 'GET', '/v1/auth/me');
    this.auth.updated(this, user);
  }

  async sendEmailVerification(): Promise<void> {
    await this.auth.call(this, 'POST', '/v1/auth/me/verification-email');
  }

  async updateDisplayName(name: string | null): Promise<void> {
    const { user } = await this.auth.call<{ user: AccountUser }>(this, 'PATCH', '/v1/auth/me', {
      displayName: name,
    });
    this.auth.updated(this, user);
  }

  async updatePhotoURL(url: string | null): Promise<void> {
    const { user } = await this.auth.call<{ user: AccountUser }>(this, 'PATCH', '/v1/auth/me', {
      photoURL: url,
    });
    this.auth.updated(this, user);
  }

  async delete(): Promise<void> {
    await this.auth.call(this, 'DELETE', '/v1/auth/me');
    this.auth.ended(this);
  }
}

export class VornelAuth implements CloudAuth {
  private readonly http: Http;
  private readonly storage: KeyValueStorage;
  private readonly now: () => number;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private user: VornelUser | null = null;
  /** A refresh token an earlier version left in storage, until its first renewal moves it into the cookie. */
  private storedToken: string | null = null;
  private access: { token: string; expiresAt: number } | null = null;
  private renewing: Promise<string | null> | null = null;

  constructor(options: VornelAuthOptions) {
    this.http = options.http;
    this.storage = options.storage ?? browserStorage();
    this.now = options.now ?? Date.now;
    const saved = this.readSaved();
    if (saved) {
      this.user = new VornelUser(saved.user, this);
      this.storedToken = saved.refreshToken ?? null;
    }
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.user);
    return () => void this.listeners.delete(listener);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.adopt(await this.session('POST', '/v1/auth/sign-up', { email, password }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.adopt(await this.session('POST', '/v1/auth/sign-in', { email, password }));
  }

  async signInWithCredential(credential: ProviderCredential): Promise<UserCredential> {
    return this.adopt(await this.session('POST', '/v1/auth/sign-in/provider', credential));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.request('POST', '/v1/auth/password-reset', { email });
  }

  async isUserNameTaken(userName: string): Promise<boolean> {
    const { taken } = await this.http.request<{ taken: boolean }>('POST', '/v1/auth/username-taken', {
      userName,
    });
    return taken;
  }

  async signOut(): Promise<void> {
    const storedToken = this.storedToken;
    if (this.user) this.ended(this.user);
    try {
      // Ends the cookie's session and clears the cookie.
      await this.http.request(
        'DELETE',
        REFRESH_ROUTE,
        storedToken ? { refreshToken: storedToken } : {},
        null,
        undefined,
        COOKIE_SESSION,
      );
    } catch {
      // Signed out here whatever the server says; an unreachable server lets the session idle out.
    }
  }

  async getIdToken(): Promise<string | null> {
    if (!this.user) return null;
    if (this.access && this.access.expiresAt - this.now() > RENEW_BEFORE_MS) return this.access.token;
    // One renewal at a time: a refresh token works once, so parallel renewals would end the session.
    this.renewing ??= this.renew().finally(() => (this.renewing = null));
    return this.renewing;
  }

  /** @internal An account call on behalf of `user`, which must still be the signed-in member. */
  async call<T>(user: VornelUser, method: string, path: string, body?: unknown): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      if (this.user !== user) throw signedOut();
      const token = await this.getIdToken();
      if (!token || this.user !== user) throw signedOut();
      try {
        return await this.http.request<T>(method, path, body, token);
      } catch (error) {
        // The session may have ended or the token been refused early: renew once, then give up.
        if (!(error instanceof CloudError) || error.code !== 'unauthenticated' || attempt > 0) throw error;
        this.access = null;
      }
    }
  }

  /** @internal */
  updated(user: VornelUser, fields: AccountUser): void {
    if (this.user !== user) return;
    user.refill(fields);
    this.save();
  }

  /** @internal The member's sign-in is over (signed out, deleted, or refused by the server). */
  ended(user: VornelUser): void {
    if (this.user !== user) return;
    this.user = null;
    this.storedToken = null;
    this.access = null;
    // Another tab may have signed someone else in meanwhile: leave that sign-in alone.
    const saved = this.readSaved();
    if (!saved || saved.user.uid === user.uid) this.storage.removeItem(STORAGE_KEY);
    this.notify();
  }

  /** A call that starts or renews the session, which the server answers with the session cookie. */
  private session(method: string, path: string, body: unknown): Promise<CookieSignedIn> {
    return this.http.request<CookieSignedIn>(method, path, body, null, undefined, COOKIE_SESSION);
  }

  private adopt(answer: CookieSignedIn): UserCredential {
    this.user = new VornelUser(answer.user, this);
    this.keep(answer);
    this.notify();
    return { user: this.user };
  }

  private keep(answer: CookieSignedIn): void {
    this.storedToken = null;
    this.access = { token: answer.accessToken, expiresAt: this.now() + answer.expiresIn * 1000 };
    this.save();
  }

  private async renew(): Promise<string | null> {
    const user = this.user;
    for (let attempt = 0; user && this.user === user; attempt++) {
      // Another tab may have signed out, or signed someone else in.
      const saved = this.readSaved();
      if (!saved || saved.user.uid !== user.uid) {
        this.ended(user);
        return null;
      }
      try {
        const answer = await this.session(
          'POST',
          REFRESH_ROUTE,
          this.storedToken ? { refreshToken: this.storedToken } : {},
        );
        if (this.user !== user) return null;
        user.refill(answer.user);
        this.keep(answer);
        return answer.accessToken;
      } catch (error) {
        if (!(error instanceof CloudError) || !ENDED.has(error.code)) throw error;
        // Another tab may have renewed at the same moment: the cookie now holds its new token.
        if (attempt === 0 && !this.storedToken) continue;
        this.ended(user);
        return null;
      }
    }
    return null;
  }

  private save(): void {
    if (!this.user) return;
    const saved: Persisted = { user: this.user.wire };
    try {
      this.storage.setItem(STORAGE_KEY, JSON.stringify(saved));
    } catch {
      // A full or refused storage only costs the sign-in on the next start.
    }
  }

  private readSaved(): Persisted | null {
    try {
      const saved = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? 'null') as Persisted | null;
      return saved && typeof saved.user?.uid === 'string' ? saved : null;
    } catch {
      return null;
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }
}

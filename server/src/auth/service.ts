// Accounts: sign-up, password and provider sign-in, sessions with rotating refresh tokens, profile
// updates, and the one-time codes behind the mailed verification and reset links.

import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type { AccountUser, SignedIn } from '@protocol/account';
import type { Caller } from '../caller';
import type { Db, Statement } from '../db';
import { invalidArgument, ServiceError, unavailable } from '../errors';
import type { Settings } from '../settings';
import type { Outbox } from '../mail/outbox';
import { passwordResetMail, verificationMail } from '../mail/templates';
import { growingDelay, rateLimiter, type Limiter } from '../limiter';
import { createAccountTables } from './schema';
import { isWeakPassword, Passwords } from './passwords';
import {
  ACCESS_TOKEN_SECONDS,
  AccessTokens,
  loadSigningSecret,
  randomId,
  randomSecret,
  sha256,
} from './tokens';
import {
  type CodeExchange,
  IdentityVerifier,
  invalidProviderCredential,
  type ProviderId,
  type ProviderTokens,
} from './identity';
import { SessionEvents } from './sessions';

/** Who is asking: the client address, for the limits. */
export interface ClientInfo {
  ip: string;
}

export interface Session extends Caller {
  sid: string;
  authTime: number;
  /** When the access token it came with expires (milliseconds since the epoch). */
  expiresAt: number;
}

export type ActionKind = 'verifyEmail' | 'resetPassword';

const ACTION_LIFETIME: Record<ActionKind, number> = { verifyEmail: 24 * 3600_000, resetPassword: 3600_000 };
const ACTION_PATH: Record<ActionKind, string> = {
  verifyEmail: '/auth/verify-email',
  resetPassword: '/auth/reset-password',
};
/** A session no client refreshed for this long has ended. */
export const SESSION_IDLE_MS = 60 * 24 * 3600_000;
/** A replaced refresh token presented within this time is a client race, not theft. */
const ROTATION_GRACE_MS = 60_000;
/** Deleting the account asks for a sign-in no older than this. */
const RECENT_LOGIN_SECONDS = 5 * 60;

const fail = {
  invalidEmail: () => new ServiceError('invalid-email', 'The email address is not valid.'),
  weakPassword: () => new ServiceError('weak-password', 'The password must be at least 6 characters long.'),
  emailInUse: () =>
    new ServiceError('email-already-in-use', 'An account with this email address already exists.'),
  wrongPassword: () => new ServiceError('invalid-credential', 'The email address or password is incorrect.'),
  disabled: () => new ServiceError('user-disabled', 'This account has been disabled.'),
  gone: () => new ServiceError('user-not-found', 'This account no longer exists.'),
  unknownAddress: () => new ServiceError('user-not-found', 'There is no account with this email address.'),
  expired: () => new ServiceError('user-token-expired', 'Your sign-in has expired. Please sign in again.'),
  tooMany: () =>
    new ServiceError('too-many-requests', 'Too many attempts. Please wait a while and try again.'),
  notRecent: () =>
    new ServiceError('requires-recent-login', 'Please sign in again before deleting your account.'),
  noMail: () => unavailable('Email is not set up on this server.'),
  otherCredential: () =>
    new ServiceError(
      'account-exists-with-different-credential',
      'An account already exists with this email address. Sign in with its email and password.',
    ),
};

/** What a renewal without a usable refresh token answers: the client signs in again. */
export const sessionExpired = fail.expired;

/** A unique index refused the row: SQLite's and PostgreSQL's ways of saying so. */
const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

/** No address holds one, and PostgreSQL's client would cut the text at a NUL. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function normalizeEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  if (normalized.length > 254 || !EMAIL.test(normalized) || CONTROL.test(normalized))
    throw fail.invalidEmail();
  return normalized;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
  email_verified: number;
  disabled: number;
}

interface SessionRow {
  id: string;
  uid: string;
  signed_in_at: number;
  rotated_at: number;
  expires_at: number;
}

/**
 * The account as its member sees it. The display name is the user name of the member's record,
 * which every text the server lets the member send to others starts with; before the record exists
 * (a sign-up under way) it is the name the identity provider or the sign-up gave.
 */
const toUser = (row: AccountRow, userName: string | null): AccountUser => ({
  uid: row.uid,
  displayName: userName ?? row.display_name,
  email: row.email,
  photoURL: row.photo_url,
  phoneNumber: row.phone_number,
  emailVerified: row.email_verified === 1,
});

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService;
  }
}

export class AccountService {
  private readonly tokens: AccessTokens;
  /** Verifies provider ID tokens; a stand-in provider registers itself here. */
  readonly identities: IdentityVerifier;
  private readonly limiter: Limiter;
  private readonly passwords: Passwords;
  private sessionsStarted = 0;
  /** Prepared once: every request with a token asks it. */
  private openSession: Statement | null = null;
  /** Told of every session that ends before its time: signed out, revoked, disabled, deleted. */
  readonly sessionEnded = new SessionEvents();

  constructor(
    private readonly settings: Settings,
    private readonly db: Db,
    private readonly outbox: Outbox,
    /** The site's base address, for mailed links. */
    private readonly siteUrl: () => string,
    /** The user name of a member's record, or null while the member has none. */
    private readonly userNameOf: (uid: string) => string | null,
    log: FastifyBaseLogger,
  ) {
    createAccountTables(db);
    this.tokens = new AccessTokens(loadSigningSecret(settings, db));
    this.identities = new IdentityVerifier(settings, log);
    this.limiter = rateLimiter(db, 'auth', settings.authLimits.windowSeconds * 1000);
    this.passwords = new Passwords(settings.passwordHashConcurrency);
    this.prune();
    // Mailed codes are made when their mail leaves the outbox, so each lasts its full time.
    outbox.compose('verifyEmail', ({ uid, to }) => {
      const row = uid ? this.account(uid) : undefined;
      if (!row || row.disabled || row.email !== to) return null;
      return verificationMail(to, row.display_name, this.issueCode('verifyEmail', row));
    });
    outbox.compose('resetPassword', ({ to }) => {
      const row = this.accountByEmail(to);
      if (!row || row.disabled) return null;
      return passwordResetMail(to, this.issueCode('resetPassword', row));
    });
  }

  /** Drops what can never be used again: ended sessions, spent or expired codes, expired nonces. */
  prune(): void {
    const now = Date.now();
    this.db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM auth_action_codes WHERE expires_at <= ? OR used_at IS NOT NULL').run(now);
    this.db.prepare('DELETE FROM auth_used_nonces WHERE expires_at <= ?').run(now);
  }

  // ---- signing in ----------------------------------------------------------------------------

  async signUp(email: string, password: string, client: ClientInfo): Promise<SignedIn> {
    const address = normalizeEmail(email);
    this.limit('signUp', address, client);
    if (isWeakPassword(password)) throw fail.weakPassword();
    if (this.accountByEmail(address)) throw fail.emailInUse();
    const hash = await this.passwords.hash(password);
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, address, hash, Date.now());
    } catch (error) {
      // Two sign-ups for one address raced past the check above.
      if (isUniqueViolation(error)) throw fail.emailInUse();
      throw error;
    }
    return this.startSession(this.account(uid)!, true);
  }

  async signIn(email: string, password: string, client: ClientInfo): Promise<SignedIn> {
    const address = normalizeEmail(email);
    const { perAddress, perClient, delayBaseMs, delayMaxMs } = this.settings.authLimits;
    // Counted per client and address together, so nobody else's wrong guesses lock the owner out;
    // guesses at one address from many clients slow its answers down instead.
    const pair = `signIn:pair:${client.ip}:${address}`;
    const failures = `signIn:failures:${address}`;
    const clientOk = this.limiter.take(`signIn:client:${client.ip}`, perClient);
    if (!this.limiter.take(pair, perAddress) || !clientOk) throw fail.tooMany();
    const delay = growingDelay(this.limiter.count(failures), perAddress, delayBaseMs, delayMaxMs);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const row = this.accountByEmail(address);
    // Unknown address and wrong password take the same time and give the same answer.
    if (!(await this.passwords.verify(password, row?.password_hash ?? null)) || !row) {
      this.limiter.take(failures, Infinity);
      throw fail.wrongPassword();
    }
    if (row.disabled) throw fail.disabled();
    this.limiter.clear(pair);
    this.limiter.clear(failures);
    return this.startSession(row, false);
  }

  /** The browser's half of a provider's code flow ends here: the code, with its PKCE verifier, for the provider's tokens. */
  async exchangeProviderCode(
    providerId: ProviderId,
    exchange: CodeExchange,
    client: ClientInfo,
  ): Promise<ProviderTokens> {
    if (!this.limiter.take(`provider:client:${client.ip}`, this.settings.authLimits.perClient))
      throw fail.tooMany();
    return this.identities.exchange(providerId, exchange);
  }

  async signInWithProvider(
    providerId: ProviderId,
    idToken: string,
    rawNonce: string | null,
    client: ClientInfo,
  ): Promise<SignedIn> {
    if (!this.limiter.take(`provider:client:${client.ip}`, this.settings.authLimits.perClient))
      throw fail.tooMany();
    const identity = await this.identities.verify(providerId, idToken, rawNonce);
    const now = Date.now();
    const ended: string[] = [];
    const signIn = this.db.transaction((): { row: AccountRow; isNew: boolean } => {
      this.db.prepare('DELETE FROM auth_used_nonces WHERE expires_at < ?').run(now);
      const replay = this.db
        .prepare(
          'INSERT INTO auth_used_nonces (nonce_hash, expires_at) VALUES (?, ?) ON CONFLICT (nonce_hash) DO NOTHING',
        )
        .run(sha256(`${providerId}:${identity.nonce}`), identity.expiresAt + 60_000);
      if (replay.changes === 0) throw invalidProviderCredential('This sign-in credential was already used.');

      const linked = this.db
        .prepare('SELECT uid FROM auth_identities WHERE provider = ? AND subject = ?')
        .get(providerId, identity.subject) as { uid: string } | undefined;
      if (linked) return { row: this.account(linked.uid)!, isNew: false };

      const existing = identity.email ? this.accountByEmail(identity.email) : undefined;
      if (existing) {
        // Only a provider that vouches for the address may join an account made with it.
        if (!identity.emailVerified) throw fail.otherCredential();
        if (!existing.email_verified) {
          // Whoever registered the address unverified may not be its owner: their password and
          // sessions go, and the owner proven by the provider takes the account over.
          this.db.prepare('UPDATE auth_accounts SET password_hash = NULL WHERE uid = ?').run(existing.uid);
          this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(existing.uid);
          ended.push(existing.uid);
        }
        this.db
          .prepare(
            `UPDATE auth_accounts SET email_verified = 1, display_name = COALESCE(display_name, ?),
             photo_url = COALESCE(photo_url, ?), phone_number = COALESCE(phone_number, ?) WHERE uid = ?`,
          )
          .run(identity.displayName, identity.photoURL, identity.phoneNumber, existing.uid);
        this.link(providerId, identity.subject, existing.uid, identity.email);
        return { row: this.account(existing.uid)!, isNew: false };
      }

      const uid = randomId(28);
      this.db
        .prepare(
          `INSERT INTO auth_accounts (uid, email, display_name, photo_url, phone_number, email_verified, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          uid,
          identity.email,
          identity.displayName,
          identity.photoURL,
          identity.phoneNumber,
          identity.emailVerified ? 1 : 0,
          now,
        );
      this.link(providerId, identity.subject, uid, identity.email);
      return { row: this.account(uid)!, isNew: true };
    });
    let signedIn: { row: AccountRow; isNew: boolean };
    try {
      signedIn = signIn();
    } catch (error) {
      // Another node linked this identity or made its account a moment ago: the second try finds it.
      if (!isUniqueViolation(error)) throw error;
      ended.length = 0;
      signedIn = signIn();
    }
    const { row, isNew } = signedIn;
    for (const uid of ended) this.sessionEnded.emit({ uid, sid: null });
    if (row.disabled) throw fail.disabled();
    return this.startSession(row, isNew);
  }

  /** Swaps a refresh token for a new pair; the old refresh token stops working. */
  async refresh(refreshToken: string): Promise<SignedIn> {
    const hash = sha256(refreshToken);
    const now = Date.now();
    const session = this.db.prepare('SELECT * FROM auth_sessions WHERE refresh_hash = ?').get(hash) as
      SessionRow | undefined;
    if (!session) {
      const replaced = this.db.prepare('SELECT * FROM auth_sessions WHERE previous_hash = ?').get(hash) as
        SessionRow | undefined;
      // An old token coming back after its successor was in use means it was copied: end the session.
      if (replaced && now - replaced.rotated_at > ROTATION_GRACE_MS) {
        this.db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(replaced.id);
        this.sessionEnded.emit({ uid: replaced.uid, sid: replaced.id });
      }
      throw fail.expired();
    }
    if (session.expires_at <= now) {
      this.db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(session.id);
      throw fail.expired();
    }
    const row = this.account(session.uid)!;
    if (row.disabled) throw fail.disabled();
    const next = randomSecret();
    const rotated = this.db
      .prepare(
        `UPDATE auth_sessions SET refresh_hash = ?, previous_hash = ?, rotated_at = ?, expires_at = ?
         WHERE id = ? AND refresh_hash = ?`,
      )
      .run(sha256(next), hash, now, now + SESSION_IDLE_MS, session.id, hash);
    // Another node swapped the same token a moment ago: a client race, answered as on one node.
    if (rotated.changes === 0) throw fail.expired();
    return this.signedIn(row, session.id, Math.floor(session.signed_in_at / 1000), next, false);
  }

  /** Ends the session of this refresh token; an unknown token has nothing left to end. */
  signOut(refreshToken: string): void {
    const session = this.db
      .prepare('DELETE FROM auth_sessions WHERE refresh_hash = ? RETURNING id, uid')
      .get(sha256(refreshToken)) as { id: string; uid: string } | undefined;
    if (session) this.sessionEnded.emit({ uid: session.uid, sid: session.id });
  }

  /** The member behind an access token whose session is still open, or null. */
  readonly authenticate = async (token: string): Promise<Session | null> => {
    const claims = await this.tokens.verify(token);
    if (!claims) return null;
    // Asked on every request, so a session that ended (signed out, disabled, …) ends at once.
    this.openSession ??= this.db.prepare(
      `SELECT a.email FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
       WHERE s.id = ? AND s.uid = ? AND s.expires_at > ? AND a.disabled = 0`,
    );
    const open = this.openSession.get(claims.sid, claims.uid, Date.now()) as
      { email: string | null } | undefined;
    return open ? { ...claims, email: open.email } : null;
  };

  // ---- the signed-in member -------------------------------------------------------------------

  current(session: Session): AccountUser {
    return this.user(this.live(session));
  }

  updateProfile(
    session: Session,
    changes: { displayName?: string | null; photoURL?: string | null },
  ): AccountUser {
    const row = this.live(session);
    const userName = this.userNameOf(row.uid);
    // The display name follows the member's record; asking for that same name changes nothing.
    if (userName !== null && changes.displayName !== undefined && changes.displayName !== userName) {
      throw invalidArgument(
        "The display name is the member's user name; change the user name in the profile instead.",
      );
    }
    // An empty text clears the field, as the hosted service does.
    const value = (given: string | null | undefined, stored: string | null) =>
      given === undefined ? stored : given === null || given === '' ? null : given;
    // PostgreSQL's client would cut the text there; no name or address needs one.
    if ([changes.displayName, changes.photoURL].some((v) => typeof v === 'string' && v.includes('\0')))
      throw invalidArgument('A name or photo address may not hold the NUL character.');
    const photoURL = value(changes.photoURL, row.photo_url);
    if (photoURL !== null && !/^(https?:\/\/|\/(?!\/))\S+$/i.test(photoURL)) {
      throw invalidArgument('The photo address must be an http(s) address.');
    }
    this.db
      .prepare('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(value(changes.displayName, row.display_name), photoURL, row.uid);
    return this.user(this.account(row.uid)!);
  }

  deleteAccount(session: Session): void {
    this.live(session);
    if (Date.now() / 1000 - session.authTime > RECENT_LOGIN_SECONDS) throw fail.notRecent();
    this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(session.uid);
    this.sessionEnded.emit({ uid: session.uid, sid: null });
  }

  async sendEmailVerification(session: Session): Promise<void> {
    const row = this.live(session);
    if (!row.email) throw invalidArgument('This account has no email address to verify.');
    if (!this.limiter.take(`verify:uid:${row.uid}`, this.settings.authLimits.perAddress))
      throw fail.tooMany();
    if (!this.outbox.configured) throw fail.noMail();
    this.outbox.enqueue('verifyEmail', row.email, row.uid);
  }

  async sendPasswordReset(email: string, client: ClientInfo): Promise<void> {
    const address = normalizeEmail(email);
    this.limit('reset', address, client);
    if (!this.outbox.configured) throw fail.noMail();
    if (!this.settings.emailEnumerationProtection) {
      const row = this.accountByEmail(address);
      if (!row || row.disabled) throw fail.unknownAddress();
    }
    // Whose address it is, is looked up when the mail leaves: the request does the same work, in
    // the same time, for a member's address and for any other, and never waits on the mail server.
    this.outbox.enqueue('resetPassword', address, null);
  }

  // ---- mailed codes -------------------------------------------------------------------------------

  /** The address a code is for while it is unused and unexpired, else null. */
  checkCode(kind: ActionKind, code: string): string | null {
    const row = this.db
      .prepare(
        `SELECT c.email FROM auth_action_codes c JOIN auth_accounts a ON a.uid = c.uid
         WHERE c.code_hash = ? AND c.kind = ? AND c.used_at IS NULL AND c.expires_at > ? AND a.email = c.email`,
      )
      .get(sha256(code), kind, Date.now()) as { email: string } | undefined;
    return row?.email ?? null;
  }

  /** Marks the address verified; false when the code is unknown, used or expired. */
  applyEmailVerification(code: string): boolean {
    return this.db.transaction(() => {
      const uid = this.useCode('verifyEmail', code);
      if (!uid) return false;
      this.db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(uid);
      return true;
    })();
  }

  /**
   * Sets a new password from a reset code; false when the code is unknown, used or expired. Every
   * session of the account ends, and the address counts as verified: the link reached its inbox.
   */
  async resetPassword(code: string, password: string): Promise<boolean> {
    if (isWeakPassword(password)) throw fail.weakPassword();
    if (!this.checkCode('resetPassword', code)) return false;
    const hash = await this.passwords.hash(password);
    const uid = this.db.transaction(() => {
      const uid = this.useCode('resetPassword', code);
      if (!uid) return null;
      this.db
        .prepare('UPDATE auth_accounts SET password_hash = ?, email_verified = 1 WHERE uid = ?')
        .run(hash, uid);
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      return uid;
    })();
    if (uid) this.sessionEnded.emit({ uid, sid: null });
    return uid !== null;
  }

  /**
   * For operators and tests: a disabled account cannot sign in and its sessions end, so enabling it
   * again does not bring them back.
   */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.prepare('UPDATE auth_accounts SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid);
    if (disabled) this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
    if (disabled) this.sessionEnded.emit({ uid, sid: null });
  }

  /** For operators: the account of a uid or of an email address, or null. */
  findAccount(who: string): { uid: string; email: string | null; disabled: boolean } | null {
    const row = who.includes('@') ? this.accountByEmail(who.trim().toLowerCase()) : this.account(who);
    return row ? { uid: row.uid, email: row.email, disabled: row.disabled === 1 } : null;
  }

  /** For operators: removes the account with its sign-in methods, sessions and mailed codes. */
  removeAccount(uid: string): void {
    this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    this.sessionEnded.emit({ uid, sid: null });
  }

  /** For operators and the dev demo: counts the address as verified without a mailed link. */
  markEmailVerified(uid: string): void {
    this.db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(uid);
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private limit(action: string, address: string, client: ClientInfo): void {
    const { perAddress, perClient } = this.settings.authLimits;
    const clientOk = this.limiter.take(`${action}:client:${client.ip}`, perClient);
    const addressOk = this.limiter.take(`${action}:address:${address}`, perAddress);
    if (!clientOk || !addressOk) throw fail.tooMany();
  }

  private user(row: AccountRow): AccountUser {
    return toUser(row, this.userNameOf(row.uid));
  }

  private account(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM auth_accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private accountByEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM auth_accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
  }

  /** The account of a session that authenticated a moment ago; it may have gone since. */
  private live(session: Session): AccountRow {
    const row = this.account(session.uid);
    if (!row) throw fail.gone();
    if (row.disabled) throw fail.disabled();
    return row;
  }

  private link(providerId: ProviderId, subject: string, uid: string, email: string | null): void {
    this.db
      .prepare('INSERT INTO auth_identities (provider, subject, uid, email) VALUES (?, ?, ?, ?)')
      .run(providerId, subject, uid, email);
  }

  private async startSession(row: AccountRow, isNew: boolean): Promise<SignedIn> {
    if (++this.sessionsStarted % 500 === 0) this.prune();
    const now = Date.now();
    const sid = randomId(20);
    const refreshToken = randomSecret();
    this.db
      .prepare(
        `INSERT INTO auth_sessions (id, uid, refresh_hash, signed_in_at, rotated_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(sid, row.uid, sha256(refreshToken), now, now, now + SESSION_IDLE_MS);
    return this.signedIn(row, sid, Math.floor(now / 1000), refreshToken, isNew);
  }

  private async signedIn(
    row: AccountRow,
    sid: string,
    authTime: number,
    refreshToken: string,
    isNewUser: boolean,
  ): Promise<SignedIn> {
    const accessToken = await this.tokens.sign({ uid: row.uid, sid, authTime });
    return { user: this.user(row), accessToken, expiresIn: ACCESS_TOKEN_SECONDS, refreshToken, isNewUser };
  }

  private issueCode(kind: ActionKind, row: AccountRow): string {
    const code = randomSecret();
    this.db
      .prepare(
        'INSERT INTO auth_action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(code), row.uid, kind, row.email, Date.now() + ACTION_LIFETIME[kind]);
    return `${this.siteUrl()}${ACTION_PATH[kind]}?code=${code}`;
  }

  /** Spends a valid code and every other open code of its kind for the account; the account's uid. */
  private useCode(kind: ActionKind, code: string): string | null {
    const now = Date.now();
    const row = this.db
      .prepare(
        `SELECT c.uid FROM auth_action_codes c JOIN auth_accounts a ON a.uid = c.uid
         WHERE c.code_hash = ? AND c.kind = ? AND c.used_at IS NULL AND c.expires_at > ? AND a.email = c.email`,
      )
      .get(sha256(code), kind, now) as { uid: string } | undefined;
    if (!row) return null;
    // The code itself first: of two nodes spending it at once, only one gets it.
    const spent = this.db
      .prepare('UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
      .run(now, sha256(code));
    if (spent.changes === 0) return null;
    this.db
      .prepare('UPDATE auth_action_codes SET used_at = ? WHERE uid = ? AND kind = ? AND used_at IS NULL')
      .run(now, row.uid, kind);
    return row.uid;
  }
}

export const accountsPlugin = fp(
  async function accountsPlugin(app) {
    // The store is set up after the accounts; its member records are read only once requests come.
    const userNameOf = (uid: string) => {
      const userName = app.store.get(`users/${uid}`)?.data.userName;
      return typeof userName === 'string' && userName !== '' ? userName : null;
    };
    app.decorate(
      'accounts',
      new AccountService(app.settings, app.db, app.outbox, app.siteUrl, userNameOf, app.log),
    );
  },
  { name: 'vornel-accounts', dependencies: ['vornel-mailer', 'vornel-site'] },
);

// Access tokens (short-lived HS256 JWTs) and the opaque random secrets behind refresh tokens and
// mailed links.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from '../db';
import type { Settings } from '../settings';

export const ACCESS_TOKEN_SECONDS = 60 * 60;
const ISSUER = 'vornel';
const AUDIENCE = 'vornel';
export const SECRET_FILE = 'auth-secret';

export interface AccessClaims {
  uid: string;
  /** The session the token belongs to; signing out ends it. */
  sid: string;
  /** When the member last typed a password or chose a provider account (seconds). */
  authTime: number;
  /** When the token stops being valid (milliseconds since the epoch). */
  expiresAt: number;
}

/**
 * The configured secret, or on SQLite one generated into the data folder the first time (readable
 * by us only). Nodes sharing a PostgreSQL network must all sign with one secret, which only the
 * operator can hand them: it is never kept in the database, where every dump and replica would hold it.
 */
export function loadSigningSecret(settings: Pick<Settings, 'authSecret' | 'dataDir'>, db: Db): Uint8Array {
  if (settings.authSecret) {
    if (settings.authSecret.length < 32) throw new Error('VORNEL_AUTH_SECRET must be at least 32 characters');
    return new TextEncoder().encode(settings.authSecret);
  }
  if (db.engine === 'postgres') {
    throw new Error('VORNEL_AUTH_SECRET must be set on PostgreSQL, the same on every node');
  }
  const file = path.join(settings.dataDir, SECRET_FILE);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

/** Verified tokens remembered at most; past it the longest remembered is forgotten first. */
const VERIFIED_KEPT = 10_000;

export class AccessTokens {
  /**
   * Tokens already verified, by their whole text (signature included, so a token altered in any
   * way is verified afresh), until they expire. Whether the session behind one is still open is
   * the accounts' question, asked on every request all the same.
   */
  private readonly verified = new Map<string, AccessClaims>();

  constructor(private readonly secret: Uint8Array) {}

  async sign(claims: Omit<AccessClaims, 'expiresAt'>): Promise<string> {
    return new SignJWT({ sid: claims.sid, auth_time: claims.authTime })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${ACCESS_TOKEN_SECONDS}s`)
      .sign(this.secret);
  }

  /** The claims of a valid, unexpired token of ours; null for anything else. */
  async verify(token: string): Promise<AccessClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (Date.now() < known.expiresAt) return known;
      this.verified.delete(token);
    }
    const claims = await this.check(token);
    if (claims) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims;
  }

  private async check(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        // A token that never expires would outlive every limit on sessions.
        requiredClaims: ['exp'],
      });
      const { sub, sid, auth_time: authTime, exp } = payload;
      if (typeof sub !== 'string' || typeof sid !== 'string' || typeof authTime !== 'number') return null;
      if (typeof exp !== 'number') return null;
      return { uid: sub, sid, authTime, expiresAt: exp * 1000 };
    } catch {
      return null;
    }
  }
}

/** 32 random bytes: refresh tokens and mailed codes. */
export const randomSecret = () => randomBytes(32).toString('base64url');

export const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random ids from 62 characters (no modulo bias: 248 = 4 × 62). */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && id.length < length) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

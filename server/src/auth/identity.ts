// Checks a Google or Apple ID token: issuer, audience, lifetime, signature against the issuer's JWKS,
// and the nonce the client hashed into its authorization request.

import { createHash } from 'node:crypto';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { ServiceError, unavailable } from '../errors';
import type { Settings } from '../settings';

export type ProviderId = 'google.com' | 'apple.com';

export interface ProviderIdentity {
  providerId: ProviderId;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  /** The token's nonce and expiry, so the caller can refuse it a second time. */
  nonce: string;
  expiresAt: number;
}

/**
 * A provider that stands in for Google and Apple where they are not set up (the dev one): its own
 * issuer, keys, client ids and authorization page.
 */
export interface StandInProvider {
  issuer: string;
  authorizeUrl: string;
  clientIds: Record<ProviderId, string>;
  jwks(): Promise<JSONWebKeySet>;
}

export const invalidProviderCredential = (message = 'The sign-in credential is invalid or has expired.') =>
  new ServiceError('invalid-credential', message);

/** The nonce a client puts in its authorization request for a raw nonce it keeps. */
export const hashNonce = (rawNonce: string) => createHash('sha256').update(rawNonce).digest('hex');

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);

export class IdentityVerifier {
  private readonly remoteKeys = new Map<string, JWTVerifyGetKey>();
  /** Set up by the stand-in itself, so this module knows nothing of dev tools. */
  standIn: StandInProvider | null = null;

  constructor(private readonly settings: Settings) {}

  async verify(providerId: ProviderId, idToken: string, rawNonce: string | null): Promise<ProviderIdentity> {
    let claims: JWTPayload;
    try {
      claims = decodeJwt(idToken);
    } catch {
      throw invalidProviderCredential();
    }
    const { keys, issuer, audience } = await this.trustFor(providerId, claims.iss);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer,
        audience,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'iat', 'exp'],
        maxTokenAge: '1h',
        clockTolerance: 30,
      }));
    } catch (error) {
      if (
        error instanceof errors.JWKSTimeout ||
        error instanceof errors.JWKSInvalid ||
        !(error instanceof errors.JOSEError)
      ) {
        throw unavailable('The sign-in provider could not be reached. Try again later.');
      }
      throw invalidProviderCredential();
    }
    // A nonce ties the token to the request this client made; without one a leaked token could be replayed.
    if (!rawNonce || typeof payload.nonce !== 'string' || payload.nonce !== hashNonce(rawNonce)) {
      throw invalidProviderCredential('The sign-in credential does not match this sign-in request.');
    }
    const email = text(payload.email)?.toLowerCase() ?? null;
    return {
      providerId,
      subject: payload.sub as string,
      email,
      emailVerified: email !== null && (payload.email_verified === true || payload.email_verified === 'true'),
      displayName: text(payload.name),
      photoURL: text(payload.picture),
      phoneNumber: text(payload.phone_number),
      nonce: payload.nonce,
      expiresAt: (payload.exp as number) * 1000,
    };
  }

  private async trustFor(
    providerId: ProviderId,
    issuer: unknown,
  ): Promise<{ keys: JWTVerifyGetKey; issuer: string | string[]; audience: string | string[] }> {
    const standIn = this.standIn;
    if (standIn && issuer === standIn.issuer) {
      const keys = createLocalJWKSet(await standIn.jwks());
      return { keys, issuer: standIn.issuer, audience: standIn.clientIds[providerId] };
    }
    const provider = providerId === 'google.com' ? this.settings.google : this.settings.apple;
    if (typeof issuer !== 'string' || !provider.issuers.includes(issuer) || provider.clientIds.length === 0) {
      throw invalidProviderCredential();
    }
    let keys = this.remoteKeys.get(provider.jwksUrl);
    if (!keys) {
      keys = createRemoteJWKSet(new URL(provider.jwksUrl), { timeoutDuration: 5000 });
      this.remoteKeys.set(provider.jwksUrl, keys);
    }
    return { keys, issuer: provider.issuers, audience: provider.clientIds };
  }
}

// Google and Apple sign-in by standard OpenID Connect: the authorization code flow with PKCE, each
// provider's endpoints and keys taken from its issuer's discovery document. Checks an ID token's
// issuer, audience (and `azp` when it names several), lifetime, signature against the provider's
// keys, and the nonce the client hashed into its authorization request.

import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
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
import type { Settings, SignInProviderSettings } from '../settings';
import type { SignInFlow } from '@protocol/account';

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

/** The parts of a discovery document this server reads. */
export interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint?: string;
  jwks_uri: string;
  scopes_supported?: string[];
  response_modes_supported?: string[];
  prompt_values_supported?: string[];
  token_endpoint_auth_methods_supported?: string[];
}

export interface CodeExchange {
  code: string;
  codeVerifier: string;
  redirectUri: string;
}

export interface ProviderTokens {
  idToken: string;
  accessToken: string | null;
}

/**
 * A provider that stands in for Google and Apple where they are not set up (the dev one): its own
 * issuer, keys, client ids and endpoints, its code exchange made in this process.
 */
export interface StandInProvider {
  issuer: string;
  discovery: Omit<Discovery, 'jwks_uri' | 'token_endpoint'>;
  clientIds: Record<ProviderId, string>;
  jwks(): Promise<JSONWebKeySet>;
  exchange(clientId: string, exchange: CodeExchange): Promise<ProviderTokens>;
}

export const invalidProviderCredential = (message = 'The sign-in credential is invalid or has expired.') =>
  new ServiceError('invalid-credential', message);

const unreachable = () => unavailable('The sign-in provider could not be reached. Try again later.');

/** The nonce a client puts in its authorization request for a raw nonce it keeps. */
export const hashNonce = (rawNonce: string) => createHash('sha256').update(rawNonce).digest('hex');

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null);

/** A discovery document is read again after this long, as providers rotate their keys and endpoints. */
const DISCOVERY_MS = 3600_000;
const PROVIDER_TIMEOUT_MS = 5000;

/** The flow for a provider, asking only for what its discovery document says it supports. */
export function flowFor(
  providerId: ProviderId,
  discovery: Omit<Discovery, 'jwks_uri'>,
  clientId: string,
  redirectUrl: string | null,
): SignInFlow {
  const apple = providerId === 'apple.com';
  const supports = (list: string[] | undefined, value: string) => list?.includes(value) ?? false;
  const wanted = apple ? ['email', 'name'] : ['email', 'profile'];
  const scopes = wanted.filter((s) => !discovery.scopes_supported || discovery.scopes_supported.includes(s));
  return {
    authorizeUrl: discovery.authorization_endpoint,
    clientId,
    redirectUri: redirectUrl ?? (apple ? '/login/apple/callback' : '/login/google/callback'),
    scope: ['openid', ...scopes].join(' '),
    responseType: 'code',
    // Apple gives the member's name only to a posted form; everything else comes back in the query.
    responseMode: apple && supports(discovery.response_modes_supported, 'form_post') ? 'form_post' : 'query',
    // Lets a member refused with one account pick another, where the provider knows the value.
    prompt: supports(discovery.prompt_values_supported, 'select_account') ? 'select_account' : null,
    codeChallengeMethod: 'S256',
  };
}

export class IdentityVerifier {
  private readonly remoteKeys = new Map<string, JWTVerifyGetKey>();
  private readonly discoveries = new Map<string, { at: number; document: Promise<Discovery> }>();
  /** Set up by the stand-in itself, so this module knows nothing of dev tools. */
  standIn: StandInProvider | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {}

  private provider(providerId: ProviderId): SignInProviderSettings {
    return providerId === 'google.com' ? this.settings.google : this.settings.apple;
  }

  /** How the app starts a provider's sign-in: the real provider when configured, else the stand-in, else null. */
  async flow(providerId: ProviderId): Promise<SignInFlow | null> {
    const provider = this.provider(providerId);
    if (provider.clientIds.length > 0) {
      return flowFor(providerId, await this.discover(provider), provider.clientIds[0], provider.redirectUrl);
    }
    const standIn = this.standIn;
    return standIn
      ? flowFor(providerId, standIn.discovery, standIn.clientIds[providerId], provider.redirectUrl)
      : null;
  }

  /** Swaps an authorization code (with its PKCE verifier) for the provider's tokens. */
  async exchange(providerId: ProviderId, exchange: CodeExchange): Promise<ProviderTokens> {
    const provider = this.provider(providerId);
    if (provider.clientIds.length === 0) {
      if (!this.standIn)
        throw invalidProviderCredential('This sign-in provider is not set up on this server.');
      return this.standIn.exchange(this.standIn.clientIds[providerId], exchange);
    }
    const discovery = await this.discover(provider);
    if (!discovery.token_endpoint) throw unreachable();
    const clientId = provider.clientIds[0];
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code: exchange.code,
      redirect_uri: exchange.redirectUri,
      code_verifier: exchange.codeVerifier,
    });
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    };
    const methods = discovery.token_endpoint_auth_methods_supported ?? ['client_secret_basic'];
    if (provider.clientSecret && methods.includes('client_secret_basic')) {
      const pair = `${encodeURIComponent(clientId)}:${encodeURIComponent(provider.clientSecret)}`;
      headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    } else {
      form.set('client_id', clientId);
      if (provider.clientSecret) form.set('client_secret', provider.clientSecret);
    }
    let response: Response;
    let answer: Record<string, unknown>;
    try {
      response = await fetch(discovery.token_endpoint, {
        method: 'POST',
        headers,
        body: form,
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      answer = (await response.json()) as Record<string, unknown>;
    } catch (error) {
      this.log.warn(
        { provider: providerId, reason: (error as Error).message },
        'Sign-in provider unreachable',
      );
      throw unreachable();
    }
    if (!response.ok || typeof answer.id_token !== 'string') {
      // The operator sees why (a wrong secret, a replayed or expired code); the member the usual message.
      this.log.warn(
        {
          provider: providerId,
          status: response.status,
          error: answer.error,
          description: answer.error_description,
        },
        'Sign-in provider refused the code exchange',
      );
      throw invalidProviderCredential('The sign-in provider refused this sign-in.');
    }
    return { idToken: answer.id_token, accessToken: text(answer.access_token) };
  }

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
        throw unreachable();
      }
      throw invalidProviderCredential();
    }
    // A token for several audiences must say which of them it was issued to, and that must be us.
    const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
    if (audiences.length > 1 || payload.azp !== undefined) {
      if (typeof payload.azp !== 'string' || !audience.includes(payload.azp))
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
  ): Promise<{ keys: JWTVerifyGetKey; issuer: string | string[]; audience: string[] }> {
    const standIn = this.standIn;
    if (standIn && issuer === standIn.issuer) {
      const keys = createLocalJWKSet(await standIn.jwks());
      return { keys, issuer: standIn.issuer, audience: [standIn.clientIds[providerId]] };
    }
    const provider = this.provider(providerId);
    if (typeof issuer !== 'string' || !provider.issuers.includes(issuer) || provider.clientIds.length === 0) {
      throw invalidProviderCredential();
    }
    const { jwks_uri } = await this.discover(provider);
    let keys = this.remoteKeys.get(jwks_uri);
    if (!keys) {
      keys = createRemoteJWKSet(new URL(jwks_uri), { timeoutDuration: PROVIDER_TIMEOUT_MS });
      this.remoteKeys.set(jwks_uri, keys);
    }
    return { keys, issuer: provider.issuers, audience: provider.clientIds };
  }

  /** The provider's discovery document, read once an hour; a failed read is tried again next time. */
  private discover(provider: SignInProviderSettings): Promise<Discovery> {
    const issuer = provider.issuers[0];
    const known = this.discoveries.get(issuer);
    if (known && Date.now() - known.at < DISCOVERY_MS) return known.document;
    const document = this.readDiscovery(issuer);
    this.discoveries.set(issuer, { at: Date.now(), document });
    document.catch(() => this.discoveries.delete(issuer));
    return document;
  }

  private async readDiscovery(issuer: string): Promise<Discovery> {
    const url = `${issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
    try {
      const response = await fetch(url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      const document = (await response.json()) as Discovery;
      // A document for another issuer would hand our trust to whoever published it.
      if (document.issuer !== issuer) throw new Error(`it names the issuer "${String(document.issuer)}"`);
      if (typeof document.authorization_endpoint !== 'string' || typeof document.jwks_uri !== 'string')
        throw new Error('it lacks the authorization endpoint or the keys');
      return document;
    } catch (error) {
      this.log.warn({ issuer, reason: (error as Error).message }, 'Sign-in provider discovery failed');
      throw unreachable();
    }
  }
}

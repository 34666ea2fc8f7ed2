// Google and Apple sign-in in the app: the OpenID Connect authorization code flow with PKCE in a
// popup (the real provider, or the server's dev provider in dev mode). The server swaps the code
// for the provider's tokens (it holds the client secret), and the ID token becomes the credential
// for `signInWithCredential`.

import { CloudError, type ProviderAccount, type ProviderCredential, type SignInProvider } from '../types';
import type { Http } from './http';
import type { SignInFlow } from '@protocol/account';

export type ProviderId = 'google.com' | 'apple.com';

export interface AuthorizationRequest {
  /** The provider's authorization address with every parameter. */
  url: string;
  redirectUri: string;
  state: string;
}

/**
 * Shows the provider's page for a request and resolves with the parameters the provider sent to the
 * redirect address, or null when the member closed the page. Browsers use `popupAuthorizer`; Node
 * tests drive the dev provider over plain HTTP.
 */
export type Authorizer = (request: AuthorizationRequest) => Promise<Record<string, string> | null>;

export interface SignInProviderOptions {
  http: Http;
  providerId: ProviderId;
  authorize?: Authorizer;
  /** The app's own origin, against which relative redirect addresses resolve; the page's origin by default. */
  appOrigin?: string;
}

/** The name the sign-in return pages post their answer under. */
const SIGN_IN_MESSAGE = 'vornel-sign-in';

const CANCELLED = new Set(['access_denied', 'user_cancelled_authorize']);

const NAMES: Record<ProviderId, string> = { 'google.com': 'Google', 'apple.com': 'Apple' };

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/** The claims of a JWT, read without checking it: the server checks it. */
function claimsOf(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(part), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
  } catch {
    throw new CloudError('invalid-credential', 'The sign-in provider sent an unreadable token.');
  }
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : null);

/** Apple tells the member's name only once, in a "user" field beside the token. */
function appleName(user: string | undefined): string | null {
  if (!user) return null;
  try {
    const name = (JSON.parse(user) as { name?: { firstName?: string; lastName?: string } }).name;
    return [name?.firstName, name?.lastName].filter(Boolean).join(' ') || null;
  } catch {
    return null;
  }
}

export class OidcSignInProvider implements SignInProvider {
  private readonly http: Http;
  private readonly providerId: ProviderId;
  private readonly authorize: Authorizer;
  private readonly appOrigin: string | undefined;
  private flow: Promise<SignInFlow | null> | null = null;

  constructor(options: SignInProviderOptions) {
    this.http = options.http;
    this.providerId = options.providerId;
    this.authorize = options.authorize ?? popupAuthorizer();
    this.appOrigin = options.appOrigin;
  }

  async signIn(): Promise<ProviderAccount | null> {
    return this.run(await this.flowConfig());
  }

  /** Nothing is kept between sign-ins: each one asks the member which account to use. */
  async signOut(): Promise<void> {}

  private flowConfig(): Promise<SignInFlow> {
    this.flow ??= this.http
      .request<Record<string, SignInFlow | null>>('GET', '/v1/auth/providers')
      .then((flows) => flows[this.providerId === 'google.com' ? 'google' : 'apple'] ?? null)
      .catch((error: unknown) => {
        this.flow = null;
        throw error;
      });
    return this.flow.then((flow) => {
      if (!flow) {
        throw new CloudError(
          'operation-not-allowed',
          `Sign-in with ${NAMES[this.providerId]} is not set up on this server.`,
        );
      }
      return flow;
    });
  }

  private async run(flow: SignInFlow): Promise<ProviderAccount | null> {
    const rawNonce = randomText();
    const state = randomText();
    // PKCE: only this window knows the verifier, so a code caught on its way back is worth nothing.
    const codeVerifier = randomText();
    const serverOrigin = this.http.baseUrl || globalThis.location?.origin;
    const appOrigin = this.appOrigin ?? globalThis.location?.origin ?? serverOrigin;
    const redirectUri = new URL(flow.redirectUri, appOrigin).href;
    const url = new URL(flow.authorizeUrl, serverOrigin);
    const params: Record<string, string> = {
      client_id: flow.clientId,
      redirect_uri: redirectUri,
      response_type: flow.responseType,
      response_mode: flow.responseMode,
      scope: flow.scope,
      state,
      // The provider puts this hash in the ID token; the server checks it against the raw nonce.
      nonce: hex(await sha256(rawNonce)),
      code_challenge: base64url(await sha256(codeVerifier)),
      code_challenge_method: 'S256',
    };
    // Where the provider supports it, a member refused with the wrong account can pick another.
    if (flow.prompt) params.prompt = flow.prompt;
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);

    const answer = await this.authorize({ url: url.href, redirectUri, state });
    if (!answer) return null;
    if (answer.state !== state) {
      throw new CloudError('invalid-credential', 'The sign-in answer does not belong to this sign-in.');
    }
    if (answer.error) {
      if (CANCELLED.has(answer.error)) return null;
      throw new CloudError('sign-in-failed', answer.error_description || `Sign-in failed (${answer.error})`);
    }
    if (!answer.code) throw new CloudError('invalid-credential', 'The sign-in provider sent no code.');
    const tokens = await this.http.request<{ idToken: string; accessToken: string | null }>(
      'POST',
      '/v1/auth/provider-token',
      { providerId: this.providerId, code: answer.code, codeVerifier, redirectUri },
    );
    const idToken = tokens.idToken;
    const claims = claimsOf(idToken);
    const email = text(claims.email) ?? '';
    const credential: ProviderCredential =
      this.providerId === 'google.com'
        ? { providerId: 'google.com', idToken, accessToken: tokens.accessToken, rawNonce }
        : { providerId: 'apple.com', idToken, authorizationCode: answer.code ?? null, rawNonce };
    return {
      email,
      displayName: text(claims.name) ?? appleName(answer.user),
      photoURL: text(claims.picture),
      credential,
    };
  }
}

/** The browser flow: the provider's page in a popup; its answer comes back from our return page. */
function popupAuthorizer(): Authorizer {
  return ({ url, state }) =>
    new Promise((resolve, reject) => {
      const popup = window.open(url, 'vornel-sign-in', 'popup,width=480,height=680');
      if (!popup) {
        reject(new CloudError('popup-blocked', 'Allow pop-ups for this site to sign in.'));
        return;
      }
      let channel: BroadcastChannel | null = null;
      let settled = false;
      const finish = (params: Record<string, string> | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        channel?.close();
        clearInterval(watch);
        if (!popup.closed) popup.close();
        resolve(params);
      };
      const take = (data: unknown) => {
        const message = data as { type?: unknown; params?: Record<string, string> } | null;
        if (message?.type === SIGN_IN_MESSAGE && message.params?.state === state) finish(message.params);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin === window.location.origin) take(event.data);
      };
      window.addEventListener('message', onMessage);
      if (typeof BroadcastChannel === 'function') {
        channel = new BroadcastChannel(SIGN_IN_MESSAGE);
        channel.onmessage = (event) => take(event.data);
      }
      // Closing the popup is cancelling; wait a moment for an answer that is still on its way.
      const watch = setInterval(() => {
        if (popup.closed) setTimeout(() => finish(null), 800);
      }, 400);
    });
}

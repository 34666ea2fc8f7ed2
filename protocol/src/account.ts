// The signed-in account as app and server exchange it: the answer of every sign-in and profile call.

/** The member's own account, as the client sees it. */
export interface AccountUser {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
}

/** What a sign-in, sign-up or token renewal answers. */
export interface SignedIn {
  user: AccountUser;
  accessToken: string;
  /** Seconds the access token stays valid. */
  expiresIn: number;
  refreshToken: string;
  isNewUser: boolean;
}

/** The same answer to a browser client: its refresh token went into the session cookie, out of page scripts' reach. */
export type CookieSignedIn = Omit<SignedIn, 'refreshToken'>;

/**
 * The header a browser client sends to keep its session in an HttpOnly cookie scoped to the
 * refresh route rather than in the answer's body. No other site's page can send it (it is not a
 * header a form or a plain cross-site request may carry), so a refresh that must carry it cannot
 * be started from another site.
 */
export const SESSION_COOKIE_HEADER = 'x-vornel-session';
export const SESSION_COOKIE_MODE = 'cookie';
/** The route the session cookie is scoped to: renewal (POST) and sign-out (DELETE). */
export const REFRESH_ROUTE = '/v1/auth/refresh';

/** How the server says a provider's sign-in starts (GET /v1/auth/providers): an OpenID Connect
 * authorization request with PKCE, its endpoint and abilities read from the provider's discovery. */
export interface SignInFlow {
  authorizeUrl: string;
  clientId: string;
  redirectUri: string;
  scope: string;
  responseType: string;
  responseMode: string;
  /** A `prompt` value the provider supports that lets the member pick an account, or null. */
  prompt: string | null;
  codeChallengeMethod: 'S256';
}

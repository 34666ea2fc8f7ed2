// The account API under /v1/auth, and the account pages.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { bearerToken } from '../caller';
import { unauthenticated } from '../errors';
import { accountPages } from './pages';
import { type CookieSignedIn, REFRESH_ROUTE, type SignedIn } from '@protocol/account';
import { type ClientInfo, type Session, sessionExpired } from './service';
import {
  checkSameSite,
  clearRefreshCookie,
  refreshCookieOf,
  setRefreshCookie,
  wantsCookie,
} from './refreshCookie';
import { userNameRoutes } from './usernames';

/**
 * Null is a value of its own here, apart from a field left out, so a client can ask for a stored
 * text to be cleared.
 */
const nullableText = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Null()]);
/**
 * In a profile change the three cases differ: a field left out keeps the stored value, null or an
 * empty text clears it, and other text replaces it.
 */
const optionalNullableText = (maxLength: number) => Type.Optional(nullableText(maxLength));

/**
 * Fastify writes the answer by this schema and drops properties it doesn't name, so a new field of
 * the account user reaches clients only once it is added here too.
 */
const userSchema = Type.Object({
  uid: Type.String(),
  displayName: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  photoURL: Type.Union([Type.String(), Type.Null()]),
  phoneNumber: Type.Union([Type.String(), Type.Null()]),
  emailVerified: Type.Boolean(),
});

/**
 * The refresh token is optional because the answer to a browser client leaves it out; were it
 * required, serializing that answer would fail.
 */
const signedInSchema = Type.Object({
  user: userSchema,
  accessToken: Type.String(),
  expiresIn: Type.Integer(),
  refreshToken: Type.Optional(Type.String()),
  isNewUser: Type.Boolean(),
});

const meSchema = Type.Object({ user: userSchema });
const done = Type.Object({});

/** Request bodies name exactly their fields. */
const body = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * Only a coarse bound. The service trims the address and then refuses more than 254 characters, so
 * 300 characters that trim to 200 can still pass, while 300 without padding get the service's
 * invalid-email error.
 */
const email = Type.String({ maxLength: 320 });
/**
 * No minimum here: sign-up answers a short password with its own weak-password error, which a
 * schema refusal would hide.
 */
const password = Type.String({ maxLength: 4096 });
/**
 * The minimum of 1 matters: an empty text would count as no token given, and the cookie would be
 * used in its place.
 */
const refreshToken = Type.String({ minLength: 1, maxLength: 256 });
const credentials = body({ email, password });
const refreshBody = body({ refreshToken });
/** A browser client sends no token: its session cookie carries it. */
const cookieOrToken = Type.Optional(body({ refreshToken: Type.Optional(refreshToken) }));

const providerSchema = Type.Union([
  Type.Object({
    authorizeUrl: Type.String(),
    clientId: Type.String(),
    redirectUri: Type.String(),
    scope: Type.String(),
    responseType: Type.String(),
    responseMode: Type.String(),
    prompt: Type.Union([Type.String(), Type.Null()]),
    codeChallengeMethod: Type.String(),
  }),
  Type.Null(),
]);
const providerId = Type.Union([Type.Literal('google.com'), Type.Literal('apple.com')]);

/**
 * The accounts service and the settings are read once, at registration, so both must be on the app
 * before this plugin loads. Sign-in routes pass their result through answer, and the /me routes
 * resolve their caller through session first.
 */
export async function authPlugin(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = app;
  // The service counts attempts by this address. Behind a proxy, Fastify gives the real client's
  // address only when trustProxy is set; otherwise clients of that proxy share one allowance.
  const client = (request: FastifyRequest): ClientInfo => ({ ip: request.ip });
  const { devMode } = app.settings;

  // A browser client gets its refresh token as the session cookie, and the answer holds none.
  const answer = (
    request: FastifyRequest,
    reply: FastifyReply,
    signedIn: SignedIn,
  ): SignedIn | CookieSignedIn => {
    if (!wantsCookie(request)) return signedIn;
    const { refreshToken, ...rest } = signedIn;
    // The cookie is a response header, so it must be set before the handler returns and Fastify
    // sends the answer.
    setRefreshCookie(reply, request, refreshToken, devMode);
    return rest;
  };

  /** The refresh token of the body, else of the cookie, which only a same-site request may use. */
  const presented = (request: FastifyRequest, given: string | undefined): string | null => {
    // A token in the body skips the same-site check, since its sender had to know it. A browser
    // attaches a cookie by itself, whichever site started the request.
    if (given) return given;
    checkSameSite(request, app.siteUrl());
    return refreshCookieOf(request);
  };

  // Account routes take only our own access tokens, whatever else the server accepts as a caller.
  async function session(request: FastifyRequest): Promise<Session> {
    // A missing token, a bad one, an ended session and a disabled account all end in the same
    // error, because authenticate answers null for the last three.
    const token = bearerToken(request);
    const found = token ? await accounts.authenticate(token) : null;
    if (!found) throw unauthenticated('Sign in first');
    return found;
  }

  api.post(
    '/v1/auth/sign-up',
    { schema: { body: credentials, response: { 200: signedInSchema } } },
    async (request, reply) =>
      answer(
        request,
        reply,
        await accounts.signUp(request.body.email, request.body.password, client(request)),
      ),
  );

  // The answer may come late on purpose: after many failures at one address the service waits
  // before it checks the password. A refusal throws before answer runs, so no cookie is set.
  api.post(
    '/v1/auth/sign-in',
    { schema: { body: credentials, response: { 200: signedInSchema } } },
    async (request, reply) =>
      answer(
        request,
        reply,
        await accounts.signIn(request.body.email, request.body.password, client(request)),
      ),
  );

  // An ID token works once, as the service records its nonce and refuses a second use. A nonce
  // left out and a null one are treated alike.
  api.post(
    '/v1/auth/sign-in/provider',
    {
      schema: {
        body: body({
          providerId,
          idToken: Type.String({ maxLength: 16384 }),
          rawNonce: optionalNullableText(512),
          // Carried by the credential types; the ID token alone decides.
          accessToken: optionalNullableText(16384),
          authorizationCode: optionalNullableText(16384),
        }),
        response: { 200: signedInSchema },
      },
    },
    async (request, reply) =>
      answer(
        request,
        reply,
        await accounts.signInWithProvider(
          request.body.providerId,
          request.body.idToken,
          request.body.rawNonce ?? null,
          client(request),
        ),
      ),
  );

  api.post(
    REFRESH_ROUTE,
    { schema: { body: cookieOrToken, response: { 200: signedInSchema } } },
    async (request, reply) => {
      const token = presented(request, request.body?.refreshToken);
      // Answered as a token that ran out: the client signs in again.
      if (!token) throw sessionExpired();
      // Each refresh replaces the token, so the cookie must be set anew. The old token is refused
      // from then on: 30 seconds after the swap the session survives that, but at 90 seconds, past
      // the 60-second grace, the session is ended.
      return answer(request, reply, await accounts.refresh(token));
    },
  );

  // Signing out of a browser session: the session of the cookie ends and the cookie goes.
  api.delete(
    REFRESH_ROUTE,
    { schema: { body: cookieOrToken, response: { 200: done } } },
    async (request, reply) => {
      const token = presented(request, request.body?.refreshToken);
      // Without a token there is no session to end, but the cookie is still cleared and the answer
      // is the same.
      if (token) accounts.signOut(token);
      clearRefreshCookie(reply, request, devMode);
      return {};
    },
  );

  api.post(
    '/v1/auth/sign-out',
    { schema: { body: refreshBody, response: { 200: done } } },
    async (request) => {
      // Succeeds for an unknown or already replaced token too; only the session's current token
      // ends it.
      accounts.signOut(request.body.refreshToken);
      return {};
    },
  );

  api.post(
    '/v1/auth/password-reset',
    { schema: { body: body({ email }), response: { 200: done } } },
    async (request) => {
      // Success means the mail is queued, not delivered. With emailEnumerationProtection on, an
      // unknown address gets this same answer; with it off, the service throws user-not-found.
      await accounts.sendPasswordReset(request.body.email, client(request));
      return {};
    },
  );

  // Shares its per-client allowance with the provider sign-in, so a flow that calls both spends
  // two: an allowance of 20 covers ten such sign-ins.
  api.post(
    '/v1/auth/provider-token',
    {
      schema: {
        body: body({
          providerId,
          code: Type.String({ minLength: 1, maxLength: 4096 }),
          codeVerifier: Type.String({ minLength: 43, maxLength: 128, pattern: '^[A-Za-z0-9._~-]+$' }),
          redirectUri: Type.String({ maxLength: 2048 }),
        }),
        response: {
          200: Type.Object({ idToken: Type.String(), accessToken: Type.Union([Type.String(), Type.Null()]) }),
        },
      },
    },
    async (request) => {
      // The provider id is a separate argument; the remaining code, verifier and redirect address
      // form the exchange object.
      const { providerId: id, ...exchange } = request.body;
      return accounts.exchangeProviderCode(id, exchange, client(request));
    },
  );

  api.get(
    '/v1/auth/providers',
    { schema: { response: { 200: Type.Object({ google: providerSchema, apple: providerSchema }) } } },
    async () => {
      // Both lookups run at once, and if either rejects, the whole request fails. Null is a valid
      // entry for a provider.
      const [google, apple] = await Promise.all([
        accounts.identities.flow('google.com'),
        accounts.identities.flow('apple.com'),
      ]);
      return { google, apple };
    },
  );

  api.get('/v1/auth/me', { schema: { response: { 200: meSchema } } }, async (request) => ({
    user: accounts.current(await session(request)),
  }));

  api.patch(
    '/v1/auth/me',
    {
      schema: {
        body: body({ displayName: optionalNullableText(256), photoURL: optionalNullableText(2048) }),
        response: { 200: meSchema },
      },
    },
    async (request) => ({ user: accounts.updateProfile(await session(request), request.body) }),
  );

  // Needs a sign-in at most 300 seconds old. Refreshing keeps the original sign-in time, so a
  // member who signed in at 12:00 and refreshed at 12:04 is refused at 12:06.
  api.delete('/v1/auth/me', { schema: { response: { 200: done } } }, async (request) => {
    accounts.deleteAccount(await session(request));
    return {};
  });

  // Limited per account, not per client address. The link is made when the mail leaves, and no
  // mail goes out if the account's address has changed by then.
  api.post('/v1/auth/me/verification-email', { schema: { response: { 200: done } } }, async (request) => {
    await accounts.sendEmailVerification(await session(request));
    return {};
  });

  await accountPages(app, accounts);
  await userNameRoutes(app);
}

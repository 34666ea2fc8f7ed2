// The account API under /v1/auth, and the account pages.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthenticated } from '../errors';
import { devEnabled } from '../dev/guard';
import { DEV_CLIENT_IDS } from '../dev/idpKeys';
import type { SignInProviderSettings } from '../settings';
import { accountPages } from './pages';
import { accountsFor, type ClientInfo, type Session } from './service';
import { userNameRoutes } from './usernames';

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

const userSchema = {
  type: 'object',
  required: ['uid', 'displayName', 'email', 'photoURL', 'phoneNumber', 'emailVerified'],
  properties: {
    uid: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
    phoneNumber: { type: ['string', 'null'] },
    emailVerified: { type: 'boolean' },
  },
} as const;

const signedInSchema = {
  type: 'object',
  required: ['user', 'accessToken', 'expiresIn', 'refreshToken', 'isNewUser'],
  properties: {
    user: userSchema,
    accessToken: { type: 'string' },
    expiresIn: { type: 'integer' },
    refreshToken: { type: 'string' },
    isNewUser: { type: 'boolean' },
  },
} as const;

const done = { type: 'object', properties: {} } as const;

const body = (required: string[], properties: Record<string, object>) => ({
  type: 'object',
  required,
  additionalProperties: false,
  properties,
});

const email = { type: 'string', maxLength: 320 };
const password = { type: 'string', maxLength: 4096 };
const refreshToken = { type: 'string', minLength: 1, maxLength: 256 };

const providerSchema = {
  type: ['object', 'null'],
  properties: {
    authorizeUrl: { type: 'string' },
    clientId: { type: 'string' },
    redirectUri: { type: 'string' },
    scope: { type: 'string' },
    responseType: { type: 'string' },
    responseMode: { type: 'string' },
  },
} as const;

export async function authPlugin(app: FastifyInstance): Promise<void> {
  const accounts = accountsFor(app.settings, app.db);
  const client = (request: FastifyRequest): ClientInfo => ({
    ip: request.ip,
    origin: `${request.protocol}://${request.host}`,
  });

  // Account routes take only our own access tokens, whatever else the server accepts as a caller.
  async function session(request: FastifyRequest): Promise<Session> {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const found = token ? await accounts.authenticate(token) : null;
    if (!found) throw unauthenticated('Sign in first');
    return found;
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/sign-up',
    {
      schema: {
        body: body(['email', 'password'], { email, password }),
        response: { 200: signedInSchema },
      },
    },
    async (request) => accounts.signUp(request.body.email, request.body.password, client(request)),
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/sign-in',
    {
      schema: {
        body: body(['email', 'password'], { email, password }),
        response: { 200: signedInSchema },
      },
    },
    async (request) => accounts.signIn(request.body.email, request.body.password, client(request)),
  );

  app.post<{
    Body: { providerId: 'google.com' | 'apple.com'; idToken: string; rawNonce?: string | null };
  }>(
    '/v1/auth/sign-in/provider',
    {
      schema: {
        body: body(['providerId', 'idToken'], {
          providerId: { enum: ['google.com', 'apple.com'] },
          idToken: { type: 'string', maxLength: 16384 },
          rawNonce: nullableText(512),
          // Carried by the credential types; the ID token alone decides.
          accessToken: nullableText(16384),
          authorizationCode: nullableText(16384),
        }),
        response: { 200: signedInSchema },
      },
    },
    async (request) =>
      accounts.signInWithProvider(
        request.body.providerId,
        request.body.idToken,
        request.body.rawNonce ?? null,
        client(request),
      ),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/refresh',
    { schema: { body: body(['refreshToken'], { refreshToken }), response: { 200: signedInSchema } } },
    async (request) => accounts.refresh(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/v1/auth/sign-out',
    { schema: { body: body(['refreshToken'], { refreshToken }), response: { 200: done } } },
    async (request) => {
      accounts.signOut(request.body.refreshToken);
      return {};
    },
  );

  app.post<{ Body: { email: string } }>(
    '/v1/auth/password-reset',
    { schema: { body: body(['email'], { email }), response: { 200: done } } },
    async (request) => {
      await accounts.sendPasswordReset(request.body.email, client(request));
      return {};
    },
  );

  app.get(
    '/v1/auth/providers',
    {
      schema: {
        response: { 200: { type: 'object', properties: { google: providerSchema, apple: providerSchema } } },
      },
    },
    async () => ({
      google: providerConfig('google.com', app.settings.google, devEnabled(app.settings)),
      apple: providerConfig('apple.com', app.settings.apple, devEnabled(app.settings)),
    }),
  );

  app.get(
    '/v1/auth/me',
    { schema: { response: { 200: { type: 'object', properties: { user: userSchema } } } } },
    async (request) => ({
      user: accounts.current(await session(request)),
    }),
  );

  app.patch<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
    '/v1/auth/me',
    {
      schema: {
        body: body([], { displayName: nullableText(256), photoURL: nullableText(2048) }),
        response: { 200: { type: 'object', properties: { user: userSchema } } },
      },
    },
    async (request) => ({ user: accounts.updateProfile(await session(request), request.body) }),
  );

  app.delete('/v1/auth/me', { schema: { response: { 200: done } } }, async (request) => {
    accounts.deleteAccount(await session(request));
    return {};
  });

  app.post('/v1/auth/me/verification-email', { schema: { response: { 200: done } } }, async (request) => {
    await accounts.sendEmailVerification(await session(request), client(request));
    return {};
  });

  await accountPages(app, accounts);
  await userNameRoutes(app);
}

/** How the app starts a provider's sign-in: the real provider when configured, else the dev one. */
function providerConfig(
  providerId: 'google.com' | 'apple.com',
  provider: SignInProviderSettings,
  dev: boolean,
) {
  const apple = providerId === 'apple.com';
  const flow = {
    redirectUri: provider.redirectUrl ?? (apple ? '/login/apple/callback' : '/login/google/callback'),
    scope: apple ? 'name email' : 'openid email profile',
    responseType: apple ? 'code id_token' : 'id_token',
    responseMode: apple ? 'form_post' : 'fragment',
  };
  if (provider.clientIds.length > 0) {
    return { authorizeUrl: provider.authorizeUrl, clientId: provider.clientIds[0], ...flow };
  }
  return dev ? { authorizeUrl: '/dev/idp/authorize', clientId: DEV_CLIENT_IDS[providerId], ...flow } : null;
}

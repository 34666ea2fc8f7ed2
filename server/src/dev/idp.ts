// A dev identity provider that speaks the OpenID Connect web flow Google and Apple use: an
// authorization request opens a page to pick a test account (or cancel), and the answer goes back to
// the redirect address with an authorization code (PKCE) the token endpoint swaps for an ID token
// signed by a key published as a JWKS. The implicit flow (the ID token at once) is answered too.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createLocalJWKSet, jwtVerify, SignJWT } from 'jose';
import { escapeHtml, field, scriptRoute, sendPage } from '../html';
import {
  type CodeExchange,
  invalidProviderCredential,
  type ProviderTokens,
  type StandInProvider,
} from '../auth/identity';
import { DEV_CLIENT_IDS, DEV_IDP_ISSUER, type DevIdpKeys } from './idpKeys';
import { isLoopback } from './guard';

/**
 * Null stands for a detail the account does not have; idToken then leaves the claim out instead of
 * sending null.
 */
export interface DevAccount {
  email: string;
  name: string | null;
  picture: string | null;
  phone: string | null;
}

/** The accounts offered on the page; any other can be typed in. */
const DEV_TEST_ACCOUNTS: readonly DevAccount[] = [
  { email: 'mira.test@example.com', name: 'Mira Test', picture: null, phone: null },
  { email: 'jonas.sample@example.com', name: 'Jonas Sample', picture: null, phone: '+15550100' },
  { email: 'kim.demo@example.com', name: 'Kim Demo', picture: null, phone: null },
];

interface AuthorizationRequest {
  providerId: keyof typeof DEV_CLIENT_IDS;
  clientId: string;
  redirectUri: URL;
  responseType: string;
  responseMode: 'fragment' | 'query' | 'form_post';
  state: string;
  nonce: string;
  scope: string;
  prompt: string;
  loginHint: string;
  codeChallenge: string;
}

const PARAMS = [
  'client_id',
  'redirect_uri',
  'response_type',
  'response_mode',
  'state',
  'nonce',
  'scope',
  'prompt',
  'login_hint',
  'code_challenge',
  'code_challenge_method',
];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * An optional plus, then 4 to 20 characters, where spaces, brackets and dashes count as well.
 */
const PHONE = /^\+?[0-9 ()-]{4,20}$/;
const HTTP_URL = /^https?:\/\/\S+$/i;

/** The request as sent, or the reason it cannot be answered (then nothing goes to the redirect address). */
function readRequest(source: unknown): AuthorizationRequest | string {
  const value = (name: string) => field(source, name);
  const clientId = value('client_id');
  const providerId = (Object.keys(DEV_CLIENT_IDS) as (keyof typeof DEV_CLIENT_IDS)[]).find(
    (id) => DEV_CLIENT_IDS[id] === clientId,
  );
  if (!providerId) return `Unknown client_id "${clientId}".`;
  let redirectUri: URL;
  try {
    redirectUri = new URL(value('redirect_uri'));
  } catch {
    return 'redirect_uri must be an absolute address.';
  }
  // Stands in for the list of registered addresses a real provider keeps: this machine only.
  const host = redirectUri.hostname.replace(/^\[|\]$/g, '');
  if (!/^https?:$/.test(redirectUri.protocol) || !(host === 'localhost' || isLoopback(host))) {
    return 'redirect_uri must be an address on this machine.';
  }
  const responseType = value('response_type');
  const types = responseType.split(' ');
  if (!types.includes('id_token') && !types.includes('code'))
    return 'response_type must be code, id_token or both.';
  const codeChallenge = value('code_challenge');
  // A code without PKCE could be swapped by whoever intercepts it.
  if (
    types.includes('code') &&
    (!/^[A-Za-z0-9_-]{43}$/.test(codeChallenge) || value('code_challenge_method') !== 'S256')
  )
    return 'A code needs a code_challenge made with code_challenge_method S256.';
  const nonce = value('nonce');
  if (!nonce || nonce.length > 256) return 'A nonce is required.';
  const mode = value('response_mode') || 'fragment';
  if (mode !== 'fragment' && mode !== 'query' && mode !== 'form_post')
    return `Unknown response_mode "${mode}".`;
  const state = value('state');
  if (state.length > 1024) return 'state is too long.';
  return {
    providerId,
    clientId,
    redirectUri,
    responseType,
    responseMode: mode,
    state,
    nonce,
    scope: value('scope'),
    prompt: value('prompt'),
    loginHint: value('login_hint').toLowerCase(),
    codeChallenge,
  };
}

/** Sends the answer to the redirect address the way the request asked. */
function answer(reply: FastifyReply, request: AuthorizationRequest, params: Record<string, string>) {
  if (request.state) params.state = request.state;
  if (request.responseMode === 'form_post') {
    const inputs = Object.entries(params)
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join('');
    return sendPage(
      reply,
      'Returning to the app',
      `<form id="back" method="post" action="${escapeHtml(request.redirectUri.href)}">${inputs}` +
        '<noscript><button type="submit">Continue</button></noscript></form>',
      { scriptFile: POST_SCRIPT, formAction: request.redirectUri.origin },
    );
  }
  const target = new URL(request.redirectUri);
  const encoded = new URLSearchParams(params).toString();
  if (request.responseMode === 'query') {
    for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
  } else {
    target.hash = encoded;
  }
  return reply.header('cache-control', 'no-store').redirect(target.href, 302);
}

// Stable per address, as a provider's subject is stable per person.
const subjectOf = (email: string) => `dev-${createHash('sha256').update(email).digest('hex').slice(0, 24)}`;

function chooserPage(request: AuthorizationRequest, error = '') {
  const hidden = PARAMS.map((name) => {
    const values: Record<string, string> = {
      client_id: request.clientId,
      redirect_uri: request.redirectUri.href,
      response_type: request.responseType,
      response_mode: request.responseMode,
      state: request.state,
      nonce: request.nonce,
      scope: request.scope,
      prompt: request.prompt,
      login_hint: request.loginHint,
      code_challenge: request.codeChallenge,
      code_challenge_method: request.codeChallenge ? 'S256' : '',
    };
    return `<input type="hidden" name="${name}" value="${escapeHtml(values[name])}">`;
  }).join('');
  const provider = request.providerId === 'apple.com' ? 'Apple' : 'Google';
  const accounts = DEV_TEST_ACCOUNTS.map(
    (account, index) =>
      `<form method="post" action="/dev/idp/authorize">${hidden}<input type="hidden" name="account" value="${index}">` +
      `<button type="submit" class="plain" aria-label="Continue as ${escapeHtml(account.name ?? account.email)}">` +
      `${escapeHtml(account.name ?? '')} · ${escapeHtml(account.email)}</button></form>`,
  ).join('');
  return (
    `<h1>Sign in with ${provider} (dev)</h1>` +
    '<p>A stand-in for the real provider while Vornel runs in dev mode. Choose a test account:</p>' +
    accounts +
    `<form method="post" action="/dev/idp/authorize">${hidden}<h2>Or another account</h2>` +
    '<label for="email">Email</label><input id="email" name="email" type="email" required>' +
    '<label for="name">Name</label><input id="name" name="name">' +
    '<label for="picture">Picture address</label><input id="picture" name="picture" type="url">' +
    '<label for="phone">Phone number</label><input id="phone" name="phone" type="tel">' +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    '<button type="submit">Continue</button></form>' +
    `<form method="post" action="/dev/idp/authorize">${hidden}<input type="hidden" name="action" value="cancel">` +
    '<button type="submit" class="plain">Cancel</button></form>'
  );
}

const CODE_TYPE = 'vornel-dev-code';
const POST_SCRIPT = '/dev/idp/post.js';
const CODE_SECONDS = 120;

/** What the dev provider's discovery document says it supports, which decides the app's request. */
const DEV_DISCOVERY = {
  issuer: DEV_IDP_ISSUER,
  authorization_endpoint: '/dev/idp/authorize',
  scopes_supported: ['openid', 'email', 'profile', 'name'],
  response_modes_supported: ['query', 'fragment', 'form_post'],
  prompt_values_supported: ['none', 'select_account'],
};

/** Codes swapped already on this node, until they would have expired anyway. */
const spentCodes = new Map<string, number>();

const base64urlSha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/** Swaps a dev provider's code for its ID token: once, for the client and redirect it was made for, with the PKCE verifier. */
function codeExchange(keys: DevIdpKeys) {
  const verifyKeys = createLocalJWKSet(keys.jwks);
  return async (
    clientId: string,
    { code, codeVerifier, redirectUri }: CodeExchange,
  ): Promise<ProviderTokens> => {
    const refused = () => invalidProviderCredential('The sign-in provider refused this sign-in.');
    let payload;
    try {
      ({ payload } = await jwtVerify(code, verifyKeys, {
        issuer: DEV_IDP_ISSUER,
        audience: clientId,
        typ: CODE_TYPE,
        requiredClaims: ['jti', 'exp'],
      }));
    } catch {
      throw refused();
    }
    const now = Date.now();
    for (const [jti, until] of spentCodes) if (until < now) spentCodes.delete(jti);
    if (
      spentCodes.has(payload.jti!) ||
      payload.redirect_uri !== redirectUri ||
      typeof payload.challenge !== 'string' ||
      base64urlSha256(codeVerifier) !== payload.challenge ||
      typeof payload.id_token !== 'string'
    )
      throw refused();
    spentCodes.set(payload.jti!, payload.exp! * 1000);
    return { idToken: payload.id_token, accessToken: null };
  };
}

/** The dev provider as the accounts see it: standing in for Google and Apple. */
export function devStandIn(keys: DevIdpKeys): StandInProvider {
  return {
    issuer: DEV_IDP_ISSUER,
    discovery: DEV_DISCOVERY,
    clientIds: DEV_CLIENT_IDS,
    jwks: async () => keys.jwks,
    exchange: codeExchange(keys),
  };
}

export async function devIdentityProvider(app: FastifyInstance, keys: DevIdpKeys): Promise<void> {
  const exchange = codeExchange(keys);
  scriptRoute(app, POST_SCRIPT, "document.getElementById('back').submit();");
  // Accounts chosen before, so a request with prompt=none can answer without asking, as a provider
  // with a signed-in browser session does.
  const remembered = new Map<string, DevAccount>(
    DEV_TEST_ACCOUNTS.map((account) => [account.email, account]),
  );

  async function idToken(request: AuthorizationRequest, account: DevAccount): Promise<string> {
    const { privateKey, kid } = keys;
    const apple = request.providerId === 'apple.com';
    // Apple's tokens carry no name or picture and give email_verified as text; these do the same.
    const claims = apple
      ? { email: account.email, email_verified: 'true', nonce: request.nonce }
      : {
          email: account.email,
          email_verified: true,
          name: account.name ?? undefined,
          picture: account.picture ?? undefined,
          phone_number: account.phone ?? undefined,
          nonce: request.nonce,
        };
    return new SignJWT({ ...claims, auth_time: Math.floor(Date.now() / 1000) })
      .setProtectedHeader({ alg: keys.alg, kid, typ: 'JWT' })
      .setIssuer(DEV_IDP_ISSUER)
      .setAudience(request.clientId)
      .setSubject(subjectOf(account.email))
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(privateKey);
  }

  /**
   * The code carries its ID token, signed with the provider's key: any node that shares the key can
   * swap it, as a sign-in may begin on one node and end on another.
   */
  async function authorizationCode(request: AuthorizationRequest, token: string): Promise<string> {
    return new SignJWT({
      id_token: token,
      challenge: request.codeChallenge,
      redirect_uri: request.redirectUri.href,
    })
      .setProtectedHeader({ alg: keys.alg, kid: keys.kid, typ: CODE_TYPE })
      .setIssuer(DEV_IDP_ISSUER)
      .setAudience(request.clientId)
      .setJti(randomBytes(12).toString('base64url'))
      .setIssuedAt()
      .setExpirationTime(`${CODE_SECONDS}s`)
      .sign(keys.privateKey);
  }

  async function signedIn(reply: FastifyReply, request: AuthorizationRequest, account: DevAccount) {
    remembered.set(account.email, account);
    const token = await idToken(request, account);
    const types = request.responseType.split(' ');
    const params: Record<string, string> = types.includes('id_token') ? { id_token: token } : {};
    if (types.includes('code')) params.code = await authorizationCode(request, token);
    if (request.providerId === 'apple.com' && account.name) {
      // Apple tells the name once, beside the token, in a "user" field.
      const [firstName, ...rest] = account.name.split(' ');
      params.user = JSON.stringify({ name: { firstName, lastName: rest.join(' ') }, email: account.email });
    }
    return answer(reply, request, params);
  }

  app.get('/dev/idp/.well-known/openid-configuration', async () => {
    const base = `${app.siteUrl()}/dev/idp`;
    return {
      ...DEV_DISCOVERY,
      authorization_endpoint: `${base}/authorize`,
      token_endpoint: `${base}/token`,
      jwks_uri: `${base}/jwks`,
      response_types_supported: ['code', 'id_token', 'code id_token'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: [keys.alg],
      code_challenge_methods_supported: ['S256'],
      grant_types_supported: ['authorization_code'],
      token_endpoint_auth_methods_supported: ['none'],
    };
  });

  app.get('/dev/idp/jwks', async () => keys.jwks);

  app.post('/dev/idp/token', async (request, reply) => {
    const value = (name: string) => field(request.body, name);
    if (value('grant_type') !== 'authorization_code')
      return reply.status(400).send({ error: 'unsupported_grant_type' });
    try {
      const tokens = await exchange(value('client_id'), {
        code: value('code'),
        codeVerifier: value('code_verifier'),
        redirectUri: value('redirect_uri'),
      });
      return reply
        .header('cache-control', 'no-store')
        .send({ id_token: tokens.idToken, token_type: 'Bearer' });
    } catch {
      return reply.status(400).send({ error: 'invalid_grant' });
    }
  });

  app.get('/dev/idp/authorize', async (request, reply) => {
    const authorization = readRequest(request.query);
    if (typeof authorization === 'string') {
      return sendPage(
        reply,
        'Bad sign-in request',
        `<h1>Bad sign-in request</h1><p>${escapeHtml(authorization)}</p>`,
        {
          status: 400,
        },
      );
    }
    // "prompt" lists what the client asks for; "select_account" shows the chooser every time, as
    // the app asks, so a member refused with one account can pick another.
    const prompts = authorization.prompt.split(' ').filter(Boolean);
    if (prompts.includes('none')) {
      if (prompts.length > 1) {
        return answer(reply, authorization, {
          error: 'invalid_request',
          error_description: 'prompt=none cannot be combined with other values.',
        });
      }
      const account = remembered.get(authorization.loginHint);
      return account
        ? signedIn(reply, authorization, account)
        : answer(reply, authorization, { error: 'login_required' });
    }
    return sendPage(reply, 'Sign in (dev)', chooserPage(authorization));
  });

  app.post('/dev/idp/authorize', async (request, reply) => {
    const authorization = readRequest(request.body);
    if (typeof authorization === 'string') {
      return sendPage(
        reply,
        'Bad sign-in request',
        `<h1>Bad sign-in request</h1><p>${escapeHtml(authorization)}</p>`,
        {
          status: 400,
        },
      );
    }
    if (field(request.body, 'action') === 'cancel') {
      const error = authorization.providerId === 'apple.com' ? 'user_cancelled_authorize' : 'access_denied';
      return answer(reply, authorization, { error });
    }
    const preset = DEV_TEST_ACCOUNTS[Number(field(request.body, 'account') || NaN)];
    if (preset) return signedIn(reply, authorization, preset);
    const email = field(request.body, 'email').trim().toLowerCase();
    const name = field(request.body, 'name').trim();
    const picture = field(request.body, 'picture').trim();
    const phone = field(request.body, 'phone').trim();
    const problem = !EMAIL.test(email)
      ? 'Type a valid email address.'
      : picture && !HTTP_URL.test(picture)
        ? 'The picture must be an http(s) address.'
        : phone && !PHONE.test(phone)
          ? 'The phone number may hold digits, spaces, brackets, dashes and a leading +.'
          : '';
    if (problem)
      return sendPage(reply, 'Sign in (dev)', chooserPage(authorization, problem), { status: 400 });
    return signedIn(reply, authorization, {
      email,
      name: name || null,
      picture: picture || null,
      phone: phone || null,
    });
  });
}

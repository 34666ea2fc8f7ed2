// Who is asking: the member behind a request's bearer token, and the hook that admits members only.

import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthenticated } from './errors';

/** The signed-in member a request or socket acts for. */
export interface Caller {
  uid: string;
  /** The account's address (normalized), for rules about the member's own record; absent when unknown. */
  email?: string | null;
}

/** Turns a bearer token into the signed-in member, or null when the token is not valid. */
export type Authenticate = (token: string) => Caller | null | Promise<Caller | null>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The member behind a token; null for no token or one that is not valid. */
    authenticate: (token: string | null | undefined) => Promise<Caller | null>;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export const bearerToken = (request: FastifyRequest): string | null => {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice(7).trim() || null : null;
};

export interface CallerOptions {
  /** Who tokens stand for; the accounts' own access tokens unless given. */
  authenticate?: Authenticate;
}

/** Decorates every request with its caller. */
export const callerPlugin = fp<CallerOptions>(
  async function callerPlugin(app, options) {
    const verify = options.authenticate ?? app.accounts.authenticate;
    app.decorate('authenticate', async (token: string | null | undefined) =>
      token ? await verify(token) : null,
    );
    app.decorateRequest('caller', null);
    app.addHook('onRequest', async (request) => {
      request.caller = await app.authenticate(bearerToken(request));
    });
  },
  { name: 'vornel-caller', dependencies: ['vornel-accounts'] },
);

/** The hook of the member API: whoever is not signed in gets "unauthenticated" before any handler runs. */
export async function admitMembers(request: FastifyRequest): Promise<void> {
  if (!request.caller) throw unauthenticated();
}

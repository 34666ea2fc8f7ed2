// Builds the Vornel server without listening, so tests run it in-process.

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './settings';
import { openDatabase, type Db } from './db';
import { ServiceError } from './errors';
import type { AccessPolicy, Caller } from './policy/policy';
import { vornelPolicy } from './policy/rules';
import { STORE_LIMITS } from '../../protocol/src/store';
import { storePlugin } from './store/routes';
import { accountsFor } from './auth/service';
import { authPlugin } from './auth/routes';
import { devPlugin } from './dev/routes';
import { configPlugin } from './config/routes';
import { filesPlugin } from './files/routes';
import { linksPlugin } from './links/routes';
import { aiPlugin } from './ai/routes';
import { avatarsPlugin } from './avatars/routes';
import { webPlugin } from './web/routes';

export interface ServerOptions {
  settings: Settings;
  /** Turns a bearer token into the signed-in member, or null when the token is not valid. */
  authenticate?: (token: string) => Caller | null | Promise<Caller | null>;
  policy?: AccessPolicy;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    policy: AccessPolicy;
    authenticate: (token: string | null | undefined) => Promise<Caller | null>;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const app = Fastify({
    // Logged requests lose their query strings: mailed links and downloads carry one-time codes there.
    logger: options.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: STORE_LIMITS.requestBytes,
    // Requests the router cannot even read (a broken percent-escape) get the one error shape too.
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .status(400)
        .send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });
  const db = openDatabase(settings.dataDir, settings.synchronous);
  const verify = options.authenticate ?? accountsFor(settings, db).authenticate;

  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('policy', options.policy ?? vornelPolicy);
  app.decorate('authenticate', async (token: string | null | undefined) =>
    token ? await verify(token) : null,
  );
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization;
    const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : null;
    request.caller = await app.authenticate(token);
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const code =
        status === 413
          ? 'payload-too-large'
          : status === 404
            ? 'not-found'
            : status === 429
              ? 'resource-exhausted'
              : 'invalid-argument';
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'Malformed JSON body'
          : error.message;
      return reply.status(status).send({ error: { code, message } });
    }
    request.log.error(error);
    return reply.status(500).send({ error: { code: 'internal', message: 'Internal server error' } });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({
      error: { code: 'not-found', message: `No route for ${request.method} ${request.url.split('?')[0]}` },
    });
  });

  await app.register(storePlugin);
  await app.register(authPlugin);
  await app.register(devPlugin);
  await app.register(configPlugin);
  await app.register(filesPlugin);
  await app.register(linksPlugin);
  await app.register(aiPlugin);
  await app.register(avatarsPlugin);
  await app.register(webPlugin);
  return app;
}

// Builds the Vornel server without listening, so tests run it in-process.

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './settings';
import { openDatabase, type Db } from './db';
import { ServiceError } from './errors';
import { CONNECTION_LOST, PostgresError, TIMED_OUT, UNSTORABLE_TEXT } from './db/postgres';
import { policyLimiter } from './limiter';
import { admitMembers, callerPlugin, type Authenticate } from './caller';
import { type AccessPolicy, type HiddenFields, nothingHidden } from './policy/policy';
import { vornelHiddenFields, vornelPolicy } from './policy/rules';
import { STORE_LIMITS } from '@protocol/store';
import { mailerPlugin } from './mail/plugin';
import { accountsPlugin } from './auth/service';
import { storePlugin } from './store/routes';
import { authPlugin } from './auth/routes';
import { devPlugin } from './dev/routes';
import { configPlugin } from './config/routes';
import { sitePlugin } from './config/site';
import { fileStorePlugin, filesApi, mediaRoutes } from './files/routes';
import { linkPages, linksApi, shortLinksPlugin } from './links/routes';
import { aiPlugin } from './ai/routes';
import { avatarsPlugin } from './avatars/routes';
import { webPlugin } from './web/routes';
import { clusterPlugin } from './cluster/plugin';
import { stoppingPlugin } from './cluster/stopping';
import { underStartupLock } from './cluster/startup';
import { pushApi, pushPlugin } from './push/routes';
import type { Agent } from 'node:https';

export interface ServerOptions {
  settings: Settings;
  /** Turns a bearer token into the signed-in member; the accounts' own tokens unless given. */
  authenticate?: Authenticate;
  policy?: AccessPolicy;
  /** Fields members may read but are not served; Vornel's with Vornel's policy, unless given. */
  hiddenFields?: HiddenFields;
  logger?: boolean;
  /** How push services are reached; Node's own agent unless given (tests trust their stand-in's). */
  pushAgent?: Agent;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    policy: AccessPolicy;
    hiddenFields: HiddenFields;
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
    // Behind a load balancer, limits per client address and local-only dev tools need the client's
    // own address, which only a balancer named in the settings may tell.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A body is taken as sent: a list where text belongs is refused, not read as its one item.
    ajv: { customOptions: { coerceTypes: false } },
    // Requests the router cannot even read (a broken percent-escape) get the one error shape too.
    frameworkErrors: (error, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .status(400)
        .send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });
  const db = openDatabase(settings.dataDir, {
    url: settings.databaseUrl,
    synchronous: settings.synchronous,
    pool: settings.databasePool,
    statementTimeoutMs: settings.statementTimeoutMs,
    lockTimeoutMs: settings.lockTimeoutMs,
  });

  app.decorate('settings', settings);
  app.decorate('db', db);
  // A policy of its own (tests) comes with what it hides, or nothing.
  app.decorate('hiddenFields', options.hiddenFields ?? (options.policy ? nothingHidden : vornelHiddenFields));
  app.addHook('onClose', async () => {
    await db.close();
  });

  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    if (error instanceof PostgresError && error.code === UNSTORABLE_TEXT) {
      return reply.status(400).send({ error: { code: 'invalid-argument', message: error.message } });
    }
    if (error instanceof PostgresError && TIMED_OUT.has(error.code)) {
      // Its transaction was rolled back: nothing of the request is stored.
      request.log.warn(error);
      return reply
        .status(503)
        .send({ error: { code: 'unavailable', message: 'The database is busy; try again' } });
    }
    if (error instanceof PostgresError && error.code === CONNECTION_LOST) {
      // The next request connects again; whether this one's write was stored cannot be known.
      request.log.error(error);
      return reply
        .status(503)
        .send({ error: { code: 'unavailable', message: 'The database could not be reached; try again' } });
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

  // Each concern makes its tables as it is set up: one node at a time on a shared database.
  await underStartupLock(db, () => setUpConcerns(app, options));
  return app;
}

async function setUpConcerns(app: FastifyInstance, options: ServerOptions): Promise<void> {
  const { settings, db } = app;
  app.decorate(
    'policy',
    options.policy ??
      vornelPolicy({
        clockSkewMs: settings.clockSkewSeconds * 1000,
        notificationsPerMinute: settings.notificationsPerMinute,
        notificationsPerSenderPerMinute: settings.notificationsPerSenderPerMinute,
        notificationLimiter: await policyLimiter(db, 'notifications', 60_000),
      }),
  );
  await app.register(stoppingPlugin);
  await app.register(sitePlugin);
  await app.register(mailerPlugin);
  await app.register(accountsPlugin);
  await app.register(clusterPlugin);
  await app.register(callerPlugin, { authenticate: options.authenticate });
  await app.register(fileStorePlugin);
  await app.register(shortLinksPlugin);
  await app.register(devPlugin);

  await app.register(storePlugin);
  await app.register(pushPlugin, { agent: options.pushAgent });
  await app.register(authPlugin);
  // The member API: one hook turns away whoever is not signed in. (The account routes check their
  // own tokens, and the store's policy judges every caller, signed in or not.)
  await app.register(async (members) => {
    members.addHook('onRequest', admitMembers);
    await members.register(filesApi);
    await members.register(linksApi);
    await members.register(aiPlugin);
    await members.register(pushApi);
  });
  await app.register(configPlugin);
  await app.register(mediaRoutes);
  await app.register(linkPages);
  await app.register(avatarsPlugin);
  await app.register(webPlugin);
}

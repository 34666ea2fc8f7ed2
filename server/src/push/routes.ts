// Web Push: the member's devices' subscriptions under /v1/push, and the pushes of the notifications
// this node's commits write, sent through each device's push service (RFC 8291, signed with VAPID).

import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import Type from 'typebox';
import webpush from 'web-push';
import { rateLimiter } from '../limiter';
import type { DocumentChange } from '../store/documents';
import { loadVapidKeys } from './keys';
import { pushesOf, type PushMessage } from './pushes';
import { PushSubscriptions, type PushSubscription } from './subscriptions';

declare module 'fastify' {
  interface FastifyInstance {
    /** The public key the app subscribes with; null: push is off. */
    pushPublicKey: string | null;
  }
}

export interface PushOptions {
  /** How push services are reached; tests trust their stand-in's certificate through it. */
  agent?: Agent;
}

/** How long a push service keeps a push for a device that is away. */
const TTL_SECONDS = 24 * 60 * 60;

// Push services speak https; the keys are the browser's P-256 point and 16-byte secret.
const base64url = (bytes: number) => Type.String({ pattern: '^[A-Za-z0-9_-]+=*$', maxLength: bytes * 2 });
const subscriptionBody = Type.Object({
  endpoint: Type.String({ pattern: '^https://', maxLength: 2048 }),
  keys: Type.Object({ p256dh: base64url(65), auth: base64url(16) }),
});
const endpointBody = Type.Object({ endpoint: Type.String({ maxLength: 2048 }) });

/** The member routes (behind the members' hook). */
export async function pushApi(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const subscriptions = app.pushSubscriptions;
  api.put('/v1/push/subscription', { schema: { body: subscriptionBody } }, async (request, reply) => {
    await subscriptions.save(request.caller!.uid, request.body as PushSubscription);
    return reply.status(204).send();
  });
  api.delete('/v1/push/subscription', { schema: { body: endpointBody } }, async (request, reply) => {
    await subscriptions.removeOwn(request.caller!.uid, request.body.endpoint);
    return reply.status(204).send();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    pushSubscriptions: PushSubscriptions;
  }
}

export const pushPlugin = fp<PushOptions>(
  async function pushPlugin(app, options) {
    const { settings, store } = app;
    const keys = loadVapidKeys(settings, app.db);
    const subscriptions = await PushSubscriptions.open(app.db);
    app.decorate('pushPublicKey', keys?.publicKey ?? null);
    app.decorate('pushSubscriptions', subscriptions);
    if (!keys) {
      app.log.warn('Push is off: VORNEL_VAPID_PUBLIC_KEY and VORNEL_VAPID_PRIVATE_KEY are not set');
      return;
    }
    const limiter = await rateLimiter(app.db, 'push', 60_000);
    const sending = new Set<Promise<unknown>>();

    const send = async (message: PushMessage, subscription: PushSubscription) => {
      const site = app.siteUrl();
      try {
        await webpush.sendNotification(subscription, JSON.stringify(message.payload), {
          vapidDetails: {
            subject: settings.vapidSubject || (site.startsWith('https://') ? site : 'mailto:push@localhost'),
            publicKey: keys.publicKey,
            privateKey: keys.privateKey,
          },
          TTL: TTL_SECONDS,
          agent: options.agent,
        });
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        // The device unsubscribed or the push service forgot it: it will never take a push again.
        if (status === 404 || status === 410) await forget(subscription.endpoint);
        // The endpoint is the device's address for pushes: it is not logged.
        else app.log.warn({ status }, 'A push was not delivered');
      }
    };
    const forget = async (endpoint: string) => {
      try {
        await subscriptions.remove(endpoint);
      } catch (error) {
        app.log.error(error);
      }
    };

    const push = async (changes: DocumentChange[], by: string | null) => {
      // A commit's devices are looked up once a recipient, before their record or the limit.
      const devices = new Map<string, Promise<PushSubscription[]>>();
      const devicesOf = (uid: string) => {
        let found = devices.get(uid);
        if (!found) devices.set(uid, (found = subscriptions.of(uid)));
        return found;
      };
      const recipients = {
        reachable: async (uid: string) => (await devicesOf(uid)).length > 0,
        recordOf: async (uid: string) => (await store.get(`users/${uid}`))?.data ?? null,
      };
      for (const message of await pushesOf(changes, by, recipients, limiter)) {
        for (const subscription of await devicesOf(message.recipient)) {
          const sent = send(message, subscription).finally(() => sending.delete(sent));
          sending.add(sent);
        }
      }
    };
    store.onCommit((changes, by) => {
      // The commit is stored: a push that cannot even start must not fail its request.
      const pushing = push(changes, by)
        .catch((error: unknown) => app.log.error(error))
        .finally(() => sending.delete(pushing));
      sending.add(pushing);
    });
    // A server closing (an operator's command run on its own) delivers what it has begun, and the
    // sends the commits being looked at still start.
    app.addHook('onClose', async () => {
      while (sending.size > 0) await Promise.allSettled([...sending]);
    });
  },
  { name: 'vornel-push', dependencies: ['vornel-store'] },
);

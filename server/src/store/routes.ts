// The store over HTTP (get, query, commit) and the live-query WebSocket, one per client
// (`connection.ts`).

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import Type from 'typebox';
import type { WebSocket } from 'ws';
import { STORE_LIMITS } from '@protocol/store';
import type { ValueMap } from '@protocol/values';
import { permissionDenied, unavailable } from '../errors';
import { CommitKeys } from './commitKeys';
import { DocumentStore, parseWrites, wireText } from './documents';
import { Gathered } from './gathered';
import { LiveQueries } from './live';
import type { Caller } from '../caller';
import { vornelDerivedFields } from '../policy/derived';
import { LiveSockets } from './sockets';
import { serveLiveSocket } from './connection';
import { Compressor } from './outbox';
import { documentPath, readQuery } from './requests';

/**
 * This only tells TypeScript the two properties exist; the decorate calls in the plugin put them
 * there at run time, so both places must name the same things.
 */
declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
    live: LiveQueries;
  }
}

// The store's own parsers check what these hold; the schemas only ask for the fields.
const getBody = Type.Object({ path: Type.Unknown() });
const queryBody = Type.Object({ query: Type.Unknown() });
// `key`: the app's own name for the commit, the same on every attempt (see commitKeys.ts).
const commitBody = Type.Object({
  writes: Type.Unknown(),
  key: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

export const storePlugin = fp(
  async function storePlugin(app: FastifyInstance): Promise<void> {
    const { bus } = app;
    const store = await DocumentStore.open(app.db, {
      derive: vornelDerivedFields({ notifications: app.settings.serverNotifications }),
      // The other nodes hear of a commit when, and only when, it is stored.
      inTransaction: bus ? (changes, version) => bus.announce(changes, version) : undefined,
    });
    const maxResults = app.settings.queryMaxResults;
    const live = new LiveQueries(
      store,
      app.policy,
      (error) => app.log.error(error),
      app.hiddenFields,
      maxResults,
    );
    const commitKeys = await CommitKeys.open(app.db);
    app.decorate('store', store);
    app.decorate('live', live);
    bus?.onCommit(({ version, paths }) => {
      // This node's next commits come after the ones it has heard of.
      store.noteVersion(version);
      live.heard(paths);
    });

    /** What a request's judgements look up, gathered for it. */
    const lookups = () => new Gathered(store);
    const mayRead = (gathered: Gathered, caller: Caller | null, path: string, data: ValueMap | null) =>
      app.policy(caller, { kind: 'read', path, data }, gathered);

    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/v1/store/get', { schema: { body: getBody } }, async (request, reply) => {
      const path = documentPath(request.body.path);
      const doc = await store.get(path);
      const gathered = lookups();
      if (!(await gathered.settle(() => mayRead(gathered, request.caller, path, doc?.data ?? null))))
        throw permissionDenied();
      const text = doc ? wireText(doc, app.hiddenFields(request.caller, path)) : 'null';
      return reply.type('application/json').send(`{"doc":${text}}`);
    });

    api.post('/v1/store/query', { schema: { body: queryBody } }, async (request, reply) => {
      const query = readQuery(request.body.query);
      const gathered = lookups();
      if (!(await gathered.settle(() => app.policy(request.caller, { kind: 'query', query }, gathered))))
        throw permissionDenied();
      const docs = await store.queryAccepted(
        query,
        (page) =>
          gathered.judgeAll(page, (d) =>
            mayRead(gathered, request.caller, `${d.collection}/${d.id}`, d.data),
          ),
        maxResults,
      );
      // The answer is spliced from each document's JSON, made once per version for all served alike.
      const texts = docs.map((d) => wireText(d, app.hiddenFields(request.caller, `${d.collection}/${d.id}`)));
      return reply.type('application/json').send(`{"docs":[${texts.join(',')}]}`);
    });

    api.post('/v1/store/commit', { schema: { body: commitBody } }, async (request) => {
      const writes = parseWrites(request.body.writes);
      const uid = request.caller?.uid ?? null;
      // Keys are the signed-in member's own: nobody else's commit can be taken for theirs.
      const key = uid !== null ? request.body.key : undefined;
      try {
        const { version } = await store.commit(
          writes,
          (write, before, after, lookup) => {
            if (
              !app.policy(request.caller, { kind: 'write', path: write.path, write, before, after }, lookup)
            ) {
              throw permissionDenied();
            }
          },
          uid,
          key !== undefined ? (version) => commitKeys.remember(uid!, key, version) : undefined,
        );
        if (key !== undefined) await commitKeys.pruneIfDue();
        return { version };
      } catch (e) {
        // A commit sent again once stored fails: its key is taken, or what it writes is refused
        // now. It gets the first sending's answer. Looking the key up only then spares every first
        // sending a round trip.
        if (key !== undefined) {
          const stored = await commitKeys.storedVersion(uid!, key).catch(() => undefined);
          if (stored !== undefined) return { version: stored };
        }
        if (CommitKeys.isKeyUsed(e)) throw unavailable('The commit was stored meanwhile; send it again');
        throw e;
      }
    });

    // Large messages (first results) go out compressed by one compressor for every socket (see
    // outbox.ts); `ws` only agrees the extension and reads what clients send. No context is kept
    // between messages, and the small window is the one that compressor uses.
    await app.register(websocket, {
      options: {
        maxPayload: STORE_LIMITS.socketMessageBytes,
        perMessageDeflate: {
          serverNoContextTakeover: true,
          clientNoContextTakeover: true,
          serverMaxWindowBits: 12,
        },
      },
    });
    const compressor = new Compressor(app.settings.socketCompressBytes);
    app.addHook('onClose', async () => compressor.close());
    const sockets = new LiveSockets(app.settings.liveLimits);
    app.accounts.sessionEnded.on((end) => sockets.sessionEnded(end));
    // Without the other nodes' commits, live results could silently fall behind.
    bus?.onLost(() => sockets.suspend('Live updates are interrupted on this server; connect again.'));
    bus?.onBack(() => sockets.resume());
    app.stopping.onBegin(() => sockets.stop());

    app.get(
      '/v1/store/listen',
      {
        websocket: true,
        // An upgrade's raw response is never written to (the socket is handed over as it is);
        // left attached to the connection, it would keep itself and its request for as long as
        // the socket lives.
        preHandler: async (request, reply) => {
          const { socket } = reply.raw;
          if (request.ws && socket) reply.raw.detachSocket(socket);
        },
      },
      (socket: WebSocket, request) =>
        serveLiveSocket(app, sockets, socket, { address: request.ip, compressor }),
    );
  },
  {
    name: 'vornel-store',
    dependencies: ['vornel-caller', 'vornel-accounts', 'vornel-cluster', 'vornel-stopping'],
  },
);

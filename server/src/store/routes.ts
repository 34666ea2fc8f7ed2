// The store over HTTP (get, query, commit) and the live-query WebSocket, one per client.

import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import Type from 'typebox';
import type { WebSocket } from 'ws';
import { type ServerMessage, STORE_LIMITS } from '@protocol/store';
import { parsePath } from '@protocol/paths';
import type { ValueMap } from '@protocol/values';
import { invalidArgument, permissionDenied, ServiceError } from '../errors';
import { CommitKeys, KeyUsed } from './commitKeys';
import { DocumentStore, parseWrites, toWireDocument } from './documents';
import { type Listener, LiveQueries } from './live';
import { parseQuery, type Query } from './query';
import type { Caller } from '../caller';
import { vornelDerivedFields } from '../policy/derived';
import { sessionOf } from '../auth/sessions';
import { type LiveSocket, LiveSockets } from './sockets';
import { SocketOutbox } from './outbox';

declare module 'fastify' {
  interface FastifyInstance {
    store: DocumentStore;
    live: LiveQueries;
  }
}

function documentPath(path: unknown): string {
  try {
    return parsePath(path, 'document').join('/');
  } catch (e) {
    throw invalidArgument((e as Error).message);
  }
}

/** A query spec as the store runs it; a limit past exact whole numbers (1e308) is no limit SQLite takes. */
function readQuery(spec: unknown): Query {
  const limit = (spec as { limit?: unknown } | null)?.limit;
  if (typeof limit === 'number' && !Number.isSafeInteger(limit)) {
    throw invalidArgument(`limit must be a whole number up to ${Number.MAX_SAFE_INTEGER}`);
  }
  return parseQuery(spec);
}

// The store's own parsers check what these hold; the schemas only ask for the fields.
const getBody = Type.Object({ path: Type.Unknown() });
const queryBody = Type.Object({ query: Type.Unknown() });
// `key`: the app's own name for the commit, the same on every attempt (see commitKeys.ts).
const commitBody = Type.Object({
  writes: Type.Unknown(),
  key: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});

/**
 * How the server closes a socket, by the error it told: refused by a cap; its sign-in ended or
 * expired; live updates stopped reaching this node (the client connects again a little later).
 */
const CLOSE: Record<'resource-exhausted' | 'unauthenticated' | 'unavailable', [number, string]> = {
  'resource-exhausted': [1008, 'Too many connections'],
  unauthenticated: [4001, 'Sign-in ended'],
  unavailable: [1013, 'Live updates interrupted'],
};

// A slow client that lets this much pile up is dropped rather than let it grow the server's memory.
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

export const storePlugin = fp(
  async function storePlugin(app: FastifyInstance): Promise<void> {
    const { bus } = app;
    const store = new DocumentStore(app.db, {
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
    const commitKeys = new CommitKeys(app.db);
    app.decorate('store', store);
    app.decorate('live', live);
    bus?.onCommit(({ version, paths }) => {
      // This node's next commits come after the ones it has heard of.
      store.noteVersion(version);
      live.heard(paths);
    });

    const mayRead = (caller: Caller | null, path: string, data: ValueMap | null) =>
      app.policy(caller, { kind: 'read', path, data }, store);

    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.post('/v1/store/get', { schema: { body: getBody } }, async (request) => {
      const path = documentPath(request.body.path);
      const doc = store.get(path);
      if (!mayRead(request.caller, path, doc?.data ?? null)) throw permissionDenied();
      return { doc: doc ? toWireDocument(doc, app.hiddenFields(request.caller, path)) : null };
    });

    api.post('/v1/store/query', { schema: { body: queryBody } }, async (request) => {
      const query = readQuery(request.body.query);
      if (!app.policy(request.caller, { kind: 'query', query }, store)) throw permissionDenied();
      const docs = store.queryAccepted(
        query,
        (d) => mayRead(request.caller, `${d.collection}/${d.id}`, d.data),
        maxResults,
      );
      return {
        docs: docs.map((d) => toWireDocument(d, app.hiddenFields(request.caller, `${d.collection}/${d.id}`))),
      };
    });

    api.post('/v1/store/commit', { schema: { body: commitBody } }, async (request) => {
      const writes = parseWrites(request.body.writes);
      const uid = request.caller?.uid ?? null;
      // Keys are the signed-in member's own: nobody else's commit can be taken for theirs.
      const key = uid !== null ? request.body.key : undefined;
      const stored = key !== undefined ? commitKeys.storedVersion(uid!, key) : undefined;
      if (stored !== undefined) return { version: stored };
      try {
        const { version } = store.commit(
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
        if (key !== undefined) commitKeys.pruneIfDue();
        return { version };
      } catch (e) {
        // The same commit, sent again before the first answer, was stored by the other attempt.
        if (e instanceof KeyUsed) return { version: commitKeys.storedVersion(uid!, key!)! };
        throw e;
      }
    });

    // Large messages (first results) are compressed; small changes are not worth the time. No
    // context is kept between messages, and the compressor is freed after each (see outbox.ts),
    // so an idle socket holds none.
    await app.register(websocket, {
      options: {
        maxPayload: STORE_LIMITS.socketMessageBytes,
        perMessageDeflate: {
          threshold: app.settings.socketCompressBytes,
          serverNoContextTakeover: true,
          clientNoContextTakeover: true,
          // A small compressor (about 24 KiB instead of 256 KiB) compresses our JSON as well: its
          // repeats are within a document. Small blocks also come back to the allocator whole.
          serverMaxWindowBits: 12,
          zlibDeflateOptions: { memLevel: 4 },
        },
      },
    });
    const compressFrom = app.settings.socketCompressBytes;
    const sockets = new LiveSockets(app.settings.liveLimits);
    app.accounts.sessionEnded.on((end) => sockets.sessionEnded(end));
    // Without the other nodes' commits, live results could silently fall behind.
    bus?.onLost(() => sockets.suspend('Live updates are interrupted on this server; connect again.'));
    bus?.onBack(() => sockets.resume());

    app.get('/v1/store/listen', { websocket: true }, (socket: WebSocket, request) => {
      const listeners = new Map<number, Listener>();
      let expiry: ReturnType<typeof setTimeout> | null = null;
      const outbox = new SocketOutbox(socket, compressFrom);
      const send = (text: string) => {
        if (socket.readyState !== socket.OPEN) return;
        if (outbox.backlog > MAX_BUFFERED_BYTES) {
          socket.close(1013, 'Too far behind');
          return;
        }
        outbox.send(text);
      };
      const sendError = (code: string, message: string, id?: number) =>
        send(
          JSON.stringify(
            id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
          ),
        );
      const endAll = () => {
        live.unlistenAll(listeners.values());
        sockets.removeListens(member, listeners.size);
        listeners.clear();
      };
      const member: LiveSocket = {
        address: request.ip,
        caller: null,
        listens: 0,
        end(code, message) {
          endAll();
          sendError(code, message);
          socket.close(...CLOSE[code]);
        },
      };
      const refusal = sockets.open(member);
      if (refusal) {
        sendError(refusal.code, refusal.message);
        socket.close(...CLOSE[refusal.code]);
        return;
      }

      const authenticate = async (message: Record<string, unknown>) => {
        if (message.token !== null && typeof message.token !== 'string') {
          return sendError('invalid-argument', 'token must be text or null');
        }
        if (message.renew !== undefined && typeof message.renew !== 'boolean') {
          return sendError('invalid-argument', 'renew must be true or false');
        }
        const caller = await app.authenticate(message.token as string | null);
        if (socket.readyState !== socket.OPEN) return;
        // A renewed token of the same member keeps its listens; anyone else listens afresh, since
        // everything so far was read as the previous caller.
        const kept = message.renew === true && caller !== null && caller.uid === member.caller?.uid;
        if (!kept) endAll();
        const refused = sockets.signIn(member, caller);
        if (refused) {
          sendError('resource-exhausted', refused);
          socket.close(...CLOSE['resource-exhausted']);
          return;
        }
        if (expiry) clearTimeout(expiry);
        expiry = null;
        const expiresAt = caller ? sessionOf(caller).expiresAt : null;
        if (expiresAt !== null) {
          const left = Math.max(0, expiresAt - Date.now());
          expiry = setTimeout(
            () => member.end('unauthenticated', 'The sign-in of this connection has expired.'),
            Math.min(left, 2 ** 31 - 1),
          );
        }
        const ready: ServerMessage = { type: 'ready', uid: caller?.uid ?? null };
        if (kept) ready.kept = true;
        if (expiresAt !== null) ready.expiresIn = Math.floor((expiresAt - Date.now()) / 1000);
        send(JSON.stringify(ready));
      };

      const handle = async (raw: string) => {
        // Messages still queued when the socket closed would listen for nobody, and never end.
        if (socket.readyState !== socket.OPEN) return;
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(raw);
        } catch {
          return sendError('invalid-argument', 'Malformed JSON message');
        }
        if (typeof message !== 'object' || message === null || Array.isArray(message)) {
          return sendError('invalid-argument', 'A message must be an object');
        }
        const id = message.id;
        if (message.type === 'auth') return authenticate(message);
        if (!Number.isSafeInteger(id) || (id as number) < 0) {
          return sendError('invalid-argument', 'A listen or unlisten message needs a whole-number id');
        }
        const sub = id as number;
        if (message.type === 'unlisten') {
          const listener = listeners.get(sub);
          if (listener) {
            live.unlisten(listener);
            listeners.delete(sub);
            sockets.removeListens(member);
          }
          return;
        }
        if (message.type !== 'listen')
          return sendError('invalid-argument', `Unknown message type "${String(message.type).slice(0, 20)}"`);
        if (listeners.has(sub)) return sendError('invalid-argument', `Listener ${sub} already exists`, sub);
        if (listeners.size >= STORE_LIMITS.listenersPerSocket) {
          return sendError(
            'resource-exhausted',
            `At most ${STORE_LIMITS.listenersPerSocket} listeners per connection`,
            sub,
          );
        }
        const refused = sockets.addListen(member);
        if (refused) return sendError('resource-exhausted', refused, sub);
        const target = message.target as Record<string, unknown> | null;
        const listener: Listener = {
          sub,
          caller: member.caller,
          send,
          ended: () => {
            listeners.delete(sub);
            sockets.removeListens(member);
          },
        };
        try {
          if (typeof target !== 'object' || target === null) throw invalidArgument('listen needs a target');
          if ('doc' in target) {
            live.listenDoc(listener, documentPath(target.doc));
          } else if ('query' in target) {
            const query = readQuery(target.query);
            if (!app.policy(member.caller, { kind: 'query', query }, store)) throw permissionDenied();
            live.listenQuery(listener, query);
          } else {
            throw invalidArgument('A listen target is {doc} or {query}');
          }
          listeners.set(sub, listener);
        } catch (e) {
          sockets.removeListens(member);
          if (e instanceof ServiceError) return sendError(e.code, e.message, sub);
          app.log.error(e);
          return sendError('internal', 'Internal server error', sub);
        }
      };

      // Messages are handled one after another, so an auth is in place before the listens behind it.
      let queue: Promise<unknown> = Promise.resolve();
      socket.on('message', (data, isBinary) => {
        const text = isBinary ? null : data.toString();
        queue = queue.then(() =>
          text === null ? sendError('invalid-argument', 'Binary messages are not understood') : handle(text),
        );
      });
      socket.on('close', () => {
        if (expiry) clearTimeout(expiry);
        endAll();
        sockets.close(member);
      });
    });
  },
  { name: 'vornel-store', dependencies: ['vornel-caller', 'vornel-accounts', 'vornel-cluster'] },
);

// One client's live-query socket: its sign-in (renewed in place, or ended when it expires), its
// listens, and the messages it sends, handled one after another so an auth is in place before the
// listens behind it.

import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOSE_SERVER_RESTARTING, type ServerMessage, STORE_LIMITS } from '@protocol/store';
import { invalidArgument, permissionDenied, ServiceError } from '../errors';
import { Gathered } from './gathered';
import type { Listener } from './live';
import type { Ending, LiveSocket, LiveSockets, Refusal } from './sockets';
import { sessionOf } from '../auth/sessions';
import { documentPath, readQuery } from './requests';
import { type Compressor, freeDecompressor, type Outgoing, type SharedText, SocketOutbox } from './outbox';
import type { Caller } from '../policy/policy';

/**
 * How the server closes a socket, by why it ends (the close code and reason, and the error code it
 * tells first): refused by a cap; its sign-in ended or expired; live updates stopped reaching this
 * node (the client connects again a little later); the node stops (the client connects again now).
 */
const CLOSE: Record<Ending | Refusal['code'], { close: number; reason: string; error: string }> = {
  'resource-exhausted': { close: 1008, reason: 'Too many connections', error: 'resource-exhausted' },
  unauthenticated: { close: 4001, reason: 'Sign-in ended', error: 'unauthenticated' },
  unavailable: { close: 1013, reason: 'Live updates interrupted', error: 'unavailable' },
  restarting: { close: CLOSE_SERVER_RESTARTING, reason: 'Server restarting', error: 'unavailable' },
};

// A slow client that lets this much pile up is dropped rather than let it grow the server's memory.
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

type Message = Record<string, unknown>;

export interface ConnectionOptions {
  /** The client's address, which the caps per address count by. */
  address: string;
  /** The server's compressor of large messages. */
  compressor: Compressor;
}

/** One listen of a socket; a crowd holds many, so it is small and keeps no closures. */
class SocketListener implements Listener {
  constructor(
    readonly sub: number,
    readonly caller: Caller | null,
    private readonly connection: LiveConnection,
  ) {}

  send(message: string): void {
    this.connection.send(message);
  }

  sendAround(message: { head: string; body: SharedText; tail: string }): void {
    this.connection.send(message);
  }

  ended(): void {
    this.connection.listenEnded(this.sub);
  }
}

/** A socket as the caps count it (`LiveSocket`); a crowd holds many, so it keeps no closures. */
class LiveConnection implements LiveSocket {
  private readonly listeners = new Map<number, Listener>();
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly outbox: SocketOutbox;
  readonly address: string;
  caller: Caller | null = null;
  listens = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly sockets: LiveSockets,
    private readonly socket: WebSocket,
    { address, compressor }: ConnectionOptions,
  ) {
    this.outbox = new SocketOutbox(socket, compressor);
    this.address = address;
  }

  end(why: Ending, message: string): void {
    this.close(why, message);
  }

  /** Counts the socket in and starts reading it; a socket past a cap is told why and closed. */
  open(): void {
    const { socket } = this;
    const refusal = this.sockets.open(this);
    if (refusal) return this.close(refusal.code, refusal.message);
    // The plugin's own error listener would keep the request and its reply for the socket's life.
    // Ours is added before it goes: removing an event's last listener deletes the key, which turns
    // the socket's table of listeners into a slower, larger one.
    const theirs = socket.listeners('error');
    socket.on('error', (error) => {
      this.app.log.error(error);
      socket.terminate();
    });
    for (const listener of theirs) socket.off('error', listener as (error: Error) => void);
    let queue: Promise<unknown> = Promise.resolve();
    socket.on('message', (data, isBinary) => {
      freeDecompressor(socket);
      const text = isBinary ? null : data.toString();
      queue = queue.then(() =>
        text === null
          ? this.sendError('invalid-argument', 'Binary messages are not understood')
          : this.handle(text),
      );
    });
    socket.on('close', () => {
      if (this.expiry) clearTimeout(this.expiry);
      this.endAll();
      this.sockets.close(this);
    });
  }

  private close(why: Ending | Refusal['code'], message: string): void {
    const { close, reason, error } = CLOSE[why];
    this.endAll();
    this.sendError(error, message);
    this.socket.close(close, reason);
  }

  send(message: Outgoing): void {
    const { socket } = this;
    if (socket.readyState !== socket.OPEN) return;
    if (this.outbox.backlog > MAX_BUFFERED_BYTES) {
      socket.close(1013, 'Too far behind');
      return;
    }
    this.outbox.send(message);
  }

  private sendError(code: string, message: string, id?: number): void {
    this.send(
      JSON.stringify(
        id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
      ),
    );
  }

  private endAll(): void {
    this.app.live.unlistenAll(this.listeners.values());
    this.sockets.removeListens(this, this.listeners.size);
    this.listeners.clear();
  }

  private async handle(raw: string): Promise<void> {
    // Messages still queued when the socket closed would listen for nobody, and never end.
    if (this.socket.readyState !== this.socket.OPEN) return;
    let message: Message;
    try {
      message = JSON.parse(raw);
    } catch {
      return this.sendError('invalid-argument', 'Malformed JSON message');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this.sendError('invalid-argument', 'A message must be an object');
    }
    const id = message.id;
    if (message.type === 'auth') return this.authenticate(message);
    if (!Number.isSafeInteger(id) || (id as number) < 0) {
      return this.sendError('invalid-argument', 'A listen or unlisten message needs a whole-number id');
    }
    if (message.type === 'unlisten') return this.unlisten(id as number);
    if (message.type !== 'listen')
      return this.sendError(
        'invalid-argument',
        `Unknown message type "${String(message.type).slice(0, 20)}"`,
      );
    return this.listen(id as number, message.target);
  }

  private async authenticate(message: Message): Promise<void> {
    if (message.token !== null && typeof message.token !== 'string') {
      return this.sendError('invalid-argument', 'token must be text or null');
    }
    if (message.renew !== undefined && typeof message.renew !== 'boolean') {
      return this.sendError('invalid-argument', 'renew must be true or false');
    }
    const { socket } = this;
    const caller = await this.app.authenticate(message.token as string | null);
    if (socket.readyState !== socket.OPEN) return;
    // A renewed token of the same member keeps its listens; anyone else listens afresh, since
    // everything so far was read as the previous caller.
    const kept = message.renew === true && caller !== null && caller.uid === this.caller?.uid;
    if (!kept) this.endAll();
    const refused = this.sockets.signIn(this, caller);
    if (refused) return this.close('resource-exhausted', refused);
    const expiresAt = caller ? sessionOf(caller).expiresAt : null;
    this.endAt(expiresAt);
    const ready: ServerMessage = { type: 'ready', uid: caller?.uid ?? null };
    if (kept) ready.kept = true;
    if (expiresAt !== null) ready.expiresIn = Math.floor((expiresAt - Date.now()) / 1000);
    this.send(JSON.stringify(ready));
  }

  /** Ends the connection when its sign-in expires, at `expiresAt` (never, when null). */
  private endAt(expiresAt: number | null): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    if (expiresAt === null) return;
    const left = Math.max(0, expiresAt - Date.now());
    this.expiry = setTimeout(
      () => this.end('unauthenticated', 'The sign-in of this connection has expired.'),
      Math.min(left, 2 ** 31 - 1),
    );
  }

  /** A listen the server ended (its read was refused). */
  listenEnded(sub: number): void {
    this.listeners.delete(sub);
    this.sockets.removeListens(this);
  }

  private unlisten(sub: number): void {
    const listener = this.listeners.get(sub);
    if (!listener) return;
    this.app.live.unlisten(listener);
    this.listeners.delete(sub);
    this.sockets.removeListens(this);
  }

  private async listen(sub: number, target: unknown): Promise<void> {
    const { app, listeners, sockets, socket } = this;
    if (listeners.has(sub)) return this.sendError('invalid-argument', `Listener ${sub} already exists`, sub);
    if (listeners.size >= STORE_LIMITS.listenersPerSocket) {
      return this.sendError(
        'resource-exhausted',
        `At most ${STORE_LIMITS.listenersPerSocket} listeners per connection`,
        sub,
      );
    }
    const refused = sockets.addListen(this);
    if (refused) return this.sendError('resource-exhausted', refused, sub);
    const listener = new SocketListener(sub, this.caller, this);
    try {
      const to = target as Message | null;
      if (typeof to !== 'object' || to === null) throw invalidArgument('listen needs a target');
      if ('doc' in to) {
        await app.live.listenDoc(listener, documentPath(to.doc));
      } else if ('query' in to) {
        const query = readQuery(to.query);
        const gathered = new Gathered(app.store);
        if (!(await gathered.settle(() => app.policy(this.caller, { kind: 'query', query }, gathered))))
          throw permissionDenied();
        await app.live.listenQuery(listener, query);
      } else {
        throw invalidArgument('A listen target is {doc} or {query}');
      }
      // The socket may have closed while the first result was read: nobody would end this listen.
      if (socket.readyState !== socket.OPEN) {
        app.live.unlisten(listener);
        return;
      }
      listeners.set(sub, listener);
    } catch (e) {
      sockets.removeListens(this);
      if (e instanceof ServiceError) return this.sendError(e.code, e.message, sub);
      app.log.error(e);
      return this.sendError('internal', 'Internal server error', sub);
    }
  }
}

/** Serves one client's live-query socket until it closes. */
export function serveLiveSocket(
  app: FastifyInstance,
  sockets: LiveSockets,
  socket: WebSocket,
  options: ConnectionOptions,
): void {
  new LiveConnection(app, sockets, socket, options).open();
}

// The node bus: server nodes on one PostgreSQL hear each other's commits and ended sessions through
// the database's LISTEN/NOTIFY. A commit's notifications are sent inside its own transaction, on
// the node's database connection, so PostgreSQL delivers them when and only when it is stored, and
// in commit order. They are heard on a connection of their own, held by the async `pg` client,
// since the node's database connection answers one synchronous call at a time.
//
// A commit's message is the JSON list of the paths it changed, cut into pieces that fit
// PostgreSQL's payload limit; the pieces of one commit arrive together and are put back together.
// A node that loses its listening connection cannot know what it missed: it says so (`onLost`),
// connects again, and says when it hears again (`onBack`).

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Db, Statement } from '../db';
import type { DocumentChange } from '../store/documents';
import type { SessionEnd } from '../auth/sessions';

export const BUS_CHANNEL = 'vornel_node_bus';
/** The listening connection's `application_name` begins so (operators see it in pg_stat_activity). */
export const BUS_APPLICATION = 'vornel-node-bus';
/** PostgreSQL refuses payloads of 8000 bytes or more; the rest of the message fits in what is left. */
const PIECE_BYTES = 7000;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;

/** Another node's commit: its version and the paths of the documents it changed. */
export interface HeardCommit {
  version: number;
  paths: string[];
}

/** A commit's piece: node, version, piece number, number of pieces, text of the piece. */
interface CommitPiece {
  n: string;
  v: number;
  i: number;
  of: number;
  t: string;
}

/** An ended session: node, uid, sid. */
interface SessionPiece {
  n: string;
  u: string;
  s: string | null;
}

/** Bytes a character takes inside a JSON text inside a PostgreSQL payload, at most. */
function bytesOf(code: number): number {
  if (code === 0x22 || code === 0x5c) return 2;
  if (code < 0x20) return 6;
  if (code < 0x80) return 1;
  if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) return 2;
  return 3;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Cuts a text into pieces that each take at most `limit` bytes once written as a JSON string,
 * never between the two halves of a character (a lone half would be written escaped, and longer).
 */
export function cutText(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const cost = bytesOf(text.charCodeAt(i));
    if (bytes + cost > limit) {
      const cut = isLowSurrogate(text.charCodeAt(i)) && i - 1 > start ? i - 1 : i;
      pieces.push(text.slice(start, cut));
      bytes = cut < i ? bytesOf(text.charCodeAt(cut)) : 0;
      start = cut;
    }
    bytes += cost;
  }
  pieces.push(text.slice(start));
  return pieces;
}

const isText = (v: unknown): v is string => typeof v === 'string';

export class NodeBus {
  /** This node's name on the bus; its own messages come back to it and are passed over. */
  readonly node = randomBytes(9).toString('base64url');
  private client: pg.Client | null = null;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private readonly notify: Statement;
  /** Pieces of a commit heard so far, per node. */
  private readonly partial = new Map<string, { version: number; texts: string[] }>();
  private readonly commitListeners: ((commit: HeardCommit) => void)[] = [];
  private readonly sessionListeners: ((end: SessionEnd) => void)[] = [];
  private readonly lostListeners: (() => void)[] = [];
  private readonly backListeners: (() => void)[] = [];

  private constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly logError: (error: unknown) => void,
  ) {
    this.notify = db.prepare('SELECT pg_notify(?, ?)');
  }

  /** A bus that hears the other nodes from now on; fails when the database cannot be reached. */
  static async open(db: Db, url: string, logError: (error: unknown) => void): Promise<NodeBus> {
    const bus = new NodeBus(db, url, logError);
    await bus.listen();
    return bus;
  }

  /** Tells the other nodes of a commit; called inside its transaction, queued with its writes. */
  announce(changes: readonly DocumentChange[], version: number): void {
    const text = JSON.stringify(changes.map((c) => `${c.collection}/${c.id}`));
    const pieces = cutText(text, PIECE_BYTES);
    for (const [i, t] of pieces.entries()) {
      const piece: CommitPiece = { n: this.node, v: version, i, of: pieces.length, t };
      this.notify.queue(BUS_CHANNEL, JSON.stringify(piece));
    }
  }

  /** Tells the other nodes of a session that ended here. */
  announceSessionEnd(end: SessionEnd): void {
    const piece: SessionPiece = { n: this.node, u: end.uid, s: end.sid };
    this.notify.get(BUS_CHANNEL, JSON.stringify(piece)).catch(this.logError);
  }

  onCommit(listener: (commit: HeardCommit) => void): void {
    this.commitListeners.push(listener);
  }

  onSessionEnd(listener: (end: SessionEnd) => void): void {
    this.sessionListeners.push(listener);
  }

  /** The listening connection was lost: whatever was committed meanwhile is not heard. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** Listening again: every commit from now on is heard. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `${BUS_APPLICATION} ${this.node}`,
      // A connection that silently went away (a network cut) is noticed, not waited on forever.
      keepAlive: true,
    });
    let ended = false;
    client.on('notification', (message) => {
      // Heard from the moment LISTEN is in place, before `connect` has returned; a connection
      // replaced by a newer one is not heard any more.
      if (message.channel !== BUS_CHANNEL || this.closed) return;
      if (this.client !== null && this.client !== client) return;
      this.hear(message.payload ?? '');
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => {
      ended = true;
      this.lost(client, null);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${BUS_CHANNEL}`);
      if (ended) throw new Error('The listening connection ended as it started');
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (client !== this.client || this.closed) return;
    this.client = null;
    this.partial.clear();
    void client.end().catch(() => {});
    this.logError(new Error(`The node bus lost its connection${error ? `: ${error.message}` : ''}`));
    this.tell(this.lostListeners, undefined);
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    while (!this.closed) {
      await new Promise((resolve) => setTimeout(resolve, this.retryMs));
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
      if (this.closed) return;
      try {
        await this.listen();
      } catch (error) {
        this.logError(error);
        continue;
      }
      if (this.closed) return;
      this.retryMs = FIRST_RETRY_MS;
      this.tell(this.backListeners, undefined);
      return;
    }
  }

  /** One notification; anything not understood is logged and passed over. */
  private hear(payload: string): void {
    let message: Partial<CommitPiece & SessionPiece>;
    try {
      message = JSON.parse(payload);
    } catch {
      return this.logError(new Error(`Not a node bus message: ${payload.slice(0, 80)}`));
    }
    if (!isText(message.n) || message.n === this.node) return;
    if (isText(message.u)) {
      if (message.s !== null && !isText(message.s)) return;
      return this.tell(this.sessionListeners, { uid: message.u, sid: message.s ?? null });
    }
    const { n, v, i, of, t } = message;
    if (!Number.isSafeInteger(v) || !Number.isSafeInteger(i) || !Number.isSafeInteger(of) || !isText(t)) {
      return this.logError(new Error(`Not a node bus message: ${payload.slice(0, 80)}`));
    }
    let partial = this.partial.get(n);
    if (i === 0) this.partial.set(n, (partial = { version: v!, texts: [] }));
    if (!partial || partial.version !== v || partial.texts.length !== i) {
      this.partial.delete(n);
      return this.logError(new Error(`A piece of commit ${v} of node ${n} is missing`));
    }
    partial.texts.push(t);
    if (partial.texts.length < of!) return;
    this.partial.delete(n);
    let paths: unknown;
    try {
      paths = JSON.parse(partial.texts.join(''));
    } catch {
      paths = null;
    }
    if (!Array.isArray(paths) || !paths.every(isText)) {
      return this.logError(new Error(`Commit ${v} of node ${n} does not list paths`));
    }
    this.tell(this.commitListeners, { version: v!, paths });
  }

  private tell<T>(listeners: ((value: T) => void)[], value: T): void {
    for (const listener of listeners) {
      try {
        listener(value);
      } catch (error) {
        this.logError(error);
      }
    }
  }
}

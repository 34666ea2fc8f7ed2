// PostgreSQL through node-postgres' pool: a few connections per server node, so a statement that
// waits (on a row lock, a slow plan) holds up only its own request. Statements are prepared once
// per text and connection, `?` parameters numbered as PostgreSQL wants them. Values come back as
// SQLite gives them: integers and counts as numbers, JSON as its text, bytea as a Buffer.

import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Db, RunResult, SqlValue, Statement, Transaction } from '../db';

/** A failed statement; `code` is PostgreSQL's SQLSTATE ("23505" for a unique violation …). */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PostgresError';
  }
}

/** SQLSTATEs after which a transaction is worth running again from the start. */
export const RETRYABLE = new Set(['40001', '40P01', '23505']);

/** SQLSTATE of a connection to PostgreSQL that was lost ("connection failure"). */
export const CONNECTION_LOST = '08006';

/** SQLSTATEs of a statement cut short by `statement_timeout` or `lock_timeout`. */
export const TIMED_OUT = new Set(['57014', '55P03']);

/** Rewrites `?` parameters as `$1`, `$2` … outside quoted text and names. */
export function numberParameters(sql: string): { text: string; count: number } {
  let out = '';
  let count = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++count}`;
    } else {
      out += ch;
    }
  }
  return { text: out, count };
}

// PostgreSQL's text holds neither U+0000 nor half of a surrogate pair: the first is refused, the
// second would be sent as U+FFFD, so another value than the one given would be stored or looked for.
// eslint-disable-next-line no-control-regex -- U+0000 is exactly what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether PostgreSQL's text can hold `text`. */
export const postgresCanHold = (text: string) => !UNSTORABLE.test(text);

/** SQLSTATE of text PostgreSQL cannot hold ("character not in repertoire"). */
export const UNSTORABLE_TEXT = '22021';

function toParam(value: SqlValue): string | Buffer | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return value;
  const text = String(value);
  if (!postgresCanHold(text)) {
    throw new PostgresError(
      'Text holding the character U+0000 or half of a surrogate pair cannot be stored',
      UNSTORABLE_TEXT,
    );
  }
  return text;
}

// Columns read back as something other than their text, by type id.
const asNumber = (text: string) => Number(text);
const PARSERS: Record<number, (text: string) => unknown> = {
  20: asNumber, // int8
  21: asNumber, // int2
  23: asNumber, // int4
  26: asNumber, // oid
  700: asNumber, // float4
  701: asNumber, // float8
  1700: asNumber, // numeric
  16: (text) => text === 't', // bool
  17: pg.types.getTypeParser(17, 'text'), // bytea
};
const asText = (text: string) => text;
const types = { getTypeParser: (oid: number) => PARSERS[oid] ?? asText };

/** Statements one connection keeps prepared at most. */
export const MAX_PREPARED = 1000;

export interface PostgresOptions {
  /** Connections a node opens at most. */
  pool?: number;
  /** Longest a statement may run, in milliseconds (0: no limit). */
  statementTimeoutMs?: number;
  /** Longest a statement may wait for a lock, in milliseconds (0: no limit). */
  lockTimeoutMs?: number;
}

export const DEFAULT_POOL = 10;

/**
 * The connection's session settings, sent as it starts. Every statement here is prepared once and
 * run again and again with new values, and each shape has an index made for it: planning each run
 * afresh (PostgreSQL's choice for some) would cost more than the run itself.
 */
function withSessionSettings(url: string, options: PostgresOptions): string {
  const settings = [
    'TimeZone=UTC',
    'client_min_messages=warning',
    'plan_cache_mode=force_generic_plan',
    `statement_timeout=${options.statementTimeoutMs ?? 0}`,
    `lock_timeout=${options.lockTimeoutMs ?? 0}`,
  ].map((setting) => `-c ${setting}`);
  const parsed = new URL(url);
  const given = parsed.searchParams.get('options');
  parsed.searchParams.set('options', [given, ...settings].filter(Boolean).join(' '));
  return parsed.href;
}

/** Whether an error of the client means its connection is gone (it is then not given back to the pool). */
function isConnectionError(error: unknown): boolean {
  if (error instanceof PostgresError) return error.code === CONNECTION_LOST;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^(08|57P0[123])/.test(code)) return true;
  return !(error instanceof pg.DatabaseError);
}

function asPostgresError(error: unknown, sql: string): PostgresError {
  if (error instanceof PostgresError) return error;
  const message = (error as Error).message?.trim() || 'PostgreSQL failed';
  if (isConnectionError(error)) {
    return Object.assign(
      new PostgresError(`The connection to PostgreSQL was lost: ${message}`, CONNECTION_LOST),
      {
        cause: error,
      },
    );
  }
  const code = (error as pg.DatabaseError).code ?? 'XX000';
  return new PostgresError(`${message} (in: ${sql.slice(0, 120)})`, code);
}

/** A connection held by a transaction or a caller of `connection`. */
interface Held {
  /** The pool it came from: another database's statements never run on it. */
  pool: pg.Pool;
  client: pg.PoolClient;
  depth: number;
  finished: boolean;
  /** A transaction's, not a caller's of `connection`: only a transaction's statements are queued. */
  transaction: boolean;
  /** Set when the connection failed: it is dropped, never given back. */
  lost?: Error;
  /** The transaction's BEGIN while it is on its way: the first statement goes out behind it. */
  opening: Promise<unknown> | null;
  /** Statements queued in the transaction whose answers are not read yet. */
  queued: Promise<unknown>[];
  /** The first queued statement that failed: the transaction's error from then on. */
  failure?: PostgresError;
  /** Whether what was sent is held back, to leave in one write with what follows it. */
  corked: boolean;
}

/** The socket beneath a client of the pool. */
const socketOf = (client: pg.PoolClient) =>
  (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;

/** Holds back what is sent on the connection: a write to the socket costs more than the bytes. */
function cork(h: Held): void {
  if (h.corked) return;
  h.corked = true;
  socketOf(h.client).cork();
}

/** Lets what was held back leave, in one write. */
function uncork(h: Held): void {
  if (!h.corked) return;
  h.corked = false;
  socketOf(h.client).uncork();
}

const held = new AsyncLocalStorage<Held>();

/** Names of the prepared statements, by text; bounded, since query texts come in shapes without end. */
class StatementNames {
  private readonly byText = new Map<string, { name: string; text: string; count: number }>();
  private made = 0;

  of(sql: string) {
    let entry = this.byText.get(sql);
    if (!entry) {
      const { text, count } = numberParameters(sql);
      entry = { name: `s${++this.made}`, text, count };
      if (this.byText.size >= 4 * MAX_PREPARED) this.byText.delete(this.byText.keys().next().value!);
      this.byText.set(sql, entry);
    }
    return entry;
  }
}

/** Connections whose errors are heard. */
const heard = new WeakSet<pg.PoolClient>();

/** The statements one connection has prepared, least recently used first. */
const preparedOn = new WeakMap<pg.PoolClient, Map<string, true>>();

interface Connection {
  parsedStatements: Record<string, string>;
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;

  constructor(
    private readonly pool: pg.Pool,
    private readonly names: StatementNames,
    /** A connection this database is held to (`connection`), else the pool's. */
    private readonly own: Held | null = null,
  ) {}

  private heldNow(): Held | null {
    if (this.own) return this.own;
    const h = held.getStore();
    return h && !h.finished && h.pool === this.pool ? h : null;
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      const client = await this.pool.connect();
      // A connection that fails while in use says so on its statement; its own event would
      // otherwise go unheard and end the process.
      if (!heard.has(client)) {
        heard.add(client);
        client.on('error', () => {});
      }
      return client;
    } catch (error) {
      throw Object.assign(
        new PostgresError(
          `Could not connect to PostgreSQL: ${(error as Error).message.trim()}`,
          CONNECTION_LOST,
        ),
        { cause: error },
      );
    }
  }

  /** Runs one statement with parameters, prepared on its connection the first time it is seen there. */
  private async execute(sql: string, params: SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const { name, text, count } = this.names.of(sql);
    if (params.length !== count) throw new RangeError(`Expected ${count} parameters, got ${params.length}`);
    const values = params.map(toParam);
    const h = this.heldNow();
    if (h) return this.on(h, sql, () => this.prepared(h.client, name, text, values, rowMode));
    const client = await this.connect();
    try {
      const result = await this.prepared(client, name, text, values, rowMode);
      client.release();
      return result;
    } catch (error) {
      client.release(isConnectionError(error) ? (error as Error) : undefined);
      throw asPostgresError(error, sql);
    }
  }

  /**
   * Runs on a held connection; once it failed, nothing more is sent on it. The connection
   * pipelines: the statement goes out at once, behind a BEGIN or queued statements still waiting
   * for their answers, and a failure among those is the one reported (this statement then only
   * met the aborted transaction).
   */
  private async on<T>(h: Held, sql: string, work: () => Promise<T>): Promise<T> {
    if (h.lost) throw asPostgresError(h.lost, sql);
    try {
      const answer = work();
      answer.catch(() => {});
      uncork(h);
      await this.opened(h);
      return await answer;
    } catch (error) {
      if (isConnectionError(error)) h.lost = error as Error;
      throw h.failure ?? asPostgresError(error, sql);
    }
  }

  /** Waits for the transaction's BEGIN, if it is still on its way. */
  private async opened(h: Held): Promise<void> {
    const opening = h.opening;
    if (!opening) return;
    h.opening = null;
    await opening;
  }

  /** Sends a statement of the transaction without waiting for it; `flush` reads its answer. */
  private queue(sql: string, params: SqlValue[]): void {
    const h = this.heldNow();
    if (!h?.transaction) throw new Error('A queued statement needs a transaction');
    const { name, text, count } = this.names.of(sql);
    if (params.length !== count) throw new RangeError(`Expected ${count} parameters, got ${params.length}`);
    const values = params.map(toParam);
    if (h.lost) throw asPostgresError(h.lost, sql);
    cork(h);
    const answer = this.prepared(h.client, name, text, values).catch((error: unknown) => {
      if (isConnectionError(error)) h.lost = error as Error;
      h.failure ??= asPostgresError(error, sql);
    });
    h.queued.push(answer);
  }

  /** Reads the answers of the queued statements; the first that failed fails the transaction. */
  private async flush(h: Held): Promise<void> {
    uncork(h);
    const queued = h.queued.splice(0);
    if (queued.length > 0) await Promise.all(queued);
    if (h.failure) throw h.failure;
  }

  /** Sends the statement at once, so statements go out in the order they were run. */
  private prepared(client: pg.PoolClient, name: string, text: string, values: unknown[], rowMode?: 'array') {
    let names = preparedOn.get(client);
    if (!names) preparedOn.set(client, (names = new Map()));
    if (names.has(name)) {
      // Refresh its place so the least recently used text is the one dropped.
      names.delete(name);
    } else if (names.size >= MAX_PREPARED) {
      const dropped = names.keys().next().value!;
      names.delete(dropped);
      // Pipelined ahead of the statement. Only a statement PostgreSQL holds is named: one whose
      // preparing failed would fail the DEALLOCATE, and the transaction it was sent in.
      const { parsedStatements } = (client as unknown as { connection: Connection }).connection;
      if (parsedStatements[dropped] !== undefined) {
        client.query(`DEALLOCATE ${dropped}`).catch(() => {});
        delete parsedStatements[dropped];
      }
    }
    names.set(name, true);
    if (rowMode) return client.query({ name, text, values, types, rowMode }) as Promise<pg.QueryResult>;
    return client.query({ name, text, values, types });
  }

  prepare(sql: string): Statement {
    const statement = (pluck: boolean, rowMode?: 'array'): Statement => ({
      get: async (...params) => {
        const row = (await this.execute(sql, params, rowMode)).rows[0];
        return pluck && row ? Object.values(row)[0] : row;
      },
      all: async (...params) => {
        const { rows } = await this.execute(sql, params, rowMode);
        return pluck ? rows.map((row) => Object.values(row)[0]) : rows;
      },
      run: async (...params): Promise<RunResult> => ({
        changes: (await this.execute(sql, params)).rowCount ?? 0,
      }),
      queue: (...params) => this.queue(sql, params),
      pluck: () => statement(true),
      raw: () => statement(false, 'array'),
    });
    return statement(false);
  }

  async exec(sql: string): Promise<void> {
    const h = this.heldNow();
    if (h) {
      await this.on(h, sql, () => h.client.query(sql));
      return;
    }
    const client = await this.connect();
    try {
      await client.query(sql);
      client.release();
    } catch (error) {
      client.release(isConnectionError(error) ? (error as Error) : undefined);
      throw asPostgresError(error, sql);
    }
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T> | T): Transaction<A, T> {
    const run = async (...args: A): Promise<T> => {
      const outer = this.heldNow();
      if (outer) return this.savepoint(outer, () => fn(...args));
      const client = await this.connect();
      // BEGIN goes out with the transaction's first statement, and COMMIT with its last queued
      // ones: a commit of one document takes two round trips and two writes, not five of each.
      const h: Held = {
        pool: this.pool,
        client,
        depth: 0,
        finished: false,
        transaction: true,
        opening: null,
        queued: [],
        corked: false,
      };
      cork(h);
      const opening = (h.opening = client.query('BEGIN'));
      opening.catch((error: unknown) => {
        if (isConnectionError(error)) h.lost = error as Error;
      });
      try {
        let result: T;
        try {
          result = await held.run(h, () => fn(...args));
        } catch (e) {
          if (!h.lost) {
            const rollback = client.query('ROLLBACK');
            uncork(h);
            await Promise.all(h.queued.splice(0));
            await rollback.catch((error: Error) => (h.lost = error));
          }
          throw e;
        }
        // A COMMIT after a failed statement rolls back: the failure is the answer. A failed COMMIT
        // has rolled back too.
        await this.on(h, 'COMMIT', async () => {
          const commit = client.query('COMMIT');
          const answered = commit.then(
            () => {},
            () => {},
          );
          try {
            await this.flush(h);
          } catch (e) {
            // The connection goes back to the pool once the COMMIT (a rollback now) is answered.
            await answered;
            throw e;
          }
          await commit;
        });
        return result;
      } finally {
        h.finished = true;
        uncork(h);
        client.release(h.lost);
      }
    };
    return Object.assign(run, { immediate: run, grouped: run });
  }

  private async savepoint<T>(h: Held, fn: () => Promise<T> | T): Promise<T> {
    const name = `sp${++h.depth}`;
    try {
      await this.on(h, 'SAVEPOINT', () => h.client.query(`SAVEPOINT ${name}`));
      try {
        const result = await fn();
        // What the savepoint queued fails it, not the transaction around it.
        await this.on(h, 'RELEASE', async () => {
          await this.flush(h);
          return h.client.query(`RELEASE SAVEPOINT ${name}`);
        });
        return result;
      } catch (e) {
        if (!h.lost) {
          uncork(h);
          await Promise.all(h.queued.splice(0));
          h.failure = undefined;
          await this.on(h, 'ROLLBACK', () => h.client.query(`ROLLBACK TO SAVEPOINT ${name}`));
        }
        throw e;
      }
    } finally {
      h.depth--;
    }
  }

  async connection<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const h: Held = {
      pool: this.pool,
      client: await this.connect(),
      depth: 0,
      finished: false,
      transaction: false,
      opening: null,
      queued: [],
      corked: false,
    };
    try {
      return await fn(new PostgresDb(this.pool, this.names, h));
    } finally {
      h.finished = true;
      h.client.release(h.lost);
    }
  }

  async close(): Promise<void> {
    if (this.own) return;
    await this.pool.end();
  }
}

export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: withSessionSettings(url, options),
    max: options.pool ?? DEFAULT_POOL,
    // Statements of one transaction go out without waiting for the answers before them.
    pipeline: true,
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that PostgreSQL ends (a restart, a terminated backend) leaves the pool by
  // itself; the next statement connects afresh.
  pool.on('error', () => {});
  return new PostgresDb(pool, new StatementNames());
}

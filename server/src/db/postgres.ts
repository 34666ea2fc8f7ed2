// PostgreSQL through libpq's synchronous calls: one connection per server node, statements
// prepared once per text, `?` parameters numbered as PostgreSQL wants them. Values come back as
// SQLite gives them: integers and counts as numbers, JSON as its text, bytea as a Buffer.

import { createRequire } from 'node:module';
import type { Db, RunResult, SqlValue, Statement, Transaction } from '../db';

interface LibPq {
  connectSync(conninfo: string): void;
  exec(sql: string): void;
  execParams(sql: string, params: (string | null)[]): void;
  prepare(name: string, sql: string, nParams: number): void;
  execPrepared(name: string, params: (string | null)[]): void;
  resultStatus(): string;
  resultErrorMessage(): string | null;
  resultErrorFields(): { sqlState?: string } | null;
  errorMessage(): string;
  ntuples(): number;
  nfields(): number;
  fname(i: number): string;
  ftype(i: number): number;
  getvalue(row: number, field: number): string;
  getisnull(row: number, field: number): boolean;
  cmdTuples(): string;
  finish(): void;
  readonly connected: boolean;
  /** The connection's socket, or -1 once libpq knows the connection is gone. */
  socket(): number;
}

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

function loadLibPq(): new () => LibPq {
  try {
    return createRequire(import.meta.url)('libpq') as new () => LibPq;
  } catch (e) {
    throw Object.assign(
      new PostgresError(
        'PostgreSQL needs the libpq client library: install it (Debian: apt-get install libpq-dev) and run npm ci again.',
        CONNECTION_LOST,
      ),
      { cause: e },
    );
  }
}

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

// PostgreSQL's text holds neither U+0000 nor half of a surrogate pair, and libpq would cut a
// parameter at U+0000 and send half a pair as U+FFFD: another value than the one given would be
// stored or looked for.
// eslint-disable-next-line no-control-regex -- U+0000 is exactly what is looked for
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether PostgreSQL's text can hold `text`. */
export const postgresCanHold = (text: string) => !UNSTORABLE.test(text);

/** SQLSTATE of text PostgreSQL cannot hold ("character not in repertoire"). */
export const UNSTORABLE_TEXT = '22021';

function toParam(value: SqlValue): string | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return '\\x' + value.toString('hex');
  const text = String(value);
  if (!postgresCanHold(text)) {
    throw new PostgresError(
      'Text holding the character U+0000 or half of a surrogate pair cannot be stored',
      UNSTORABLE_TEXT,
    );
  }
  return text;
}

// Type ids of the columns read back as something other than text.
const INT8 = 20;
const INT2 = 21;
const INT4 = 23;
const FLOAT4 = 700;
const FLOAT8 = 701;
const NUMERIC = 1700;
const BOOL = 16;
const BYTEA = 17;
const OID = 26;

function fromText(text: string, type: number): unknown {
  switch (type) {
    case INT8:
    case INT2:
    case INT4:
    case OID:
    case FLOAT4:
    case FLOAT8:
    case NUMERIC:
      return Number(text);
    case BOOL:
      return text === 't';
    case BYTEA:
      return Buffer.from(text.slice(2), 'hex');
    default:
      return text;
  }
}

/** Statements one connection keeps prepared at most. */
export const MAX_PREPARED = 1000;

/** SQLSTATE of a connection to PostgreSQL that was lost ("connection failure"). */
export const CONNECTION_LOST = '08006';

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private pq: LibPq;
  private readonly prepared = new Map<string, { name: string; count: number }>();
  private made = 0;
  private depth = 0;

  constructor(private readonly url: string) {
    this.pq = this.connect();
  }

  private connect(): LibPq {
    const LibPqClass = loadLibPq();
    const pq = new LibPqClass();
    try {
      // The module throws where libpq reports a failed connection; some versions only report it.
      pq.connectSync(this.url);
      if (!pq.connected) throw new Error(pq.errorMessage());
    } catch (error) {
      this.release(pq);
      throw new PostgresError(
        `Could not connect to PostgreSQL: ${(error as Error).message.trim()}`,
        CONNECTION_LOST,
      );
    }
    // Every statement here is prepared once and run again and again with new values, and each shape
    // has an index made for it: planning each run afresh (PostgreSQL's choice for some) would cost
    // more than the run itself.
    pq.exec(
      "SET client_encoding = 'UTF8'; SET TIME ZONE 'UTC'; SET client_min_messages = warning; SET plan_cache_mode = force_generic_plan",
    );
    if (pq.resultStatus() !== 'PGRES_COMMAND_OK') {
      const message = (pq.resultErrorMessage() ?? pq.errorMessage()).trim();
      pq.finish();
      throw new PostgresError(`Could not set up the PostgreSQL session: ${message}`, CONNECTION_LOST);
    }
    return pq;
  }

  /**
   * A connection PostgreSQL dropped (a restart, a terminated backend) is made again before the next
   * statement. Inside a transaction there is nothing to go back to: the transaction is gone.
   */
  private connected(): void {
    if (this.pq.socket() >= 0) return;
    if (this.depth > 0) throw new PostgresError('The connection to PostgreSQL was lost', CONNECTION_LOST);
    const next = this.connect();
    this.release(this.pq);
    this.pq = next;
    // Prepared statements lived in the old session.
    this.prepared.clear();
  }

  private check(sql: string): void {
    const status = this.pq.resultStatus();
    if (status === 'PGRES_COMMAND_OK' || status === 'PGRES_TUPLES_OK') return;
    const fields = this.pq.resultErrorFields();
    const message = (this.pq.resultErrorMessage() ?? this.pq.errorMessage() ?? 'PostgreSQL failed').trim();
    if (this.pq.socket() < 0)
      throw new PostgresError(`The connection to PostgreSQL was lost: ${message}`, CONNECTION_LOST);
    throw new PostgresError(`${message} (in: ${sql.slice(0, 120)})`, fields?.sqlState ?? 'XX000');
  }

  private rows(): Record<string, unknown>[] {
    const n = this.pq.ntuples();
    const fields = this.pq.nfields();
    const names: string[] = [];
    const types: number[] = [];
    for (let f = 0; f < fields; f++) {
      names.push(this.pq.fname(f));
      types.push(this.pq.ftype(f));
    }
    const out: Record<string, unknown>[] = [];
    for (let r = 0; r < n; r++) {
      const row: Record<string, unknown> = {};
      for (let f = 0; f < fields; f++) {
        // libpq gives NULL as '': only then is it worth a second call to tell the two apart.
        const text = this.pq.getvalue(r, f);
        row[names[f]] = text === '' && this.pq.getisnull(r, f) ? null : fromText(text, types[f]);
      }
      out.push(row);
    }
    return out;
  }

  /** Runs one statement with parameters, prepared the first time its text is seen. */
  execute(sql: string, params: SqlValue[]): void {
    this.connected();
    let statement = this.prepared.get(sql);
    if (statement) {
      // Refresh its place so the least recently used text is the one dropped.
      this.prepared.delete(sql);
    } else {
      const { text, count } = numberParameters(sql);
      const name = `s${++this.made}`;
      this.pq.prepare(name, text, count);
      this.check(sql);
      statement = { name, count };
      // Query texts come in shapes without end (members name the fields): keep a bounded few.
      if (this.prepared.size >= MAX_PREPARED) {
        const [oldest, { name: dropped }] = this.prepared.entries().next().value!;
        this.prepared.delete(oldest);
        this.exec(`DEALLOCATE ${dropped}`);
      }
    }
    this.prepared.set(sql, statement);
    if (params.length !== statement.count) {
      throw new RangeError(`Expected ${statement.count} parameters, got ${params.length}`);
    }
    this.pq.execPrepared(statement.name, params.map(toParam));
    this.check(sql);
  }

  prepare(sql: string): Statement {
    const statement = (pluck: boolean): Statement => ({
      get: (...params) => {
        this.execute(sql, params);
        const row = this.rows()[0];
        return pluck && row ? Object.values(row)[0] : row;
      },
      all: (...params) => {
        this.execute(sql, params);
        const rows = this.rows();
        return pluck ? rows.map((row) => Object.values(row)[0]) : rows;
      },
      run: (...params): RunResult => {
        this.execute(sql, params);
        return { changes: Number(this.pq.cmdTuples() || 0) };
      },
      pluck: () => statement(true),
    });
    return statement(false);
  }

  exec(sql: string): void {
    this.connected();
    this.pq.exec(sql);
    this.check(sql);
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): Transaction<A, T> {
    const run = (...args: A): T => {
      // Nested transactions become savepoints, as in SQLite.
      const savepoint = this.depth > 0 ? `sp${this.depth}` : null;
      this.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      this.depth++;
      let result: T;
      try {
        result = fn(...args);
      } catch (e) {
        this.depth--;
        // A lost connection took the transaction with it.
        if (this.pq.socket() >= 0) this.exec(savepoint ? `ROLLBACK TO SAVEPOINT ${savepoint}` : 'ROLLBACK');
        throw e;
      }
      this.depth--;
      // A failed COMMIT has rolled back already.
      this.exec(savepoint ? `RELEASE SAVEPOINT ${savepoint}` : 'COMMIT');
      return result;
    };
    return Object.assign(run, { immediate: run });
  }

  close(): void {
    this.release(this.pq);
  }

  private release(pq: LibPq): void {
    pq.finish();
    // libpq's module closes its socket watcher on the event loop's next turn, inside the connection
    // object: collected before then, the process aborts. It is kept until the close is done.
    setTimeout(() => void pq, 100).unref();
  }
}

export function openPostgres(url: string): Db {
  return new PostgresDb(url);
}

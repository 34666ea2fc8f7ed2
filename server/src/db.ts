// The server's one database: SQLite in the data folder by default, or PostgreSQL when a database
// address is set, so several server nodes can share one network. Each concern creates its own
// tables through `exec` and speaks the SQL both engines understand (`?` parameters, `ON CONFLICT`,
// `RETURNING`); where they differ (types, JSON, locks) it asks `engine`.
//
// Every call is asynchronous: PostgreSQL answers over a pool of connections, so a node waiting on
// one row lock goes on serving everything else. SQLite answers at once, in the process, beneath the
// same interface. A transaction's statements are the ones run inside its function (wherever they
// were prepared): they go to its connection, and nobody else's statement sees its work half done.

import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate } from 'node:timers';
import { openPostgres, type PostgresOptions } from './db/postgres';

export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Statement {
  /** The first row, or undefined. */
  get(...params: SqlValue[]): Promise<unknown>;
  all(...params: SqlValue[]): Promise<unknown[]>;
  run(...params: SqlValue[]): Promise<RunResult>;
  /**
   * Runs the statement inside the current transaction without waiting for its answer: on
   * PostgreSQL it goes out together with the statements after it and the COMMIT, one round trip
   * for them all. If it fails, the transaction fails with its error and stores nothing.
   */
  queue(...params: SqlValue[]): void;
  /** The same statement answering each row's first column alone. */
  pluck(): Statement;
  /**
   * The same statement answering each row as the list of its columns, in the order selected:
   * cheaper to build than an object per row, for reads of many rows.
   */
  raw(): Statement;
}

export type Transaction<A extends unknown[], T> = ((...args: A) => Promise<T>) & {
  /** SQLite takes its write lock at the start; PostgreSQL's transactions lock rows as they go. */
  immediate(...args: A): Promise<T>;
  /**
   * As `immediate`, but on SQLite the calls made in the same turn of the event loop share one
   * transaction, each in a savepoint of its own: one flush stores them all, and each still stands
   * or falls alone. It settles once the shared transaction is stored. PostgreSQL runs each alone.
   */
  grouped(...args: A): Promise<T>;
};

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  prepare(sql: string): Statement;
  /** Runs statements without parameters (schema). */
  exec(sql: string): Promise<void>;
  /**
   * A function that runs `fn` in a transaction: committed when it resolves, rolled back when it
   * throws. Inside another transaction it is a savepoint of that one.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T> | T): Transaction<A, T>;
  /** Runs `fn` with a database held to one connection until it ends (session state: advisory locks). */
  connection<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions extends PostgresOptions {
  /** "postgres://…": the database lives in PostgreSQL; null: SQLite in the data folder. */
  url?: string | null;
  /** SQLite's synchronous mode: FULL makes every commit durable. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** The data folder and the database are the server's alone: other local users read neither. */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  if (options.url) return openPostgres(options.url, options);
  return openSqlite(path.join(dataDir, 'vornel.sqlite'), options.synchronous ?? 'FULL');
}

/** The SQLite database file of a data folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'vornel.sqlite');
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): SqliteDb {
  // SQLite gives its -wal and -shm files the database file's mode, so that one is made first.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return asDb(db);
}

/** A transaction under way on SQLite's one connection. */
interface SqliteTransaction {
  depth: number;
  /** Set once it is committed or rolled back: work it left behind (timers) runs outside it. */
  finished: boolean;
  done: Promise<void>;
}

const sqliteTransactions = new AsyncLocalStorage<SqliteTransaction>();

/** A call waiting for the group transaction of its turn of the event loop. */
interface GroupMember {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The calls that will share a transaction, and when that one has ended. */
interface Group {
  members: GroupMember[];
  done: Promise<void>;
}

interface SavepointStatements {
  open: Database.Statement;
  release: Database.Statement;
  rollback: Database.Statement;
}

/**
 * SQLite behind the asynchronous interface. Its one connection serves one transaction at a time;
 * while one is open or a group waits to begin, statements from outside wait for its end rather than
 * see its work or the state before it: what is asked first is done first.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private open: SqliteTransaction | null = null;
  private readonly begin;
  private readonly beginImmediate;
  private readonly commitStatement;
  private readonly rollback;
  /** Savepoint statements by depth, prepared once. */
  private readonly savepoints: SavepointStatements[] = [];
  /** The group that calls join until its transaction begins. */
  private forming: Group | null = null;

  constructor(readonly database: Database.Database) {
    this.begin = database.prepare('BEGIN');
    this.beginImmediate = database.prepare('BEGIN IMMEDIATE');
    this.commitStatement = database.prepare('COMMIT');
    this.rollback = database.prepare('ROLLBACK');
  }

  /** The transaction the caller runs in, if it is the one open. */
  private current(): SqliteTransaction | null {
    const tx = sqliteTransactions.getStore();
    return tx && !tx.finished && tx === this.open ? tx : null;
  }

  /** Runs `work` at once when no other transaction holds the connection or waits to, else after it. */
  private when<T>(work: () => T): Promise<T> {
    if ((this.open === null && this.forming === null) || this.current()) {
      try {
        return Promise.resolve(work());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    // A group still to begin goes first too: what was asked first is done first.
    return (this.open ?? this.forming)!.done.then(() => this.when(work));
  }

  prepare(sql: string): Statement {
    const make = (statement: Database.Statement): Statement => ({
      get: (...params) => this.when(() => statement.get(...params)),
      all: (...params) => this.when(() => statement.all(...params)),
      run: (...params) => this.when(() => ({ changes: statement.run(...params).changes })),
      // SQLite answers at once: a failure throws here, inside the transaction's function.
      queue: (...params) => {
        if (!this.current()) throw new Error('A queued statement needs a transaction');
        statement.run(...params);
      },
      pluck: () => make(this.database.prepare(sql).pluck()),
      raw: () => make(this.database.prepare(sql).raw()),
    });
    return make(this.database.prepare(sql));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => void this.database.exec(sql));
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T> | T): Transaction<A, T> {
    const run =
      (immediate: boolean) =>
      (...args: A): Promise<T> =>
        this.inTransaction(immediate, () => fn(...args));
    return Object.assign(run(false), {
      immediate: run(true),
      grouped: (...args: A) => this.grouped(() => fn(...args)) as Promise<T>,
    });
  }

  /** `group`: the transaction is that group's, which waits for none but the one open. */
  private async inTransaction<T>(immediate: boolean, fn: () => Promise<T> | T, group?: Group): Promise<T> {
    const outer = this.current();
    if (outer) return this.savepoint(outer, fn);
    while (this.open || (this.forming && this.forming !== group)) await (this.open ?? this.forming)!.done;
    // From here on, calls join the next group.
    if (group) this.forming = null;
    let end!: () => void;
    const tx: SqliteTransaction = {
      depth: 0,
      finished: false,
      done: new Promise<void>((resolve) => (end = resolve)),
    };
    this.open = tx;
    try {
      (immediate ? this.beginImmediate : this.begin).run();
      let result: T;
      try {
        result = await sqliteTransactions.run(tx, fn);
      } catch (e) {
        if (this.database.inTransaction) this.rollback.run();
        throw e;
      }
      this.commitStatement.run();
      return result;
    } finally {
      tx.finished = true;
      this.open = null;
      end();
    }
  }

  /** Joins the transaction this turn's calls will share (inside a transaction: a savepoint of it). */
  private grouped(work: () => unknown): Promise<unknown> {
    const outer = this.current();
    if (outer) return this.savepoint(outer, work);
    return new Promise((resolve, reject) => {
      if (!this.forming) {
        const group: Group = { members: [], done: Promise.resolve() };
        // After the I/O callbacks of this turn, so the requests that arrived together join.
        group.done = new Promise((ran) => setImmediate(() => void this.runGroup(group).then(ran)));
        this.forming = group;
      }
      this.forming.members.push({ work, resolve, reject });
    });
  }

  /**
   * One transaction for the members, each in a savepoint: a member that throws is undone alone.
   * Each settles after the commit, so none is answered before it is stored; should the transaction
   * itself fail, every member fails with it.
   */
  private async runGroup(group: Group): Promise<void> {
    const { members } = group;
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      await this.inTransaction(
        true,
        async () => {
          const tx = this.current()!;
          for (const member of members) {
            try {
              outcomes.push({ ok: true, value: await this.savepoint(tx, member.work) });
            } catch (e) {
              // SQLite ends the whole transaction on some errors (a full disk): then nothing stands.
              if (!this.database.inTransaction) throw e;
              outcomes.push({ ok: false, value: e });
            }
          }
        },
        group,
      );
    } catch (e) {
      members.forEach((member, i) => member.reject(outcomes[i]?.ok === false ? outcomes[i].value : e));
      return;
    }
    members.forEach((member, i) =>
      outcomes[i].ok ? member.resolve(outcomes[i].value) : member.reject(outcomes[i].value),
    );
  }

  private savepointStatements(depth: number): SavepointStatements {
    let statements = this.savepoints[depth];
    if (!statements) {
      const name = `sp${depth}`;
      statements = {
        open: this.database.prepare(`SAVEPOINT ${name}`),
        release: this.database.prepare(`RELEASE SAVEPOINT ${name}`),
        rollback: this.database.prepare(`ROLLBACK TO SAVEPOINT ${name}`),
      };
      this.savepoints[depth] = statements;
    }
    return statements;
  }

  private async savepoint<T>(tx: SqliteTransaction, fn: () => Promise<T> | T): Promise<T> {
    const statements = this.savepointStatements(++tx.depth);
    statements.open.run();
    try {
      const result = await fn();
      statements.release.run();
      return result;
    } catch (e) {
      // Unless SQLite already ended the whole transaction, undo this part alone.
      if (this.database.inTransaction) {
        statements.rollback.run();
        statements.release.run();
      }
      throw e;
    } finally {
      tx.depth--;
    }
  }

  connection<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {
    while (this.forming || this.open) await (this.forming?.done ?? this.open!.done);
    this.database.close();
  }
}

/** An open better-sqlite3 database as the server's database. */
export function asDb(database: Database.Database): SqliteDb {
  return new SqliteDb(database);
}

/** The SQLite database behind `db`, for what only SQLite does (online backups). */
export function sqliteOf(db: Db): Database.Database {
  if (!(db instanceof SqliteDb)) throw new Error('This needs the SQLite engine');
  return db.database;
}

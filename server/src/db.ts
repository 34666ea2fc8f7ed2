// The server's one database: SQLite in the data folder by default, or PostgreSQL when a database
// address is set, so several server nodes can share one network. Each concern creates its own
// tables through `exec` and speaks the SQL both engines understand (`?` parameters, `ON CONFLICT`,
// `RETURNING`); where they differ (types, JSON, locks) it asks `engine`.
//
// Both engines are synchronous: the store, the access policy and the live queries read documents
// in the middle of their work and rely on nothing changing between two statements of a commit.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { openPostgres } from './db/postgres';

export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Statement {
  /** The first row, or undefined. */
  get(...params: SqlValue[]): unknown;
  all(...params: SqlValue[]): unknown[];
  run(...params: SqlValue[]): RunResult;
  /** The same statement answering each row's first column alone. */
  pluck(): Statement;
}

export type Transaction<A extends unknown[], T> = ((...args: A) => T) & {
  /** SQLite takes its write lock at the start; PostgreSQL's transactions lock rows as they go. */
  immediate(...args: A): T;
};

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  prepare(sql: string): Statement;
  /** Runs statements without parameters (schema). */
  exec(sql: string): void;
  /** A function that runs `fn` in a transaction: committed when it returns, rolled back when it throws. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): Transaction<A, T>;
  close(): void;
}

export interface DatabaseOptions {
  /** "postgres://…": the database lives in PostgreSQL; null: SQLite in the data folder. */
  url?: string | null;
  /** SQLite's synchronous mode: FULL makes every commit durable. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** The data folder and the database are the server's alone: other local users read neither. */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  if (options.url) return openPostgres(options.url);
  return openSqlite(path.join(dataDir, 'vornel.sqlite'), options.synchronous ?? 'FULL');
}

/** The SQLite database file of a data folder. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'vornel.sqlite');
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Db {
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

export type SqliteDb = Db & Database.Database;

/** An open better-sqlite3 database as the server's database (it is one already, with its engine named). */
export function asDb(database: Database.Database): SqliteDb {
  return Object.assign(database, { engine: 'sqlite' as const });
}

/** The SQLite database behind `db`, for what only SQLite does (online backups). */
export function sqliteOf(db: Db): SqliteDb {
  if (db.engine !== 'sqlite') throw new Error('This needs the SQLite engine');
  return db as SqliteDb;
}

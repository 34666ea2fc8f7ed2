// Moves a network from its SQLite data folder into an empty PostgreSQL database. The server's own
// code makes the schema there (every concern creates its tables as at start-up); then every table's
// rows go across as they are, ids included, in one transaction, so a failed copy leaves the target
// empty. At the end the documents are read back through the store on PostgreSQL and compared with
// the source's, collection by collection, by count and checksum.

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ValueMap } from '@protocol/values';
import { buildServer } from '../app';
import { SECRET_FILE } from '../auth/tokens';
import { sqliteFile, type Db } from '../db';
import { openPostgres } from '../db/postgres';
import { failedPrecondition, invalidArgument, unavailable } from '../errors';
import { readSettings, type Settings } from '../settings';
import { fromStored, type Stored } from '../store/keys';
import { parseQuery } from '../store/query';
import { FolderInUseError, folderInUse, holdDataFolder, type ReportProgress } from './channel';
import type { Command } from './commands';
import { DigestBuilder, type Digest } from './digest';

export interface CollectionCheck {
  collection: string;
  source: Digest;
  target: Digest;
}

export interface TableCheck {
  table: string;
  source: number;
  target: number;
}

export interface CopyResult {
  source: string;
  /** The target database's name (its address may hold a password, so it is not repeated). */
  database: string;
  collections: CollectionCheck[];
  tables: TableCheck[];
  /** Where the media files are now, and whether they were copied there. */
  media: { folder: string; files: number; bytes: number; copied: boolean };
  /** The folder's signing secret file: its text as every node's VORNEL_AUTH_SECRET keeps members signed in. */
  secretFile: string | null;
}

interface TargetColumn {
  name: string;
  type: string;
  /** Filled by PostgreSQL from a sequence (identity or serial). */
  sequence: boolean;
}

/** Rows go across in statements of about this many characters of JSON. */
const BATCH_CHARS = 4 << 20;
const BLOB_NAME = /^[0-9a-f]{32}$/;

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Copying reads a folder no server may hold, so the tool runs it itself. */
export const COPY_TO_POSTGRES = {
  name: 'copy-to-postgres',
  usage: '<sqlite data folder> [--to <postgres address>]',
  summary: 'copy a stopped SQLite data folder into an empty PostgreSQL database',
  details:
    "Makes the server's schema in the PostgreSQL database at --to (else VORNEL_DATABASE_URL), copies every document, account, session, code, link, file record and mail of the data folder into it in one transaction, and copies the media files to VORNEL_MEDIA_DIR when that is another folder. Then prints the documents of each collection, counted and checksummed on both sides, and the rows of every table; any difference fails the command. Refused while a server runs on the folder, and for a database that holds a network already.",
  options: { to: { type: 'string' } } as Command['options'],
  positionals: 1,
};

/** The command line's target: --to, else VORNEL_DATABASE_URL. */
export function targetAddress(values: Record<string, unknown>, env: NodeJS.ProcessEnv): string {
  const given = typeof values.to === 'string' ? values.to : env.VORNEL_DATABASE_URL;
  if (!given) throw invalidArgument('Give the PostgreSQL database as --to <address> or VORNEL_DATABASE_URL');
  // The address may carry a password: it is never repeated back.
  if (!/^postgres(ql)?:\/\//.test(given))
    throw invalidArgument('The target must be a PostgreSQL address ("postgres://user@host:5432/vornel")');
  return given;
}

export interface CopyOptions {
  source: string;
  url: string;
  /** The operator's environment: VORNEL_MEDIA_DIR says where the nodes keep media. */
  env: NodeJS.ProcessEnv;
}

export async function copyToPostgres(options: CopyOptions, progress: ReportProgress): Promise<CopyResult> {
  const source = path.resolve(options.source);
  // The target is the address given for the copy, whichever way it came.
  const operator = readSettings({ ...options.env, VORNEL_DATABASE_URL: undefined });
  if (!fs.existsSync(sqliteFile(source)))
    throw failedPrecondition(`No Vornel data in ${source} (no ${path.basename(sqliteFile(source))})`);
  // The folder's socket answers while a server (or another command) holds it; holding it ourselves
  // keeps one from starting on it during the copy.
  if (await folderInUse(source))
    throw new FolderInUseError(
      `A Vornel server (or another command) is using ${source}; stop it before copying`,
    );
  const hold = await holdDataFolder(source);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vornel-copy-'));
  let sqlite: Database.Database | null = null;
  let target: Db | null = null;
  try {
    sqlite = new Database(sqliteFile(source), { readonly: true, fileMustExist: true });
    try {
      target = openPostgres(options.url);
    } catch (error) {
      const message = (error as Error).message.trim().replace(/^Could not connect to PostgreSQL: /, '');
      throw unavailable(`Could not connect to PostgreSQL: ${message}`);
    }
    const tables = sourceTables(sqlite);
    refuseNetwork(target, tables);
    target.close();
    target = null;

    progress({ message: 'Making the schema on PostgreSQL' });
    const settings: Settings = {
      ...operator,
      // Building the schema must touch no real folder: the media folder of the nodes is filled
      // below, and a file store starting on an empty table would take its blobs for orphans.
      dataDir: path.join(scratch, 'data'),
      mediaDir: path.join(scratch, 'media'),
      databaseUrl: options.url,
      // These servers only make the tables and read the copy back: they sign nothing.
      authSecret: randomBytes(48).toString('base64url'),
      devMode: true,
      demoNetwork: false,
    };
    await (await buildServer({ settings })).close();

    const media = await copyMedia(sqlite, source, operator.mediaDir, progress);
    target = openPostgres(options.url);
    const counted = copyRows(sqlite, target, tables, progress);
    const database = target.prepare('SELECT current_database() AS name').pluck().get() as string;

    progress({ message: 'Comparing the copy with the source' });
    const sourceDigests = digestSource(sqlite);
    const app = await buildServer({ settings });
    let collections: CollectionCheck[];
    try {
      const targetDigests = new Map(
        app.store.collectionPaths().map((collection) => {
          const digest = new DigestBuilder();
          for (const doc of app.store.query(parseQuery({ collection })))
            digest.add(doc.id, doc.version, doc.data);
          return [collection, digest.digest()] as const;
        }),
      );
      const names = [...new Set([...sourceDigests.keys(), ...targetDigests.keys()])].sort();
      const none = { count: 0, checksum: new DigestBuilder().digest().checksum };
      collections = names.map((collection) => ({
        collection,
        source: sourceDigests.get(collection) ?? none,
        target: targetDigests.get(collection) ?? none,
      }));
    } finally {
      await app.close();
    }
    const result: CopyResult = {
      source,
      database,
      collections,
      tables: counted,
      media,
      secretFile: secretFile(source),
    };
    const differing = collections.filter(
      (c) => c.source.checksum !== c.target.checksum || c.source.count !== c.target.count,
    ).length;
    if (differing > 0) {
      throw new Error(
        `The copy in PostgreSQL differs from the source (${differing} ${differing === 1 ? 'difference' : 'differences'}); drop the database before copying again.\n${printCopy(result)}`,
      );
    }
    return result;
  } finally {
    target?.close();
    sqlite?.close();
    await hold.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The source's tables, each after the ones it refers to. */
function sourceTables(sqlite: Database.Database): string[] {
  const names = sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  const ordered: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const refs = sqlite.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as { table: string }[];
    for (const ref of refs) if (names.includes(ref.table)) visit(ref.table);
    ordered.push(name);
  };
  for (const name of names.sort()) visit(name);
  return ordered;
}

function targetColumns(target: Db, table: string): TargetColumn[] {
  const rows = target
    .prepare(
      `SELECT column_name AS name, data_type AS type, is_identity, is_generated, column_default
       FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?
       ORDER BY ordinal_position`,
    )
    .all(table) as {
    name: string;
    type: string;
    is_identity: string;
    is_generated: string;
    column_default: string | null;
  }[];
  return rows
    .filter((r) => r.is_generated !== 'ALWAYS')
    .map((r) => ({
      name: r.name,
      type: r.type,
      sequence: r.is_identity === 'YES' || (r.column_default ?? '').startsWith('nextval('),
    }));
}

const count = (db: Db | Database.Database, table: string) =>
  Number(
    db
      .prepare(`SELECT count(*) AS n FROM ${quote(table)}`)
      .pluck()
      .get(),
  );

/** A database that holds rows in any of the network's tables is someone's network: it is left alone. */
function refuseNetwork(target: Db, tables: string[]): void {
  const existing = new Set(
    target
      .prepare('SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()')
      .pluck()
      .all() as string[],
  );
  const held = tables.filter((t) => existing.has(t) && count(target, t) > 0);
  if (held.length)
    throw failedPrecondition(
      `The PostgreSQL database holds a network already (rows in ${held.join(', ')}); copy into a new, empty database`,
    );
}

/** Copies every table in one transaction; its rows, counted on both sides before the commit. */
function copyRows(
  sqlite: Database.Database,
  target: Db,
  tables: string[],
  progress: ReportProgress,
): TableCheck[] {
  return target.transaction(() => {
    // Nobody else writes to the tables while they are filled, and they are checked empty under the lock.
    for (const table of tables) {
      if (targetColumns(target, table).length) target.exec(`LOCK TABLE ${quote(table)} IN EXCLUSIVE MODE`);
    }
    refuseNetwork(target, tables);
    for (const table of tables) copyTable(sqlite, target, table, progress);
    const counted = tables.map((table) => ({
      table,
      source: count(sqlite, table),
      target: targetColumns(target, table).length ? count(target, table) : 0,
    }));
    const differing = counted.filter((t) => t.source !== t.target);
    if (differing.length)
      throw new Error(
        `Rows went missing on the way (${differing.map((t) => `${t.table}: ${t.source} in SQLite, ${t.target} in PostgreSQL`).join('; ')}); nothing was copied`,
      );
    return counted;
  })();
}

function copyTable(sqlite: Database.Database, target: Db, table: string, progress: ReportProgress): void {
  const total = count(sqlite, table);
  const columns = targetColumns(target, table);
  if (columns.length === 0) {
    if (total === 0) return;
    throw failedPrecondition(`The table ${table} (${total} rows) has no counterpart in PostgreSQL`);
  }
  const byName = new Map(columns.map((c) => [c.name, c]));
  const names = (sqlite.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  const lacking = names.filter((n) => !byName.has(n));
  if (lacking.length)
    throw failedPrecondition(`PostgreSQL's ${table} has no column for ${lacking.join(', ')}`);
  const list = names.map(quote).join(', ');
  const insert = target.prepare(
    `INSERT INTO ${quote(table)} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, ?)`,
  );
  const types = names.map((n) => byName.get(n)!.type);
  const read = sqlite
    .prepare(`SELECT ${list} FROM ${quote(table)}`)
    .raw()
    .safeIntegers();
  let batch: string[] = [];
  let chars = 0;
  let done = 0;
  const flush = () => {
    if (batch.length === 0) return;
    insert.run(`[${batch.join(',')}]`);
    done += batch.length;
    batch = [];
    chars = 0;
    progress({ message: `Rows of ${table} copied`, done, total });
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    const fields = row.map((value, i) => `${JSON.stringify(names[i])}:${jsonOf(value, types[i], table)}`);
    const text = `{${fields.join(',')}}`;
    batch.push(text);
    chars += text.length;
    if (chars >= BATCH_CHARS) flush();
  }
  flush();
  for (const column of columns.filter((c) => c.sequence)) moveSequence(sqlite, target, table, column.name);
}

/** One SQLite value as JSON that json_populate_recordset turns into the target column's type. */
function jsonOf(value: unknown, type: string, table: string): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value))
      throw failedPrecondition(`${table} holds ${value}, which PostgreSQL cannot take`);
    return String(value);
  }
  if (Buffer.isBuffer(value)) return JSON.stringify(`\\x${value.toString('hex')}`);
  const text = String(value);
  if (type === 'json' || type === 'jsonb') {
    try {
      JSON.parse(text);
    } catch {
      throw failedPrecondition(`${table} holds text that is not JSON where PostgreSQL keeps JSON`);
    }
    return text;
  }
  return JSON.stringify(text);
}

/** The folder's signing secret file, where its server made one. */
function secretFile(source: string): string | null {
  const file = path.join(source, SECRET_FILE);
  return fs.existsSync(file) ? file : null;
}

/** New rows get ids past the copied ones, and past any SQLite once gave out (AUTOINCREMENT). */
function moveSequence(sqlite: Database.Database, target: Db, table: string, column: string): void {
  const copied = Number(
    target
      .prepare(`SELECT max(${quote(column)}) FROM ${quote(table)}`)
      .pluck()
      .get() ?? 0,
  );
  const hasSequences = sqlite.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  const given = hasSequences
    ? Number(sqlite.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get(table) ?? 0)
    : 0;
  const last = Math.max(copied, given);
  if (last > 0)
    target.prepare('SELECT setval(pg_get_serial_sequence(?, ?), ?)').get(quote(table), column, last);
}

function digestSource(sqlite: Database.Database): Map<string, Digest> {
  const builders = new Map<string, DigestBuilder>();
  for (const path of sqlite.prepare('SELECT path FROM collections').pluck().all() as string[])
    builders.set(path, new DigestBuilder());
  const rows = sqlite
    .prepare(
      'SELECT c.path AS collection, d.id, d.version, d.data FROM docs d JOIN collections c ON c.id = d.coll',
    )
    .iterate() as Iterable<{ collection: string; id: string; version: number; data: string }>;
  for (const row of rows) {
    builders
      .get(row.collection)!
      .add(row.id, row.version, fromStored(JSON.parse(row.data) as Stored) as ValueMap);
  }
  return new Map([...builders].map(([path, builder]) => [path, builder.digest()]));
}

/** Blobs go to the nodes' shared media folder before any row names them there. */
async function copyMedia(
  sqlite: Database.Database,
  source: string,
  mediaDir: string | null,
  progress: ReportProgress,
): Promise<CopyResult['media']> {
  const from = path.join(source, 'media');
  const hasFiles = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'")
    .get();
  const blobs = hasFiles
    ? (sqlite.prepare('SELECT blob, size FROM files').all() as { blob: string; size: number }[])
    : [];
  const bad = blobs.filter((b) => !BLOB_NAME.test(b.blob));
  if (bad.length)
    throw failedPrecondition(`The files table names ${bad.length} media files by an unknown form`);
  const missing = blobs.filter((b) => !fs.existsSync(path.join(from, b.blob)));
  if (missing.length)
    throw failedPrecondition(`${missing.length} media files the database names are missing from ${from}`);
  const bytes = blobs.reduce((sum, b) => sum + b.size, 0);
  const to = mediaDir ? path.resolve(mediaDir) : null;
  if (!to || sameFolder(from, to)) return { folder: from, files: blobs.length, bytes, copied: false };
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const [i, { blob }] of blobs.entries()) {
    const there = path.join(to, blob);
    if (fs.existsSync(there)) {
      if (!(await fsp.readFile(there)).equals(await fsp.readFile(path.join(from, blob))))
        throw failedPrecondition(`${there} exists already with other content`);
    } else {
      await fsp.copyFile(path.join(from, blob), there, fs.constants.COPYFILE_EXCL);
    }
    if (i % 50 === 49 || i === blobs.length - 1)
      progress({ message: 'Media files copied', done: i + 1, total: blobs.length });
  }
  return { folder: to, files: blobs.length, bytes, copied: true };
}

function sameFolder(a: string, b: string): boolean {
  try {
    return fs.realpathSync(a) === fs.realpathSync(b);
  } catch {
    return path.resolve(a) === path.resolve(b);
  }
}

const short = (checksum: string) => checksum.slice(0, 16);

export function printCopy(r: CopyResult): string {
  const width = Math.max(10, ...r.collections.map((c) => c.collection.length));
  const same = (c: CollectionCheck) =>
    c.source.count === c.target.count && c.source.checksum === c.target.checksum;
  const lines = [
    `Copied ${r.source} into the PostgreSQL database ${r.database}.`,
    '',
    `${'collection'.padEnd(width)}  ${'documents'.padStart(9)}  ${'checksum in SQLite'.padEnd(16)}  ${'documents'.padStart(9)}  checksum in PostgreSQL`,
    ...r.collections.map(
      (c) =>
        `${c.collection.padEnd(width)}  ${String(c.source.count).padStart(9)}  ${short(c.source.checksum).padEnd(18)}  ${String(c.target.count).padStart(9)}  ${short(c.target.checksum)}${same(c) ? '' : '  DIFFERS'}`,
    ),
    '',
    `${'table'.padEnd(width)}  ${'rows in SQLite'.padStart(14)}  ${'rows in PostgreSQL'.padStart(18)}`,
    ...r.tables.map(
      (t) =>
        `${t.table.padEnd(width)}  ${String(t.source).padStart(14)}  ${String(t.target).padStart(18)}${t.source === t.target ? '' : '  DIFFERS'}`,
    ),
    '',
    r.media.copied
      ? `Media: ${r.media.files} files (${r.media.bytes} bytes) copied to ${r.media.folder}.`
      : `Media: ${r.media.files} files (${r.media.bytes} bytes) stay in ${r.media.folder} (give VORNEL_MEDIA_DIR to copy them to a folder the nodes share).`,
    ...(r.secretFile
      ? [
          `Sign-ins: to keep members signed in, give every node VORNEL_AUTH_SECRET set to the text of ${r.secretFile}.`,
        ]
      : []),
  ];
  return lines.join('\n');
}

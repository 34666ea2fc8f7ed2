// Backups of a data folder: the database through SQLite's online backup, then the media blobs the
// copied database names. Run inside the server, the backup uses the server's own connection, so
// commits made meanwhile land in the copy as they happen and it ends as one consistent state.
// A restore needs the folder to itself: no server may hold it. A network in PostgreSQL is backed
// up with PostgreSQL's own tools, which know its database far better than a copy of files would.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { failedPrecondition, invalidArgument } from '../errors';
import type { ReportProgress } from './channel';
import { sqliteOf } from '../db';

export const DATABASE_FILE = 'vornel.sqlite';
const MEDIA = 'media';
const MANIFEST = 'backup.json';
/** 2: the manifest holds a checksum of every file; backups of format 1 (without them) still restore. */
const FORMAT = 2;

/** Why backups and restores are refused for a network in PostgreSQL, and what to use instead. */
export const postgresBackupRefusal = (mediaDir: string) =>
  failedPrecondition(
    `This network's database is PostgreSQL: back it up with pg_dump and restore it with pg_restore, and copy the media folder ${mediaDir} alongside`,
  );

interface Manifest {
  format: number;
  createdAt: string;
  files: number;
  bytes: number;
  /** SHA-256 (hex) of each file of the backup, by its path in the folder ("vornel.sqlite", "media/<blob>"). */
  sha256?: Record<string, string>;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

interface FileRow {
  path: string;
  blob: string;
  size: number;
}

const inside = (child: string, parent: string) => {
  const relative = path.relative(parent, child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

function emptyFolder(folder: string): void {
  if (fs.existsSync(folder) && fs.readdirSync(folder).length > 0)
    throw failedPrecondition(`${folder} is not empty; back up into a new folder`);
  fs.mkdirSync(path.join(folder, MEDIA), { recursive: true, mode: 0o700 });
}

export async function backUp(app: FastifyInstance, target: string, progress: ReportProgress) {
  if (app.db.engine !== 'sqlite') throw postgresBackupRefusal(app.files.mediaDir);
  // The server's working folder is not the operator's: only a full path says where.
  if (typeof target !== 'string' || !path.isAbsolute(target))
    throw invalidArgument('The backup folder must be given as a full path');
  const folder = path.resolve(target);
  if (inside(folder, app.settings.dataDir))
    throw invalidArgument('A backup cannot go inside the data folder');
  emptyFolder(folder);
  const file = path.join(folder, DATABASE_FILE);
  const copied = await sqliteOf(app.db).backup(file, {
    progress: ({ totalPages, remainingPages }) => {
      progress({ message: 'Database pages copied', done: totalPages - remainingPages, total: totalPages });
      return 256;
    },
  });
  progress({ message: 'Database pages copied', done: copied.totalPages, total: copied.totalPages });
  fs.chmodSync(file, 0o600);

  const copy = new Database(file);
  let files: number;
  let blobs: string[];
  let bytes = 0;
  let changed = 0;
  try {
    // The copy stands alone: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const rows = copy.prepare('SELECT path, blob, size FROM files').all() as FileRow[];
    for (const [i, row] of rows.entries()) {
      let taken = row;
      if (!(await copyBlob(app.files.mediaDir, folder, row.blob))) {
        // Replaced or removed since the database was copied: the newer version comes along, or none.
        changed++;
        const now = app.files.get(row.path);
        if (now && (await copyBlob(app.files.mediaDir, folder, now.blob))) {
          copy
            .prepare(
              `UPDATE files SET size = ?, content_type = ?, etag = ?, token = ?, blob = ?, updated_at = ? WHERE path = ?`,
            )
            .run(now.size, now.contentType, now.etag, now.token, now.blob, now.updatedAt, row.path);
          taken = now;
        } else {
          copy.prepare('DELETE FROM files WHERE path = ?').run(row.path);
          continue;
        }
      }
      bytes += taken.size;
      if (i % 50 === 49 || i === rows.length - 1)
        progress({ message: 'Media files copied', done: i + 1, total: rows.length });
    }
    files = (copy.prepare('SELECT count(*) FROM files').pluck().get() as number) ?? 0;
    blobs = copy.prepare('SELECT blob FROM files').pluck().all() as string[];
  } finally {
    copy.close();
  }
  // Summed once the copy is closed and final, so a restore can tell any file that changed since.
  const sha256: Record<string, string> = { [DATABASE_FILE]: await sha256Of(file) };
  for (const blob of blobs) sha256[`${MEDIA}/${blob}`] = await sha256Of(path.join(folder, MEDIA, blob));
  const manifest: Manifest = { format: FORMAT, createdAt: new Date().toISOString(), files, bytes, sha256 };
  // Written last: a folder with a manifest holds a whole backup.
  fs.writeFileSync(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return { folder, files, bytes, changedDuringBackup: changed };
}

async function copyBlob(mediaDir: string, folder: string, blob: string): Promise<boolean> {
  try {
    await fsp.copyFile(path.join(mediaDir, blob), path.join(folder, MEDIA, blob));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Checks a backup folder: a manifest, every file against its checksum, a sound database and every blob it names. */
async function checkBackup(source: string): Promise<Manifest> {
  const folder = path.resolve(source);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw failedPrecondition(`${folder} holds no finished Vornel backup (no readable ${MANIFEST})`);
  }
  if (manifest.format !== FORMAT && manifest.format !== 1)
    throw failedPrecondition(`Unknown backup format ${String(manifest.format)}`);
  if (manifest.format === FORMAT) {
    const sums = manifest.sha256 ?? {};
    if (!sums[DATABASE_FILE]) throw failedPrecondition(`The backup's ${MANIFEST} lists no checksums`);
    for (const [name, sum] of Object.entries(sums)) {
      const file = path.resolve(folder, name);
      if (!inside(file, folder) || file === folder)
        throw failedPrecondition(`The backup's ${MANIFEST} names a file outside it`);
      const found = fs.existsSync(file) ? await sha256Of(file) : null;
      if (found === null) throw failedPrecondition(`The backup lacks ${name}`);
      if (found !== sum) throw failedPrecondition(`The backup's ${name} is damaged: its checksum differs`);
    }
  }
  const db = new Database(path.join(folder, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw failedPrecondition(`The backup's database is damaged: ${String(check)}`);
    const blobs = db.prepare('SELECT blob FROM files').pluck().all() as string[];
    const missing = blobs.filter(
      (b) =>
        !fs.existsSync(path.join(folder, MEDIA, b)) || (manifest.sha256 && !manifest.sha256[`${MEDIA}/${b}`]),
    );
    if (missing.length) throw failedPrecondition(`The backup lacks ${missing.length} media files`);
  } finally {
    db.close();
  }
  return manifest;
}

/** Replaces a data folder's database and media with a backup's. The folder must be free. */
export async function restore(source: string, dataDir: string, media: string, progress: ReportProgress) {
  const folder = path.resolve(source);
  progress({ message: 'Checking the backup' });
  const manifest = await checkBackup(folder);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const database = path.join(dataDir, DATABASE_FILE);
  progress({ message: 'Copying the database' });
  await fsp.copyFile(path.join(folder, DATABASE_FILE), `${database}.restoring`);
  // The old log must not be replayed onto the restored database.
  for (const suffix of ['-wal', '-shm', '']) fs.rmSync(database + suffix, { force: true });
  fs.renameSync(`${database}.restoring`, database);
  fs.chmodSync(database, 0o600);

  const staged = `${media}.restoring`;
  fs.rmSync(staged, { recursive: true, force: true });
  fs.mkdirSync(staged, { mode: 0o700 });
  const blobs = fs.readdirSync(path.join(folder, MEDIA));
  for (const [i, blob] of blobs.entries()) {
    await fsp.copyFile(path.join(folder, MEDIA, blob), path.join(staged, blob));
    if (i % 50 === 49 || i === blobs.length - 1)
      progress({ message: 'Media files copied', done: i + 1, total: blobs.length });
  }
  fs.rmSync(media, { recursive: true, force: true });
  fs.renameSync(staged, media);
  return { folder, createdAt: manifest.createdAt, files: manifest.files, bytes: manifest.bytes };
}

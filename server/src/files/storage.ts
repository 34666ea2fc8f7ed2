// Uploaded files: one row per storage path in the database, the bytes in a blob in the media
// folder, which several server nodes may share. Blob names are random, so a path never becomes a
// file name. A blob is written whole before any row names it, so no node serves a row without its
// bytes; replacing a file writes a new blob, switches the row in one transaction and only then
// removes the old blob, so a reader always gets one whole version (an open old blob stays readable
// after its removal).

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { payloadTooLarge } from '../errors';
import { SNIFF_BYTES, sniffContentType } from './content';
import { PictureVariants, SIZED_TYPES, VARIANT_NAME } from './variants';

export interface StoredFile {
  path: string;
  owner: string;
  size: number;
  contentType: string;
  /** Strong validator: a hash of the bytes. */
  etag: string;
  token: string;
  blob: string;
  updatedAt: number;
}

interface Row {
  path: string;
  owner: string;
  size: number;
  content_type: string;
  etag: string;
  token: string;
  blob: string;
  updated_at: number;
}

const fromRow = (row: Row): StoredFile => ({
  path: row.path,
  owner: row.owner,
  size: row.size,
  contentType: row.content_type,
  etag: row.etag,
  token: row.token,
  blob: row.blob,
  updatedAt: row.updated_at,
});

export const formatBytes = (bytes: number) =>
  bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0
    ? `${bytes / (1024 * 1024)} MiB`
    : bytes >= 1024 && bytes % 1024 === 0
      ? `${bytes / 1024} KiB`
      : `${bytes} bytes`;

/** The media folder of a server: the configured one, else "media" in its data folder. */
export const mediaFolder = (settings: Pick<Settings, 'dataDir' | 'mediaDir'>) =>
  settings.mediaDir ?? path.join(settings.dataDir, 'media');

/**
 * A blob no row names is left alone until it is this old: another node may be writing it, or have
 * written it and be about to commit its row. Every write of an upload renews the blob's time.
 */
export const ORPHAN_AGE_MS = 3600_000;

/**
 * A short mark of a file's bytes for its download address: an address with the mark names bytes
 * that never change, so it may be cached for good.
 */
export const contentVersion = (file: Pick<StoredFile, 'etag'>) => file.etag.slice(1, 13);

/** The query of a file's download address: its token and the version of its bytes. */
export const downloadQuery = (file: Pick<StoredFile, 'etag' | 'token'>) =>
  `?token=${file.token}&v=${contentVersion(file)}`;

export class FileStore {
  readonly variants: PictureVariants;

  constructor(
    private readonly db: Db,
    readonly mediaDir: string,
    private readonly durable: boolean,
  ) {
    // Members' uploads are the server's to hand out: a folder it makes, even one shared by several
    // nodes, is for the user the nodes run as alone. A folder an operator made is left as it is.
    fs.mkdirSync(this.mediaDir, { recursive: true, mode: 0o700 });
    this.variants = new PictureVariants(this.mediaDir);
    // The same columns on both engines; PostgreSQL needs 64 bits for sizes and times.
    const int64 = db.engine === 'postgres' ? 'BIGINT' : 'INTEGER';
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      size ${int64} NOT NULL,
      content_type TEXT NOT NULL,
      etag TEXT NOT NULL,
      token TEXT NOT NULL,
      blob TEXT NOT NULL UNIQUE,
      updated_at ${int64} NOT NULL
    )`);
    this.removeOrphans();
  }

  /**
   * Drops blobs no row points to: left by a crash between writing a blob and committing its row, or
   * between a replacement's commit and the old blob's removal. Runs at start-up, while other nodes
   * sharing the folder may be uploading, so only blobs past the orphan age go.
   */
  private removeOrphans(): void {
    const known = this.db.prepare('SELECT 1 FROM files WHERE blob = ?').pluck();
    const before = Date.now() - ORPHAN_AGE_MS;
    for (const name of fs.readdirSync(this.mediaDir)) {
      // A blob, or a sized copy of one (named after it).
      const owner = /^[0-9a-f]{32}$/.test(name) ? name : VARIANT_NAME.exec(name)?.[1];
      if (!owner) continue;
      const blob = path.join(this.mediaDir, name);
      const stat = fs.statSync(blob, { throwIfNoEntry: false });
      if (stat && stat.mtimeMs < before && !known.get(owner)) fs.rmSync(blob, { force: true });
    }
  }

  get(filePath: string): StoredFile | null {
    const row = this.db.prepare('SELECT * FROM files WHERE path = ?').get(filePath) as Row | undefined;
    return row ? fromRow(row) : null;
  }

  /** The file when `token` is its download token (compared in constant time). */
  getWithToken(filePath: string, token: string): StoredFile | null {
    const file = this.get(filePath);
    if (!file) return null;
    const given = Buffer.from(token);
    const expected = Buffer.from(file.token);
    return given.length === expected.length && timingSafeEqual(given, expected) ? file : null;
  }

  /** Removes every file of an owner, rows first so no reader is handed a missing blob; how many. */
  async removeOwnedBy(owner: string): Promise<number> {
    const blobs = this.db
      .prepare('DELETE FROM files WHERE owner = ? RETURNING blob')
      .pluck()
      .all(owner) as string[];
    for (const blob of blobs) await this.removeBlob(blob);
    return blobs.length;
  }

  private async removeBlob(blob: string): Promise<void> {
    await fsp.rm(path.join(this.mediaDir, blob), { force: true });
    await this.variants.remove(blob);
  }

  /** Every stored picture that gets sized copies. */
  pictures(): StoredFile[] {
    const types = [...SIZED_TYPES];
    const rows = this.db
      .prepare(`SELECT * FROM files WHERE content_type IN (${types.map(() => '?').join(', ')}) ORDER BY path`)
      .all(...types) as Row[];
    return rows.map(fromRow);
  }

  blobPath(file: StoredFile): string {
    return path.join(this.mediaDir, file.blob);
  }

  /**
   * Streams `body` into a new blob and makes it the file at `filePath`; keeps an existing download
   * token. `checkContent` may refuse the sniffed type by throwing; the file then stays as it was.
   */
  async put(
    filePath: string,
    owner: string,
    body: Readable,
    limit: number,
    checkContent?: (contentType: string) => void,
  ): Promise<StoredFile> {
    const blob = randomBytes(16).toString('hex');
    const target = path.join(this.mediaDir, blob);
    const hash = createHash('sha256');
    const head: Buffer[] = [];
    let headBytes = 0;
    let size = 0;
    const handle = await fsp.open(target, 'wx');
    try {
      try {
        await readInto(body, limit, async (chunk) => {
          size += chunk.length;
          hash.update(chunk);
          if (headBytes < SNIFF_BYTES) {
            head.push(chunk);
            headBytes += chunk.length;
          }
          await handle.write(chunk);
        });
        if (this.durable) await handle.sync();
      } finally {
        await handle.close();
      }
      const contentType = await sniffContentType(Buffer.concat(head).subarray(0, SNIFF_BYTES));
      checkContent?.(contentType);
      const etag = `"${hash.digest('base64url')}"`;
      const replaced = this.db.transaction(() => {
        const before = this.get(filePath);
        this.db
          .prepare(
            `INSERT INTO files (path, owner, size, content_type, etag, token, blob, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
               etag = excluded.etag, blob = excluded.blob, updated_at = excluded.updated_at`,
          )
          .run(
            filePath,
            owner,
            size,
            contentType,
            etag,
            before?.token ?? randomBytes(24).toString('base64url'),
            blob,
            Date.now(),
          );
        return before;
      })();
      if (replaced) await this.removeBlob(replaced.blob);
      // The sized copies come with the upload; a picture sharp cannot read keeps its original only.
      if (SIZED_TYPES.has(contentType)) await this.variants.make(blob);
      return this.get(filePath)!;
    } catch (error) {
      await fsp.rm(target, { force: true });
      throw error;
    }
  }
}

/**
 * Feeds the body to `write` chunk by chunk with back-pressure. Past `limit` it stops reading and
 * fails, leaving the request paused rather than destroyed, so the 413 answer still reaches the client.
 */
function readInto(body: Readable, limit: number, write: (chunk: Buffer) => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', finish);
      body.off('close', onClose);
      if (error) {
        body.pause();
        reject(error);
      } else resolve();
    };
    let writing = Promise.resolve();
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) return finish(payloadTooLarge(`Files may be at most ${formatBytes(limit)}`));
      body.pause();
      writing = write(chunk).then(
        () => {
          if (!settled) body.resume();
        },
        (error: Error) => finish(error),
      );
    };
    const onEnd = () => void writing.then(() => finish());
    const onClose = () => {
      if (!body.readableEnded) finish(new Error('The upload was interrupted'));
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('error', finish);
    body.once('close', onClose);
  });
}

// Media files. Members upload raw bytes under their own folder ("<uid>/…"); anyone holding a
// download address (path + token) may read them, with byte ranges for video seeking.
//
//   PUT  /v1/files/<path>          body = the bytes (any content type)   → metadata
//   GET  /v1/files/<path>          metadata with the download address (the folder's owner)
//   GET  /media/<path>?token=<t>   the bytes; "&w=<width>" a picture's sized WebP copy (for clients
//                                  that take WebP); "&v=<version>" (in new download addresses)
//                                  marks bytes that never change, cached for good

import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Readable } from 'node:stream';
import { notFound, payloadTooLarge, permissionDenied } from '../errors';
import { readRange } from './content';
import { encodeStoragePath, parseStoragePath } from './paths';
import { contentRuleFor } from './profilePicture';
import {
  contentVersion,
  downloadQuery,
  FileStore,
  formatBytes,
  mediaFolder,
  type StoredFile,
} from './storage';
import { SIZED_TYPES } from './variants';
import { pictureWidthFor } from '@protocol/pictures';

// Downloads are served from the app's own origin: even a file a browser could render runs no
// script and loads nothing.
const DOWNLOAD_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

const metadataSchema = {
  type: 'object',
  properties: {
    path: { type: 'string' },
    size: { type: 'integer' },
    contentType: { type: 'string' },
    updated: { type: 'string' },
    downloadURL: { type: 'string' },
  },
  required: ['path', 'size', 'contentType', 'updated', 'downloadURL'],
} as const;

const errorSchema = {
  type: 'object',
  properties: {
    error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } },
  },
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore;
  }
}

/** The still-encoded storage path after a route prefix, without the query. */
function rawPath(request: FastifyRequest, prefix: string): string {
  const url = request.raw.url ?? '';
  const end = url.indexOf('?');
  return (end === -1 ? url : url.slice(0, end)).slice(prefix.length);
}

export const fileStorePlugin = fp(
  async function fileStorePlugin(app) {
    app.decorate(
      'files',
      new FileStore(app.db, mediaFolder(app.settings), app.settings.synchronous === 'FULL'),
    );
  },
  { name: 'vornel-files' },
);

function metadata(app: FastifyInstance, file: StoredFile) {
  const segments = file.path.split('/');
  return {
    path: file.path,
    size: file.size,
    contentType: file.contentType,
    updated: new Date(file.updatedAt).toISOString(),
    downloadURL: `${app.siteUrl()}/media/${encodeStoragePath(segments)}${downloadQuery(file)}`,
  };
}

/** The members' file API: uploads into their own folder, metadata with download addresses. */
export async function filesApi(app: FastifyInstance): Promise<void> {
  const { files } = app;
  const limit = app.settings.uploadLimit;
  // Uploads are any bytes: no parser runs, the handler streams the request to disk itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

  app.put(
    '/v1/files/*',
    {
      schema: { response: { 200: metadataSchema, '4xx': errorSchema } },
      onRequest: async (request, reply) => {
        const segments = parseStoragePath(rawPath(request, '/v1/files/'));
        if (segments.length < 2) throw permissionDenied('Files go inside your own folder: "<uid>/<name>"');
        if (segments[0] !== request.caller!.uid) throw permissionDenied();
        const declared = Number(request.headers['content-length']);
        if (declared > limit) {
          // Refuse before reading; closing stops a client that would otherwise keep sending.
          reply.header('connection', 'close');
          throw payloadTooLarge(
            `This file is ${formatBytes(declared)}; files may be at most ${formatBytes(limit)}`,
          );
        }
      },
    },
    async (request, reply) => {
      const segments = parseStoragePath(rawPath(request, '/v1/files/'));
      const body = (request.body as Readable | undefined) ?? request.raw;
      try {
        const file = await files.put(
          segments.join('/'),
          request.caller!.uid,
          body,
          limit,
          contentRuleFor(segments),
        );
        return metadata(app, file);
      } catch (error) {
        reply.header('connection', 'close');
        throw error;
      }
    },
  );

  app.get(
    '/v1/files/*',
    { schema: { response: { 200: metadataSchema, '4xx': errorSchema } } },
    async (request) => {
      const segments = parseStoragePath(rawPath(request, '/v1/files/'));
      // The answer holds the download token: only the owner of the folder gets it, and others
      // learn nothing, not even whether the file exists.
      if (segments[0] !== request.caller!.uid) throw permissionDenied();
      const filePath = segments.join('/');
      const file = files.get(filePath);
      if (!file) throw notFound(`No file at "${filePath}"`);
      return metadata(app, file);
    },
  );
}

/** Downloads: anyone holding a file's address (path and token) may read it. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { files } = app;
  app.get<{ Querystring: { token?: string; v?: string; w?: string } }>(
    '/media/*',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            token: { type: 'string' },
            v: { type: 'string' },
            // Query values are text; a width is a whole number of pixels.
            w: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const filePath = parseStoragePath(rawPath(request, '/media/')).join('/');
      const file = files.getWithToken(filePath, request.query.token ?? '');
      // A wrong token and a missing file look alike, so addresses cannot be probed.
      if (!file) throw notFound('No file at this address');
      // A replaced file keeps its address but not its version: only the current version is final.
      const final = request.query.v === contentVersion(file);
      const { w } = request.query;
      if (w !== undefined && SIZED_TYPES.has(file.contentType)) {
        reply.header('vary', 'accept');
        const width = pictureWidthFor(Number(w));
        const copy = takesWebp(request) ? await files.variants.path(file.blob, width) : null;
        if (copy) {
          const { size } = await fs.promises.stat(copy);
          const sized = {
            ...file,
            contentType: 'image/webp',
            size,
            etag: `${file.etag.slice(0, -1)}-w${width}"`,
          };
          return sendFile(request, reply, sized, copy, final);
        }
      }
      return sendFile(request, reply, file, files.blobPath(file), final);
    },
  );
}

const takesWebp = (request: FastifyRequest) => /\bimage\/webp\b/.test(request.headers.accept ?? '');

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  blobPath: string,
  final: boolean,
) {
  reply.headers({
    'content-type': file.contentType,
    'x-content-type-options': 'nosniff',
    'content-security-policy': DOWNLOAD_POLICY,
    'access-control-allow-origin': '*',
    'accept-ranges': 'bytes',
    etag: file.etag,
    'last-modified': new Date(file.updatedAt).toUTCString(),
    // The address of a replaced file stays the same (its token is kept), so caches revalidate soon,
    // unless the address names the version of the bytes.
    'cache-control': final ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
  });
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === file.etag || tag.trim() === '*')) {
    return reply.status(304).send();
  }
  const ifRange = request.headers['if-range'];
  const range =
    ifRange !== undefined && ifRange !== file.etag
      ? { kind: 'whole' as const }
      : readRange(request.headers.range, file.size);
  if (range.kind === 'unsatisfiable') {
    return reply
      .status(416)
      .header('content-range', `bytes */${file.size}`)
      .header('content-type', 'application/json; charset=utf-8')
      .send({
        error: {
          code: 'invalid-argument',
          message: `The requested range is not within the file's ${file.size} bytes`,
        },
      });
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : file.size - 1;
  // Open before answering, so a file replaced meanwhile is still read whole from its old blob.
  let handle: fs.promises.FileHandle | null = null;
  if (request.method !== 'HEAD' && file.size > 0) {
    try {
      handle = await fs.promises.open(blobPath, 'r');
    } catch {
      throw notFound('No file at this address');
    }
  }
  if (range.kind === 'part') reply.status(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
  reply.header('content-length', end - start + 1);
  // An empty stream keeps the length above on HEAD answers and empty files.
  return reply.send(handle ? handle.createReadStream({ start, end }) : Readable.from([]));
}

// The default avatar pictures, answered at a media service's delivery address form:
//   GET /avatars/<transformation>/avatar/<id>   e.g. /avatars/c_fit/avatar/2_yyvn7j
//   GET /avatars/avatar/<id>                    (no transformation)
// The pictures are drawn by `npm run images` into server/assets/avatars/<id>.png and served as they
// are: "fit" with no size asks for the picture unchanged, and other sizes are left to the browser.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_AVATAR_IDS, OWN_AVATAR_BASE_PATH } from '@protocol/avatars';
import { notFound } from '../errors';
import { ROOT } from '../root';

const ASSET_DIR = path.join(ROOT, 'server/assets/avatars/');
/** The pictures never change under an id, so caches may keep them for a year. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

interface Picture {
  bytes: Buffer;
  etag: string;
}

/** Read once at start-up: requests only look ids up in this map, so no request names a file. */
function loadPictures(): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  for (const id of [...DEFAULT_AVATAR_IDS.male, ...DEFAULT_AVATAR_IDS.female]) {
    const file = path.join(ASSET_DIR, `${id}.png`);
    if (!fs.existsSync(file)) throw new Error(`Default avatar ${file} is missing; run "npm run images"`);
    const bytes = fs.readFileSync(file);
    pictures.set(id, {
      bytes,
      etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`,
    });
  }
  return pictures;
}

/** Comma-separated "<letters>_<value>" steps, as "c_fit" or "c_fit,w_200". */
const TRANSFORMATION_PATTERN = '^[a-z]{1,3}_[A-Za-z0-9.]{1,32}(,[a-z]{1,3}_[A-Za-z0-9.]{1,32}){0,7}$';

const idParam = { type: 'string', minLength: 1, maxLength: 64 } as const;
const errorResponse = {
  type: 'object',
  properties: {
    error: { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } },
  },
} as const;
const responses = { 400: errorResponse, 404: errorResponse } as const;

export async function avatarsPlugin(app: FastifyInstance): Promise<void> {
  const pictures = loadPictures();

  function send(id: string, request: FastifyRequest, reply: FastifyReply) {
    // A format suffix is allowed, as delivery addresses allow one; the pictures are PNG.
    const picture = pictures.get(id.endsWith('.png') ? id.slice(0, -4) : id);
    if (!picture) throw notFound(`No default avatar "${id}"`);
    reply.header('cache-control', CACHE_CONTROL).header('etag', picture.etag);
    if (request.headers['if-none-match'] === picture.etag) return reply.status(304).send();
    return reply.type('image/png').header('x-content-type-options', 'nosniff').send(picture.bytes);
  }

  app.get<{ Params: { transformation: string; id: string } }>(
    `${OWN_AVATAR_BASE_PATH}/:transformation/avatar/:id`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['transformation', 'id'],
          properties: { transformation: { type: 'string', pattern: TRANSFORMATION_PATTERN }, id: idParam },
        },
        response: responses,
      },
    },
    async (request, reply) => send(request.params.id, request, reply),
  );

  app.get<{ Params: { id: string } }>(
    `${OWN_AVATAR_BASE_PATH}/avatar/:id`,
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        response: responses,
      },
    },
    async (request, reply) => send(request.params.id, request, reply),
  );
}

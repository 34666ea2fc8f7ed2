// Share links. Members store a long link with its platform fallbacks and get back
// "<uriPrefix>/<code>"; GET /l/<code> answers the page that opens the long link. A post's page
// previews the post as it is when the page is asked for: its author's user name, its tip and its
// picture, drawn by the server. Once the post or its author is gone, the link ends.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import Type from 'typebox';
import { shortLinkOf, type ShortLinkParameters } from '@protocol/links';
import { isValueMap } from '@protocol/values';
import type { Db } from '../db';
import { invalidArgument } from '../errors';
import { LINK_PAGE_POLICY, MISSING_LINK_PAGE, linkPage, type Preview } from './page';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 12 characters of 62: about 71 random bits, far beyond guessing. */
const CODE_LENGTH = 12;
const CODE_PATTERN = /^[A-Za-z0-9]{1,64}$/;

function randomCode(): string {
  let code = '';
  while (code.length < CODE_LENGTH) {
    for (const byte of randomBytes(CODE_LENGTH * 2)) {
      // 248 = 4 × 62: bytes above it would favour the first letters.
      if (byte < 248 && code.length < CODE_LENGTH) code += CODE_ALPHABET[byte % 62];
    }
  }
  return code;
}

const url = Type.String({ minLength: 1, maxLength: 2048 });
const strictObject = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });
const parametersSchema = strictObject({
  uriPrefix: url,
  link: url,
  android: Type.Optional(
    strictObject({
      packageName: Type.String({ pattern: '^[A-Za-z0-9_.]{1,255}$' }),
      fallbackUrl: Type.Optional(url),
    }),
  ),
  ios: Type.Optional(
    strictObject({
      bundleId: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,255}$' }),
      fallbackUrl: Type.Optional(url),
      appStoreId: Type.Optional(Type.String({ pattern: '^[0-9]{1,20}$' })),
    }),
  ),
  preview: Type.Optional(Type.Boolean()),
});

/** The site's logo: the preview picture of a post that has no photo of its own to show. */
const LOGO_PATH = '/assets/img/logo2.png';
const POST_PATH = /^\/post\/([^/?#]+)$/;

/** Links stored before previews came from the post kept the maker's own preview texts. */
type StoredLink = ShortLinkParameters & { social?: unknown };

/** Only web addresses: the page puts these in links, and a "javascript:" one would run. */
function webAddress(value: string, name: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw invalidArgument(`${name} must be a full web address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw invalidArgument(`${name} must be an http or https address`);
  }
  return parsed;
}

declare module 'fastify' {
  interface FastifyInstance {
    shortLinks: ShortLinks;
  }
}

/** The stored short links, by code. */
class ShortLinks {
  private readonly insert;
  private readonly select;

  constructor(db: Db) {
    // The same table on both engines; PostgreSQL needs 64 bits for a time in milliseconds.
    db.exec(`CREATE TABLE IF NOT EXISTS links (
      code TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at ${db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
    )`);
    this.insert = db.prepare('INSERT INTO links (code, owner, data, created_at) VALUES (?, ?, ?, ?)');
    this.select = db.prepare('SELECT data FROM links WHERE code = ?');
  }

  /** Stores the parameters under a new code and answers the code. */
  add(owner: string, parameters: ShortLinkParameters): string {
    const code = randomCode();
    this.insert.run(code, owner, JSON.stringify(parameters), Date.now());
    return code;
  }

  find(code: string): StoredLink | null {
    if (!CODE_PATTERN.test(code)) return null;
    const row = this.select.get(code) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as StoredLink) : null;
  }
}

export const shortLinksPlugin = fp(
  async function shortLinksPlugin(app) {
    app.decorate('shortLinks', new ShortLinks(app.db));
  },
  { name: 'vornel-links' },
);

/** POST /v1/links: a member makes a short link. */
export async function linksApi(app: FastifyInstance): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/v1/links',
    {
      schema: { body: parametersSchema, response: { 200: Type.Object({ shortLink: Type.String() }) } },
    },
    async (request) => {
      const record = request.body;
      // The pages live on our own domain under our own prefix; no other address is ours to hand out.
      if (record.uriPrefix.replace(/\/+$/, '') !== app.shortLinkPrefix()) {
        throw invalidArgument(`uriPrefix must be ${app.shortLinkPrefix()}`);
      }
      // The page opens the long link on our own domain, so it may only lead into our own site.
      const site = new URL(app.siteUrl());
      if (webAddress(record.link, 'link').origin !== site.origin) {
        throw invalidArgument(`link must be an address on ${site.origin}`);
      }
      if (record.android?.fallbackUrl) webAddress(record.android.fallbackUrl, 'android.fallbackUrl');
      if (record.ios?.fallbackUrl) webAddress(record.ios.fallbackUrl, 'ios.fallbackUrl');
      return { shortLink: shortLinkOf(record.uriPrefix, app.shortLinks.add(request.caller!.uid, record)) };
    },
  );
}

/** The id of the post a long link on our own site opens, or null for any other address. */
function postIdOf(link: string, site: string): string | null {
  const url = new URL(link);
  if (url.origin !== new URL(site).origin) return null;
  const id = POST_PATH.exec(url.pathname)?.[1];
  try {
    const decoded = id ? decodeURIComponent(id) : '';
    // A broken escape, or one that reaches into another path, names no post.
    return decoded && !decoded.includes('/') ? decoded : null;
  } catch {
    return null;
  }
}

/** A picture the post holds as one of our own media files, whole; anything else is not shown. */
function ownPicture(photo: unknown, site: string): string | null {
  if (typeof photo !== 'string' || photo === '') return null;
  try {
    const url = new URL(photo, `${site}/`);
    return url.origin === new URL(site).origin && url.pathname.startsWith('/media/') ? url.href : null;
  } catch {
    return null;
  }
}

type Found = { ended: true } | { ended: false; preview: Preview | null };

/**
 * What the page of a link shows of its post now. A post that is gone, or whose author's record is
 * gone, ends the link; a post that is private now is previewed to nobody.
 */
function postPreview(app: FastifyInstance, record: StoredLink): Found {
  const site = app.siteUrl();
  const id = postIdOf(record.link, site);
  if (id === null) return { ended: false, preview: null };
  const post = app.store.get(`posts/${id}`)?.data;
  const ownerId = isValueMap(post?.owner) ? post.owner.id : null;
  const author = typeof ownerId === 'string' ? app.store.get(`users/${ownerId}`)?.data : undefined;
  if (!post || !author) return { ended: true };
  const wanted = record.preview ?? record.social !== undefined;
  if (!wanted || post.private !== false || typeof author.userName !== 'string') {
    return { ended: false, preview: null };
  }
  return {
    ended: false,
    preview: {
      title: `${author.userName}'s post on Vornel`,
      description: typeof post.description === 'string' ? post.description : '',
      // Only image posts show their own photo, as the app's own share link always said.
      imageUrl: (post.type === 'image' ? ownPicture(post.photo, site) : null) ?? `${site}${LOGO_PATH}`,
    },
  };
}

/** GET /l/<code>: the page a short link opens, for anyone. */
export async function linkPages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const { code } = request.params;
    const record = app.shortLinks.find(code);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', LINK_PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      // Drawn from the post each time: what its owner changed, hid or deleted shows at once.
      .header('cache-control', 'no-store');
    const found = record ? postPreview(app, record) : ({ ended: true } as const);
    if (!record || found.ended) return reply.status(404).send(MISSING_LINK_PAGE);
    return reply.send(linkPage(record, shortLinkOf(record.uriPrefix, code), found.preview));
  });
}

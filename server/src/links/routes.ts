// Share links. Members store a long link with its preview and platform fallbacks and get back
// "<uriPrefix>/<code>"; GET /l/<code> answers the preview page that opens the long link.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import Type from 'typebox';
import { shortLinkOf, type ShortLinkParameters } from '@protocol/links';
import type { Db } from '../db';
import { invalidArgument } from '../errors';
import { LINK_PAGE_POLICY, MISSING_LINK_PAGE, linkPage } from './page';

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
  social: Type.Optional(
    strictObject({
      title: Type.Optional(Type.String({ maxLength: 300 })),
      imageUrl: Type.Optional(url),
      description: Type.Optional(Type.String({ maxLength: 1000 })),
    }),
  ),
});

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

  private constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO links (code, owner, data, created_at) VALUES (?, ?, ?, ?)');
    this.select = db.prepare('SELECT data FROM links WHERE code = ?');
  }

  static async open(db: Db): Promise<ShortLinks> {
    // The same table on both engines; PostgreSQL needs 64 bits for a time in milliseconds.
    await db.exec(`CREATE TABLE IF NOT EXISTS links (
      code TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      data TEXT NOT NULL,
      created_at ${db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
    )`);
    return new ShortLinks(db);
  }

  /** Stores the parameters under a new code and answers the code. */
  async add(owner: string, parameters: ShortLinkParameters): Promise<string> {
    const code = randomCode();
    await this.insert.run(code, owner, JSON.stringify(parameters), Date.now());
    return code;
  }

  async find(code: string): Promise<ShortLinkParameters | null> {
    if (!CODE_PATTERN.test(code)) return null;
    const row = (await this.select.get(code)) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as ShortLinkParameters) : null;
  }
}

export const shortLinksPlugin = fp(
  async function shortLinksPlugin(app) {
    app.decorate('shortLinks', await ShortLinks.open(app.db));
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
      const prefix = webAddress(record.uriPrefix, 'uriPrefix');
      if (prefix.search || prefix.hash) throw invalidArgument('uriPrefix may not hold a query or fragment');
      // The page opens the long link on our own domain, so it may only lead into our own site.
      const site = new URL(app.siteUrl());
      if (webAddress(record.link, 'link').origin !== site.origin) {
        throw invalidArgument(`link must be an address on ${site.origin}`);
      }
      if (record.android?.fallbackUrl) webAddress(record.android.fallbackUrl, 'android.fallbackUrl');
      if (record.ios?.fallbackUrl) webAddress(record.ios.fallbackUrl, 'ios.fallbackUrl');
      if (record.social?.imageUrl) webAddress(record.social.imageUrl, 'social.imageUrl');
      return {
        shortLink: shortLinkOf(record.uriPrefix, await app.shortLinks.add(request.caller!.uid, record)),
      };
    },
  );
}

/** GET /l/<code>: the page a short link opens, for anyone. */
export async function linkPages(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const { code } = request.params;
    const record = await app.shortLinks.find(code);
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', LINK_PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
    if (!record) return reply.status(404).header('cache-control', 'no-store').send(MISSING_LINK_PAGE);
    return reply
      .header('cache-control', 'public, max-age=3600')
      .send(linkPage(record, shortLinkOf(record.uriPrefix, code)));
  });
}

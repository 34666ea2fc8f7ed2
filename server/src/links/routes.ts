// Share links. Members store a long link with its preview and platform fallbacks and get back
// "<uriPrefix>/<code>"; GET /l/<code> answers the preview page that opens the long link.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { siteUrl } from '../config/site';
import { invalidArgument, unauthenticated } from '../errors';
import { LINK_PAGE_POLICY, MISSING_LINK_PAGE, linkPage, type LinkRecord } from './page';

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

const url = { type: 'string', minLength: 1, maxLength: 2048 } as const;
const bodySchema = {
  type: 'object',
  required: ['uriPrefix', 'link'],
  additionalProperties: false,
  properties: {
    uriPrefix: url,
    link: url,
    android: {
      type: 'object',
      required: ['packageName'],
      additionalProperties: false,
      properties: {
        packageName: { type: 'string', pattern: '^[A-Za-z0-9_.]{1,255}$' },
        fallbackUrl: url,
      },
    },
    ios: {
      type: 'object',
      required: ['bundleId'],
      additionalProperties: false,
      properties: {
        bundleId: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,255}$' },
        fallbackUrl: url,
        appStoreId: { type: 'string', pattern: '^[0-9]{1,20}$' },
      },
    },
    social: {
      type: 'object',
      additionalProperties: false,
      properties: {
        title: { type: 'string', maxLength: 300 },
        imageUrl: url,
        description: { type: 'string', maxLength: 1000 },
      },
    },
  },
} as const;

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

export async function linksPlugin(app: FastifyInstance): Promise<void> {
  app.db.exec(`CREATE TABLE IF NOT EXISTS links (
    code TEXT PRIMARY KEY,
    owner TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`);
  const insert = app.db.prepare('INSERT INTO links (code, owner, data, created_at) VALUES (?, ?, ?, ?)');
  const select = app.db.prepare('SELECT data FROM links WHERE code = ?');

  app.post<{ Body: LinkRecord }>(
    '/v1/links',
    {
      schema: {
        body: bodySchema,
        response: { 200: { type: 'object', properties: { shortLink: { type: 'string' } } } },
      },
      onRequest: async (request) => {
        if (!request.caller) throw unauthenticated();
      },
    },
    async (request) => {
      const record = request.body;
      const prefix = webAddress(record.uriPrefix, 'uriPrefix');
      if (prefix.search || prefix.hash) throw invalidArgument('uriPrefix may not hold a query or fragment');
      // The page opens the long link on our own domain, so it may only lead into our own site.
      const site = new URL(siteUrl(app.settings, request));
      if (webAddress(record.link, 'link').origin !== site.origin) {
        throw invalidArgument(`link must be an address on ${site.origin}`);
      }
      if (record.android?.fallbackUrl) webAddress(record.android.fallbackUrl, 'android.fallbackUrl');
      if (record.ios?.fallbackUrl) webAddress(record.ios.fallbackUrl, 'ios.fallbackUrl');
      if (record.social?.imageUrl) webAddress(record.social.imageUrl, 'social.imageUrl');

      const code = randomCode();
      insert.run(code, request.caller!.uid, JSON.stringify(record), Date.now());
      return { shortLink: `${record.uriPrefix.replace(/\/+$/, '')}/${code}` };
    },
  );

  app.get<{ Params: { code: string } }>('/l/:code', async (request, reply) => {
    const { code } = request.params;
    const row = CODE_PATTERN.test(code) ? (select.get(code) as { data: string } | undefined) : undefined;
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', LINK_PAGE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
    if (!row) return reply.status(404).header('cache-control', 'no-store').send(MISSING_LINK_PAGE);
    const record = JSON.parse(row.data) as LinkRecord;
    return reply
      .header('cache-control', 'public, max-age=3600')
      .send(linkPage(record, `${record.uriPrefix.replace(/\/+$/, '')}/${code}`));
  });
}

// HTML of the server's own: one escaper, and small pages (mailed links, sign-in returns, dev tools)
// with one look and strict headers.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Text made safe for HTML content and quoted attribute values. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"'`]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[c]!,
  );

const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1b1b1b}
h1{font-size:1.4rem}label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;background:#1f5f3f;color:#fff;border:0;border-radius:4px}
button.plain{background:#ddd;color:#1b1b1b}.error{color:#b00020}pre{white-space:pre-wrap;background:#f4f4f4;padding:.6rem}`;

export interface PageOptions {
  status?: number;
  /** Inline script, allowed by a nonce made for this answer only. */
  script?: string;
  /** A script file of this server the page loads (pages that must work where inline scripts may not). */
  scriptFile?: string;
  /** Where forms of the page may post besides this server. */
  formAction?: string;
}

/** Sends a page that no other site may frame and that leaks nothing through the Referer header. */
export function sendPage(reply: FastifyReply, title: string, body: string, options: PageOptions = {}) {
  const nonce = randomBytes(16).toString('base64');
  const script =
    (options.script ? `<script nonce="${nonce}">${options.script}</script>` : '') +
    (options.scriptFile ? `<script src="${escapeHtml(options.scriptFile)}"></script>` : '');
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    'img-src https: data:',
    `form-action 'self'${options.formAction ? ` ${options.formAction}` : ''}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    options.script || options.scriptFile
      ? `script-src${options.scriptFile ? " 'self'" : ''}${options.script ? ` 'nonce-${nonce}'` : ''}`
      : '',
  ].filter(Boolean);
  return reply
    .status(options.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', csp.join('; '))
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}${script}</body></html>`,
    );
}

/** Serves a page script as a file, so its pages need no inline script. */
export function scriptRoute(app: FastifyInstance, url: string, source: string): void {
  app.get(url, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(source),
  );
}

/** JSON for an inline script: nothing in it can close the script element. */
export const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** HTML forms post url-encoded bodies; these plugins read them as flat string maps. */
export function acceptForms(app: FastifyInstance): void {
  if (app.hasContentTypeParser('application/x-www-form-urlencoded')) return;
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
}

/** A form field as text ("" when absent or not text). */
export const field = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

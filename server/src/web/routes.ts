// The built web app (dist/app, see scripts/build.mjs): its files, and index.html for every app address the browser opens
// (`/`, `/post/<id>` …) so reloads and launch links land in the app. Registered last: every API and
// file route is more specific than this one's `/*`.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendPage } from '../html';
import { ROOT } from '../root';
import type { Settings } from '../settings';

const APP_DIR = path.join(ROOT, 'dist/app/');

// Server-owned address spaces: a miss there is the API's JSON 404, never the app.
const SERVER_PREFIXES = ['/v1/', '/l/', '/media/', '/dev/', '/auth/', '/login/', '/avatars/', '/assets/'];

// Vite names these files by content hash, so they never change under their address.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The shell, the service worker and the manifest must be rechecked so a new build reaches members.
const REVALIDATE = 'no-cache';
// Unhashed public files (images): short-lived, revalidated through their ETag after.
const SHORT = 'public, max-age=3600';

/** The origin of a configured address, or nothing when it is unset or not a web address. */
function originOf(address: string | null): string[] {
  if (!address) return [];
  try {
    const { origin, protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:' ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * What the app's pages may load: its own files and API, and besides them only the origins the
 * settings name (the public address, when pages are reached by another one, the avatar pictures'
 * host and the other picture hosts). No inline script but index.html's own, each named by its hash
 * (`scriptHashes`), so an injected one cannot run. Styles may be inline (the shell's splash and the
 * components' own style elements); pictures, sound and video may be data or blob addresses
 * (previews of picked and recorded media).
 */
export function appPolicy(
  settings: Pick<Settings, 'publicUrl' | 'avatarBaseUrl' | 'imageOrigins'>,
  scriptHashes: readonly string[] = [],
): string {
  const site = originOf(settings.publicUrl);
  const media = [...new Set([...site, ...originOf(settings.avatarBaseUrl), ...settings.imageOrigins])];
  const sources = (...list: string[]) => ["'self'", ...list].join(' ');
  return [
    `default-src 'self'`,
    ["script-src 'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)].join(' '),
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources('data:', 'blob:', ...media)}`,
    `media-src ${sources('data:', 'blob:', ...media)}`,
    `font-src 'self' data:`,
    `connect-src ${sources('data:', 'blob:', ...site)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `frame-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The SHA-256 of each inline script of the built index.html (its shell's look), as the policy names them. */
function inlineScriptHashes(indexFile: string): string[] {
  const html = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '';
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, body]) =>
    createHash('sha256').update(body).digest('base64'),
  );
}

export interface WebOptions {
  /** The built app; the default is dist/app of this checkout. */
  root?: string;
}

/** A request path as the relative file it names, or null when it cannot name a servable file. */
function filePathOf(url: string): string | null {
  const end = url.indexOf('?');
  let pathname: string;
  try {
    pathname = decodeURIComponent(end === -1 ? url : url.slice(0, end));
  } catch {
    return null;
  }
  const segments = pathname.split('/').slice(1);
  // Dot segments and dotfiles (.vite/manifest.json) are never served; nor empty segments ("//").
  if (
    segments.some(
      (segment, i) =>
        segment.startsWith('.') ||
        segment.includes('\0') ||
        segment.includes('\\') ||
        (!segment && i < segments.length - 1),
    )
  )
    return null;
  return segments.join('/');
}

function cacheControlFor(file: string): string {
  if (/^assets\/[^/]+-[\w-]{8}\.\w+$/.test(file)) return IMMUTABLE;
  if (/\.(html|webmanifest)$/.test(file) || file === 'sw.js') return REVALIDATE;
  return SHORT;
}

const wantsPage = (request: FastifyRequest) => (request.headers.accept ?? '').includes('text/html');

function isAppAddress(request: FastifyRequest, file: string): boolean {
  const pathname = `/${file}`;
  if (SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  // A missing file ("/logo.png") stays a 404; app addresses have no extension.
  if (/\.[a-z0-9]+$/i.test(pathname)) return false;
  return file === '' || wantsPage(request);
}

export async function webPlugin(app: FastifyInstance, options: WebOptions = {}): Promise<void> {
  // The build this server started with (dist/app links to the current one): a later build is
  // made beside it and linked in whole, so this server never serves half of one.
  const given = path.resolve(options.root ?? APP_DIR);
  const root = fs.existsSync(given) ? fs.realpathSync(given) : given;
  // serve: false: only reply.sendFile, so the one route below decides what is a file and what is the app.
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true, suppressWarning: true });

  let policy: string | undefined;
  const send = (reply: FastifyReply, file: string) =>
    reply
      .header('cache-control', cacheControlFor(file))
      .header(
        'content-security-policy',
        (policy ??= appPolicy(app.settings, inlineScriptHashes(path.join(root, 'index.html')))),
      )
      .header('x-content-type-options', 'nosniff')
      // Addresses of the app may carry a post's id: other sites learn only that Vornel sent them.
      .header('referrer-policy', 'strict-origin-when-cross-origin')
      .sendFile(file, root, { cacheControl: false });

  app.get('/*', async (request, reply) => {
    const file = filePathOf(request.url);
    if (file === null) return reply.callNotFound();
    const target = path.join(root, file);
    if (file && file !== 'index.html' && fs.statSync(target, { throwIfNoEntry: false })?.isFile())
      return send(reply, file);
    if (file !== 'index.html' && !isAppAddress(request, file)) return reply.callNotFound();
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return sendPage(
        reply,
        'Vornel: app not built',
        '<h1>The Vornel app is not built yet</h1><p>Run <code>npm run build</code> (or <code>npm start</code>, which builds it first), then reload this page. The API is running.</p>',
        { status: 503 },
      );
    }
    // The same address answers JSON to API clients, so shared caches must key on Accept.
    return send(reply.header('vary', 'accept'), 'index.html');
  });
}

// The public addresses the server hands out: the web site, short links and media downloads. They
// never come from a request's Host header, which any client can set: the configured public address,
// or in dev mode the address the server listens on.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The site's base address, "https://vornel.example" (no trailing slash). */
    siteUrl(): string;
    /** Short links are "<prefix>/<code>". */
    shortLinkPrefix(): string;
  }
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

function listeningAddress(app: FastifyInstance): string {
  const address = app.server.address();
  const [host, port] =
    address && typeof address === 'object'
      ? [address.address, address.port]
      : [app.settings.host, app.settings.port];
  const shown = WILDCARD.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

export const sitePlugin = fp(
  async function sitePlugin(app) {
    app.decorate('siteUrl', () => app.settings.publicUrl ?? listeningAddress(app));
    app.decorate('shortLinkPrefix', () => app.settings.linkPrefix || `${app.siteUrl()}/l`);
  },
  { name: 'vornel-site' },
);

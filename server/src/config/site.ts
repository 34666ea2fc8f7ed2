// The public addresses the server hands out: the web site, short links and media downloads.

import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/** The site's base address; without a configured one, the origin the request came to (dev). */
export function siteUrl(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function shortLinkPrefix(settings: Settings, request: FastifyRequest): string {
  return settings.linkPrefix || `${siteUrl(settings, request)}/l`;
}

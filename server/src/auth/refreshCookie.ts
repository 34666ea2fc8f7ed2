// The refresh token of a browser session lives in a cookie that page scripts cannot read
// (HttpOnly), that travels over HTTPS only (Secure), to this site only (SameSite=Strict), and to the
// refresh route only (Path). The route answers a cookie-carried renewal only when the request
// carries the session header, which no other site's page can send without our consent, and comes
// from our own origin where the browser names one.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { REFRESH_ROUTE, SESSION_COOKIE_HEADER, SESSION_COOKIE_MODE } from '@protocol/account';
import { permissionDenied } from '../errors';
import { SESSION_IDLE_MS } from './service';

export const REFRESH_COOKIE = 'vornel_refresh';

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/;

/** Whether the client asked for its session in the cookie. */
export const wantsCookie = (request: FastifyRequest) =>
  request.headers[SESSION_COOKIE_HEADER] === SESSION_COOKIE_MODE;

export function refreshCookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at !== -1 && part.slice(0, at).trim() === REFRESH_COOKIE) return part.slice(at + 1).trim() || null;
  }
  return null;
}

/**
 * Secure always, but for a dev server reached over plain http on the loopback address, where the
 * browser would otherwise drop the cookie and `npm start` on http://localhost would sign out on reload.
 */
function attributes(request: FastifyRequest, devMode: boolean, maxAgeSeconds: number): string {
  const plainLoopback = devMode && request.protocol === 'http' && LOOPBACK.test(request.ip);
  return [
    `Path=${REFRESH_ROUTE}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    plainLoopback ? '' : 'Secure',
    'SameSite=Strict',
  ]
    .filter(Boolean)
    .join('; ');
}

export function setRefreshCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  token: string,
  devMode: boolean,
): void {
  const maxAge = Math.floor(SESSION_IDLE_MS / 1000);
  reply.header('set-cookie', `${REFRESH_COOKIE}=${token}; ${attributes(request, devMode, maxAge)}`);
}

export function clearRefreshCookie(reply: FastifyReply, request: FastifyRequest, devMode: boolean): void {
  reply.header('set-cookie', `${REFRESH_COOKIE}=; ${attributes(request, devMode, 0)}`);
}

/**
 * Refuses a cookie-carried request that another site's page could have started: without the
 * session header, or from an origin that is neither this site's nor the one the request reached.
 */
export function checkSameSite(request: FastifyRequest, siteUrl: string): void {
  if (!wantsCookie(request)) throw permissionDenied('A session renewal must come from the app.');
  const origin = request.headers.origin;
  if (origin === undefined) return;
  const own = [new URL(siteUrl).origin, `${request.protocol}://${request.host}`];
  if (!own.includes(origin)) throw permissionDenied('A session renewal must come from this site.');
}

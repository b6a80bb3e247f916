import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The cookie that names a console session: sent only to the console (/admin), never to a script
// (HttpOnly), never on a request another site starts (SameSite=Strict), and only over HTTPS when
// the request came over HTTPS (directly, or through a proxy VELMO_TRUST_PROXY trusts). Read and
// written through @fastify/cookie, which the console's API registers (shop_console/routes.ts).

export const COOKIE = 'velmo_console';
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

/** The session id the request's cookie names, when it is one. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const value = request.cookies[COOKIE];
  return value !== undefined && SESSION_ID.test(value) ? value : undefined;
}

const cookieOptions = (request: FastifyRequest): CookieSerializeOptions => ({
  path: '/admin', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https',
});

/** Names the session in the browser until it closes; the server ends it earlier when it is not used. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  reply.setCookie(COOKIE, sessionId, cookieOptions(request));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(COOKIE, cookieOptions(request));
}

import type { FastifyReply, FastifyRequest } from 'fastify';

// The cookie that names a console session: sent only to the console (/admin), never to a script
// (HttpOnly), never on a request another site starts (SameSite=Strict), and only over HTTPS when
// the request came over HTTPS (directly, or through a proxy VELMO_TRUST_PROXY trusts).

export const COOKIE = 'velmo_console';
const COOKIE_PATH = '/admin';
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

/** The session id the request's cookie names, when it is one. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at !== -1 && pair.slice(0, at).trim() === COOKIE) {
      const value = pair.slice(at + 1).trim();
      return SESSION_ID.test(value) ? value : undefined;
    }
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, extra: string[]): string {
  const secure = request.protocol === 'https' ? ['Secure'] : [];
  return [`${COOKIE}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', ...secure, ...extra].join('; ');
}

/** Names the session in the browser until it closes; the server ends it earlier when it is not used. */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
  reply.header('set-cookie', cookie(request, sessionId, []));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', ['Max-Age=0']));
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { memberIdForToken } from '../db/tokens';
import { MESSAGES, refuse, sendRawStatus, sendRefusal } from './envelope';
import { isUpload } from './request_kind';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in member, set by `requireLogin`; null on routes without it. */
    memberId: number | null;
  }
}

/** The app reads these statuses as "the login has expired": 900 for GET and uploads, 401 for POST. */
const EXPIRED_STATUS_GET = 900;
const EXPIRED_STATUS_POST = 401;

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,256})$/i;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
}

function answerExpired(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
  if (request.method === 'POST' && !isUpload(request)) {
    return sendRefusal(reply, EXPIRED_STATUS_POST, MESSAGES.loginExpired);
  }
  sendRawStatus(reply, EXPIRED_STATUS_GET, refuse(MESSAGES.loginExpired));
  return undefined;
}

/**
 * Hook of every route that needs a login: `{ preValidation: requireLogin }`, so the login is
 * checked before the form is. A missing, unknown or expired token gets the expired-login status;
 * otherwise `request.memberId` is set.
 */
export async function requireLogin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const token = bearerToken(request);
  const memberId = token === undefined ? undefined : await memberIdForToken(request.server.db, token, request.server.clock());
  // Returning the reply holds the route's handler back until the refusal has gone out.
  if (memberId === undefined) return answerExpired(request, reply);
  request.memberId = memberId;
  return undefined;
}

/** The member of a route behind `requireLogin`. */
export function loggedInMember(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('loggedInMember used on a route without requireLogin');
  return request.memberId;
}

import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

// Every state-changing request of the console carries the token its session gave out, in a header
// that another site's page cannot set on a request to this one.

export const CSRF_HEADER = 'x-csrf-token';

export function changesState(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD';
}

/** Whether the request carries exactly the session's token. */
export function carriesCsrfToken(request: FastifyRequest, token: string): boolean {
  const given = request.headers[CSRF_HEADER];
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

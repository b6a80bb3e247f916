import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../platform/database/database';
import { hashToken, memberOfTokenHash } from './tokens';
import { MESSAGES, refuse, sendRawStatus, sendRefusal } from '../platform/frame/envelope';
import { isUpload } from '../platform/frame/request_kind';
import { markLoginCheck } from '../platform/frame/login_checks';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in member, set by `requireLogin`; null on routes without it. */
    memberId: number | null;
    /** What the login check of the route read along with the login (`requireLoginReading`). */
    loginRow: unknown;
  }
}

/**
 * Every request starts with no member and no row of a login check: the checks below, which read
 * the login from the database, set them.
 */
export const bearerAuth = fp(async (app: FastifyInstance) => {
  app.decorateRequest('memberId', null);
  app.decorateRequest('loginRow', null);
}, { name: 'bearer-auth', dependencies: ['app-context'] });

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

/** A login check and what a route needs of the member, read in one query: nothing when the login is not good. */
export type LoginRead<Row> = (db: Db, tokenHash: string, now: number) => Promise<(Row & { member_id: number }) | undefined>;

type LoginHook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

interface LoginReading<Row> {
  /** The route's `preValidation`, like `requireLogin`. */
  check: LoginHook;
  /** What `check` read, in the route's handler. */
  rowOf(request: FastifyRequest): Row;
}

/**
 * The login check of a route that reads the member's own data with it (one round trip to the
 * database, not two). A missing, unknown or expired token gets the expired-login status, as with
 * `requireLogin`; otherwise `request.memberId` is set and the handler takes the row.
 */
export function requireLoginReading<Row>(read: LoginRead<Row>): LoginReading<Row> {
  return {
    check: markLoginCheck(async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request);
      const row = token === undefined ? undefined : await read(request.server.db, hashToken(token), request.server.clock());
      // Returning the reply holds the route's handler back until the refusal has gone out.
      if (row === undefined) return answerExpired(request, reply);
      request.memberId = row.member_id;
      request.loginRow = row;
      return undefined;
    }),
    rowOf: loginRowOf<Row>,
  };
}

function loginRowOf<Row>(request: FastifyRequest): Row {
  if (request.loginRow === null) throw new Error('rowOf used on a route without its own login check');
  return request.loginRow as Row;
}

/** As LoginRead, for a read that depends on the route's query too (a page of a list). */
export type LoginQueryRead<Query, Row> = (db: Db, tokenHash: string, now: number, query: Query) => Promise<(Row & { member_id: number }) | undefined>;

/**
 * `requireLoginReading` for a route whose read takes its query. The login is still checked before
 * the query (a bad query with a good login gets the query's refusal, with a bad login the
 * expired-login status): the query is validated here, as Fastify is about to validate it, and a
 * query that fails is left for Fastify to refuse after a login check alone.
 */
export function requireLoginReadingQuery<Query, Row>(read: LoginQueryRead<Query, Row>): LoginReading<Row> {
  const fallback = requireLoginReading(memberOfTokenHash);
  return {
    check: markLoginCheck(async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request);
      const valid = token !== undefined && request.getValidationFunction('querystring')?.(request.query) === true;
      if (!valid) return fallback.check(request, reply);
      const row = await read(request.server.db, hashToken(token), request.server.clock(), request.query as Query);
      if (row === undefined) return answerExpired(request, reply);
      request.memberId = row.member_id;
      request.loginRow = row;
      return undefined;
    }),
    rowOf: loginRowOf<Row>,
  };
}

/**
 * Hook of every route that needs a login: `{ preValidation: requireLogin }`, so the login is
 * checked before the form is. A missing, unknown or expired token gets the expired-login status;
 * otherwise `request.memberId` is set.
 */
export const requireLogin: LoginHook = requireLoginReading(memberOfTokenHash).check;

/** The member of a route behind `requireLogin`. */
export function loggedInMember(request: FastifyRequest): number {
  if (request.memberId === null) throw new Error('loggedInMember used on a route without requireLogin');
  return request.memberId;
}

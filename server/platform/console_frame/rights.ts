import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import ipaddr from 'ipaddr.js';
import { mayUse, type ConsoleAccess } from '../../../common/console_access';
import { sendRefusal } from '../frame/envelope';
import { answerError } from '../frame/errors';
import { validationFields, validationMessage } from '../frame/form_schema';
import type { OperatorContext } from '../audit/audit_log';
import { sessionOperator, type SignedInOperator } from '../operators/sessions';
import { carriesCsrfToken, changesState } from './csrf';
import { CONSOLE_MESSAGES } from './replies';
import { clearSessionCookie, sessionIdOf } from './session_cookie';

// The console's API frame. Every route under /admin/api/ declares who may use it (`config.access`);
// one without a declaration cannot be registered at all. Before a route runs, its declaration is
// checked against the request's session: none (or one that has ended) is answered 401, a role the
// route does not allow 403, a session still waiting for its second step 401 on every route but
// that step's, and a state change without its session's CSRF token 403. Only the
// session cookie counts here: a member's bearer token opens nothing.

/** Where the console's API is registered; its routes write only their own part of the URL. */
export const CONSOLE_API_PREFIX = '/admin/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route; required under /admin/api/. */
    access?: ConsoleAccess;
  }
  interface FastifyRequest {
    /** The signed-in operator of a console route; null elsewhere, and on a public route without a session. */
    operator: SignedInOperator | null;
  }
}

const isJson = (request: FastifyRequest) => /^\s*application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '');

function accessCheck(access: ConsoleAccess): onRequestHookHandler {
  return async function checkAccess(request: FastifyRequest, reply: FastifyReply) {
    const changing = changesState(request);
    // Only JSON changes anything: a form another site posts (which needs no preflight) is refused as it is.
    if (changing && !isJson(request)) return sendRefusal(reply, 415, CONSOLE_MESSAGES.notJson);
    const sessionId = sessionIdOf(request);
    const operator = sessionId === undefined ? undefined : await sessionOperator(request.server.db, sessionId, request.server.clock());
    // A public route sees the session when there is one, and refuses nobody.
    if (access === 'public') {
      request.operator = operator ?? null;
      return undefined;
    }
    if (!operator) {
      if (sessionId !== undefined) clearSessionCookie(request, reply);
      return sendRefusal(reply, 401, CONSOLE_MESSAGES.signedOut);
    }
    request.operator = operator;
    // Past the password but not the second step: only the second step's own routes.
    if (operator.pending !== null && access !== 'second-step') return sendRefusal(reply, 401, CONSOLE_MESSAGES.secondStep);
    if (changing && !carriesCsrfToken(request, operator.csrfToken)) return sendRefusal(reply, 403, CONSOLE_MESSAGES.csrf);
    if (!mayUse(operator.role, access)) return sendRefusal(reply, 403, CONSOLE_MESSAGES.forbidden);
    return undefined;
  } as onRequestHookHandler;
}

/** A console form that fails its schema names every failing field, so each message stands by its field. */
async function answerConsoleError(this: FastifyInstance, error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (!error.validation) return answerError(error, request, reply);
  return reply.code(200).send({ code: 0, msg: validationMessage(request, error), data: { fields: validationFields(request, error) } });
}

/**
 * The frame of every console route, installed on the root before anything loads: it must see each
 * route under the console's prefix, wherever and whenever that is registered (a plugin would see
 * only the routes that load after it), and a route it never saw would open to anyone.
 */
export function installConsoleRights(app: FastifyInstance): void {
  // The access checks this server put in front of its routes.
  const checks = new WeakSet<object>();
  app.decorateRequest('operator', null);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${CONSOLE_API_PREFIX}/`)) return;
    const access = route.config?.access;
    if (access === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no access: every console route says who may use it`);
    }
    const before = route.onRequest === undefined ? [] : [route.onRequest].flat();
    // A GET's HEAD twin comes here with the GET's hooks already in place.
    if (before.some((hook) => checks.has(hook))) return;
    const check = accessCheck(access);
    checks.add(check);
    route.onRequest = [check, ...before];
    // Fastify waits for the promise an error handler returns (setErrorHandler's type says so);
    // the route option's type alone leaves it out.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    route.errorHandler = answerConsoleError;
  });
}

/** The signed-in operator of a route that requires one. */
export function signedInOperator(request: FastifyRequest): SignedInOperator {
  if (request.operator === null) throw new Error('signedInOperator used on a route without a session');
  return request.operator;
}

/** The client address as the audit log writes it (the one a trusted proxy names). */
function plainAddress(ip: string): string {
  try {
    return ipaddr.process(ip).toString();
  } catch {
    return ip;
  }
}

/** Who acts in a console request, for the audit log. */
export function actingOperator(request: FastifyRequest): OperatorContext {
  const operator = signedInOperator(request);
  return { operatorId: operator.id, name: operator.name, address: plainAddress(request.ip), now: request.server.clock() };
}

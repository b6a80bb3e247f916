import type { LightMyRequestResponse } from 'fastify';
import type { OperatorRole } from '../../common/console_access';
import { addOperator } from '../platform/operators/operators';
import { freshAddress } from './requests';
import type { TestApp } from './test_app';

// The operator console's side of a backend test: operators made directly, and requests made as a
// signed-in operator the way the console makes them (the session cookie, JSON, the CSRF header).

export const OPERATOR_PASSWORD = 'console-pass-1';

/** Adds an operator as the command line would, and answers its id. */
export async function addTestOperator(t: TestApp, name: string, role: OperatorRole, password = OPERATOR_PASSWORD): Promise<number> {
  const added = await addOperator(t.db, { operatorId: null, name: 'test', address: 'test', now: t.clock() }, { name, role, password });
  if ('field' in added) throw new Error(`could not add ${name}: ${added.msg}`);
  return added.id;
}

/** The cookie pair ("velmo_console=…") a reply set. */
export function sessionCookieOf(reply: LightMyRequestResponse): string {
  const header = [reply.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('velmo_console='));
  if (!header) throw new Error(`no session cookie in the reply: ${reply.body}`);
  return header.split(';')[0];
}

type Query = Record<string, string | number | undefined>;

export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get(url: string, query?: Query): Promise<LightMyRequestResponse>;
  /** A JSON POST with the session's CSRF token, unless the test gives other headers. */
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

/** Requests as no one: no cookie. */
export function anonymousConsole(t: TestApp): Omit<ConsoleClient, 'cookie' | 'csrf'> {
  return {
    get: (url, query) => t.app.inject({ method: 'GET', url, query: clean(query) }),
    post: (url, body = {}, headers = {}) => t.app.inject({ method: 'POST', url, payload: body as object, headers: { 'content-type': 'application/json', ...headers } }),
  };
}

const clean = (query: Query = {}) =>
  Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]));

/** Signs in from an address of its own and answers the session's client. */
export async function signInConsole(t: TestApp, name: string, password = OPERATOR_PASSWORD, remoteAddress = freshAddress()): Promise<ConsoleClient> {
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress, payload: { name, password } });
  const body = reply.json();
  if (body.code !== 1) throw new Error(`sign-in of ${name} failed: ${body.msg}`);
  const cookie = sessionCookieOf(reply);
  const csrf: string = body.data.csrf_token;
  return {
    cookie,
    csrf,
    get: (url, query) => t.app.inject({ method: 'GET', url, query: clean(query), remoteAddress, headers: { cookie } }),
    post: (url, body = {}, headers) => t.app.inject({
      method: 'POST', url, remoteAddress, payload: body as object,
      headers: headers ?? { cookie, 'content-type': 'application/json', 'x-csrf-token': csrf },
    }),
  };
}

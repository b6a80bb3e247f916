import type { LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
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

/** The TOTP code of an operator's key at the test clock. */
export function totpCode(t: TestApp, key: string): Promise<string> {
  return generate({ secret: key, epoch: Math.floor(t.clock() / 1000) });
}

/** The next code of an operator whose second step is on: a step later than the last one taken, moving the clock on if need be. */
async function nextCode(t: TestApp, name: string): Promise<string> {
  const row = await t.db.selectFrom('operators').select(['totp_secret', 'totp_last_step']).where('name', '=', name).executeTakeFirstOrThrow();
  if (row.totp_last_step !== null && Math.floor(t.clock() / 30_000) <= Number(row.totp_last_step)) {
    t.clock.advance((Number(row.totp_last_step) + 1) * 30_000 - t.clock());
  }
  return totpCode(t, row.totp_secret!);
}

/**
 * Signs in from an address of its own and answers the session's client: through the second step
 * as well, setting it up first where the setting asks for it (as an admin's or finance's first
 * sign-in does by default).
 */
export async function signInConsole(t: TestApp, name: string, password = OPERATOR_PASSWORD, remoteAddress = freshAddress()): Promise<ConsoleClient> {
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress, payload: { name, password } });
  let body = reply.json();
  if (body.code !== 1) throw new Error(`sign-in of ${name} failed: ${body.msg}`);
  let cookie = sessionCookieOf(reply);
  const half = clientOf(t, remoteAddress, cookie, body.data.csrf_token);
  if (body.data.pending === 'setup') {
    const setup = (await half.post('/admin/api/two-step/begin')).json();
    const on = await half.post('/admin/api/two-step/enable', { code: await totpCode(t, setup.data.key) });
    body = { data: on.json().data.session };
    cookie = sessionCookieOf(on);
  } else if (body.data.pending === 'code') {
    const second = await half.post('/admin/api/login/code', { code: await nextCode(t, name) });
    body = second.json();
    if (body.code !== 1) throw new Error(`second step of ${name} failed: ${body.msg}`);
    cookie = sessionCookieOf(second);
  }
  return clientOf(t, remoteAddress, cookie, body.data.csrf_token);
}

/** Signs in with the password alone, stopping where a second step is asked for. */
export async function signInPasswordOnly(t: TestApp, name: string, password = OPERATOR_PASSWORD, remoteAddress = freshAddress()) {
  const reply = await t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress, payload: { name, password } });
  const body = reply.json();
  if (body.code !== 1) throw new Error(`sign-in of ${name} failed: ${body.msg}`);
  return { client: clientOf(t, remoteAddress, sessionCookieOf(reply), body.data.csrf_token), pending: body.data.pending as 'code' | 'setup' | null };
}

function clientOf(t: TestApp, remoteAddress: string, cookie: string, csrf: string): ConsoleClient {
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

import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, type OperatorRole } from '../../common/console_access';
import { addTestOperator, anonymousConsole, signInConsole } from '../testing/console';
import { createTestApp } from '../testing/test_app';
import { CATALOGUE_ROUTES } from './catalogue_rights';

// Every console route against every role: what each may use, and what the rest are told.

const t = await createTestApp();
const registered: string[] = [];
t.app.addHook('onRoute', (route: RouteOptions) => {
  for (const method of [route.method].flat()) {
    if (route.url.startsWith('/admin/api/') && method !== 'HEAD') registered.push(`${method} ${route.url}`);
  }
});
afterAll(() => t.close());

for (const role of OPERATOR_ROLES) await addTestOperator(t, `the-${role}`, role);

type Who = OperatorRole | 'none';
type Answers = Record<Who, 200 | 401 | 403>;

const ANYONE: Answers = { none: 200, admin: 200, orders: 200, finance: 200, catalogue: 200 };
const SIGNED_IN: Answers = { none: 401, admin: 200, orders: 200, finance: 200, catalogue: 200 };
const ADMIN_ONLY: Answers = { none: 401, admin: 200, orders: 403, finance: 403, catalogue: 403 };

const ROUTES: [method: 'GET' | 'POST', url: string, answers: Answers][] = [
  ['POST', '/admin/api/login', ANYONE],
  ['GET', '/admin/api/session', ANYONE],
  ['POST', '/admin/api/logout', SIGNED_IN],
  ['GET', '/admin/api/operators', ADMIN_ONLY],
  ['POST', '/admin/api/operators', ADMIN_ONLY],
  ['POST', '/admin/api/operators/disable', ADMIN_ONLY],
  ['GET', '/admin/api/audit-log', ADMIN_ONLY],
  ['GET', '/admin/api/audit-log/operators', ADMIN_ONLY],
  ...CATALOGUE_ROUTES,
];

const WHO: Who[] = ['none', ...OPERATOR_ROLES];

describe('the rights of every console route', () => {
  it.each(ROUTES)('%s %s', async (method, url, answers) => {
    for (const who of WHO) {
      // A session of its own for every call: a logout ends the one it was made with.
      const client = who === 'none' ? anonymousConsole(t) : await signInConsole(t, `the-${who}`);
      // An empty form: a route that may be used refuses it with a message, and changes nothing.
      const reply = method === 'GET' ? await client.get(url) : await client.post(url, {});
      expect({ who, status: reply.statusCode }).toEqual({ who, status: answers[who] });
      expect(reply.headers['cache-control']).toBe('no-store');
      if (reply.statusCode === 403) expect(reply.json()).toEqual({ code: 0, msg: '没有权限执行此操作', data: null });
      if (reply.statusCode === 401) expect(reply.json()).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null });
    }
  });

  it('holds every console route the server has', async () => {
    await t.app.ready();
    expect(registered.sort()).toEqual(ROUTES.map(([method, url]) => `${method} ${url}`).sort());
  });

  it('refuses to register a console route that does not declare who may use it', async () => {
    const other = await createTestApp({ sharing: t });
    try {
      expect(() => other.app.get('/admin/api/undeclared', async () => 'open'))
        .toThrow('GET /admin/api/undeclared declares no access: every console route says who may use it');
    } finally {
      await other.close();
    }
  });
});

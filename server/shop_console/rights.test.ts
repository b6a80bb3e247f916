/*
 * Holds one table of the console's routes with the status each kind of visitor should get, and
 * puts every row to the test with real requests. A hook notes the routes as the app registers
 * them, and a later test compares those with the table, so a route cannot be added without stating
 * its rights here. Further tests cover the CSRF token on posts and the refusal to register a route
 * that declares no access. The operators are made once, one for each role, and are found again by
 * the name built from the role.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, type OperatorRole } from '../../common/console_access';
import { addTestOperator, anonymousConsole, signInConsole, signInPasswordOnly } from '../testing/console';
import { createTestApp } from '../testing/test_app';
import { CATALOGUE_ROUTES } from './fixtures/catalogue_rights';

// Every console route against every role: what each may use, and what the rest are told.

const t = await createTestApp();
const registered: string[] = [];
// Fastify tells this hook only about routes registered after it was added, so it has to stand
// before the app loads its routes.
t.app.addHook('onRoute', (route: RouteOptions) => {
  // A route's method may be one name or a list; flat makes a list of either. HEAD is left out
  // because Fastify adds it to GET routes by itself.
  for (const method of [route.method].flat()) {
    if (route.url.startsWith('/admin/api/') && method !== 'HEAD') registered.push(`${method} ${route.url}`);
  }
});
afterAll(() => t.close());

// The name pattern is used again in clientOf, so the two have to change together.
for (const role of OPERATOR_ROLES) await addTestOperator(t, `the-${role}`, role);
// Its second step set up: from here on its sign-ins wait for a code after the password.
await signInConsole(t, 'the-admin');

/** `half`: the admin past the password, whose session waits for the second step's code. */
type Who = OperatorRole | 'none' | 'half';
/**
 * half can only be 200 or absent. Absent means the usual rule, which answerOf works out from the
 * answer for none.
 */
type Answers = Record<Exclude<Who, 'half'>, 200 | 401 | 403> & { half?: 200 };

/**
 * The sets differ only in who is let in: a visitor without a session gets 401, and a signed-in
 * operator of the wrong role gets 403.
 */
const ANYONE: Answers = { none: 200, admin: 200, orders: 200, finance: 200, catalogue: 200 };
const SIGNED_IN: Answers = { none: 401, admin: 200, orders: 200, finance: 200, catalogue: 200 };
const ADMIN_ONLY: Answers = { none: 401, admin: 200, orders: 403, finance: 403, catalogue: 403 };
const ORDERS: Answers = { none: 401, admin: 200, orders: 200, finance: 403, catalogue: 403 };
const FINANCE: Answers = { none: 401, admin: 200, orders: 403, finance: 200, catalogue: 403 };
/**
 * The admin, orders and finance may use these; the catalogue role may not.
 */
const DESKS: Answers = { none: 401, admin: 200, orders: 200, finance: 200, catalogue: 403 };
/** The second step's own routes: a half-signed-in session reaches these and nothing else. */
const SECOND_STEP: Answers = { ...SIGNED_IN, half: 200 };

/**
 * Kept complete by hand: a new console route needs its line here, or in the catalogue's own list,
 * before the comparison with the registered routes passes.
 */
const ROUTES: [method: 'GET' | 'POST', url: string, answers: Answers][] = [
  ['POST', '/admin/api/login', ANYONE],
  ['GET', '/admin/api/session', ANYONE],
  ['POST', '/admin/api/logout', SECOND_STEP],
  ['POST', '/admin/api/login/code', SECOND_STEP],
  ['POST', '/admin/api/two-step/begin', SECOND_STEP],
  ['POST', '/admin/api/two-step/enable', SECOND_STEP],
  ['GET', '/admin/api/two-step', SIGNED_IN],
  ['POST', '/admin/api/own-password', SIGNED_IN],
  ['GET', '/admin/api/operators', ADMIN_ONLY],
  ['POST', '/admin/api/operators', ADMIN_ONLY],
  ['POST', '/admin/api/operators/disable', ADMIN_ONLY],
  ['POST', '/admin/api/operators/enable', ADMIN_ONLY],
  ['POST', '/admin/api/operators/reset-password', ADMIN_ONLY],
  ['GET', '/admin/api/operators/sign-ins', ADMIN_ONLY],
  ['GET', '/admin/api/audit-log', ADMIN_ONLY],
  ['GET', '/admin/api/audit-log/operators', ADMIN_ONLY],
  ['GET', '/admin/api/overview', DESKS],
  ['GET', '/admin/api/overview/low-stock', DESKS],
  ['GET', '/admin/api/goods-orders', ORDERS],
  ['GET', '/admin/api/goods-orders/detail', ORDERS],
  ['POST', '/admin/api/goods-orders/ship', ORDERS],
  ['POST', '/admin/api/goods-orders/cancel-refund', ORDERS],
  ['GET', '/admin/api/package-orders', ORDERS],
  ['GET', '/admin/api/package-orders/detail', ORDERS],
  ['POST', '/admin/api/package-orders/ship', ORDERS],
  ['GET', '/admin/api/topup-orders', ORDERS],
  ['POST', '/admin/api/topup-orders/complete', ORDERS],
  ['POST', '/admin/api/topup-orders/fail', ORDERS],
  ['GET', '/admin/api/withdrawals', FINANCE],
  ['POST', '/admin/api/withdrawals/pay-out', FINANCE],
  ['POST', '/admin/api/withdrawals/reject', FINANCE],
  ['GET', '/admin/api/ledger-check', FINANCE],
  ['GET', '/admin/api/owed-back', FINANCE],
  ['POST', '/admin/api/owed-back/refunded', FINANCE],
  ['POST', '/admin/api/owed-back/refund', FINANCE],
  ['GET', '/admin/api/members', DESKS],
  ['GET', '/admin/api/members/detail', DESKS],
  ['POST', '/admin/api/members/stop', ADMIN_ONLY],
  ['POST', '/admin/api/members/enable', ADMIN_ONLY],
  ['GET', '/admin/api/coupons', ADMIN_ONLY],
  ['POST', '/admin/api/coupons', ADMIN_ONLY],
  ['POST', '/admin/api/coupons/batch', ADMIN_ONLY],
  ['GET', '/admin/api/goods-orders/export', ORDERS],
  ['POST', '/admin/api/goods-orders/ship-batch/preview', ORDERS],
  ['POST', '/admin/api/goods-orders/ship-batch', ORDERS],
  ['POST', '/admin/api/package-orders/ship-batch/preview', ORDERS],
  ['POST', '/admin/api/package-orders/ship-batch', ORDERS],
  ['GET', '/admin/api/package-orders/export', ORDERS],
  ['GET', '/admin/api/topup-orders/export', ORDERS],
  ['GET', '/admin/api/withdrawals/export', FINANCE],
  ['GET', '/admin/api/owed-back/export', FINANCE],
  ['GET', '/admin/api/members/export', DESKS],
  ['GET', '/admin/api/audit-log/export', ADMIN_ONLY],
  ...CATALOGUE_ROUTES,
];

const WHO: Who[] = ['none', 'half', ...OPERATOR_ROLES];

/**
 * For the half-signed-in admin, the session route gives 200 because it is open to anyone, logout
 * gives 200 because its set says so, and the overview gives 401 because it asks none to sign in.
 */
const answerOf = (answers: Answers, who: Who) => (who === 'half' ? answers.half ?? (answers.none === 200 ? 200 : 401) : answers[who]);

async function clientOf(who: Who) {
  if (who === 'none') return anonymousConsole(t);
  // Works because the admin's second step was set up at the top of the file, so a password alone
  // leaves the session waiting for its code.
  if (who === 'half') return (await signInPasswordOnly(t, 'the-admin')).client;
  return signInConsole(t, `the-${who}`);
}

describe('the rights of every console route', () => {
  it.each(ROUTES)('%s %s', async (method, url, answers) => {
    for (const who of WHO) {
      // A session of its own for every call: a logout ends the one it was made with.
      const client = await clientOf(who);
      // An empty form: a route that may be used refuses it with a message, and changes nothing.
      const reply = method === 'GET' ? await client.get(url) : await client.post(url, {});
      // A 200 here means that the request got past the rights, not that the act was done: refusals
      // of a form also come back with status 200 and a message. The visitor is part of the
      // compared object, so that a failure in the loop names them.
      expect({ who, status: reply.statusCode }).toEqual({ who, status: answerOf(answers, who) });
      // Checked before looking at the status, so that refusals too are kept out of caches.
      expect(reply.headers['cache-control']).toBe('no-store');
      if (reply.statusCode === 403) expect(reply.json()).toEqual({ code: 0, msg: '没有权限执行此操作', data: null });
      // The two messages differ because the ways forward do: one visitor has to sign in again, the
      // other has only the code left to give.
      if (reply.statusCode === 401) {
        expect(reply.json()).toEqual({ code: 0, msg: who === 'half' ? '请先完成两步验证' : '登录已失效，请重新登录', data: null });
      }
    }
  });

  // Covers the posts that need a session. Login is left out, since it is open to a visitor who has
  // no session yet to hold a token.
  it.each(ROUTES.filter(([method, , answers]) => method === 'POST' && answers.none === 401))(
    'refuses %s %s without the session\'s CSRF token, before anything is read',
    async (_method, url) => {
      // The admin may use each of these routes, so a 403 can only be due to the missing token and
      // not to the role.
      const admin = await signInConsole(t, 'the-admin');
      // Counted after the sign-in, so that nothing the sign-in itself may write disturbs the
      // comparison.
      const entries = await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // The headers are given by hand, with the session's cookie but without its token. The form
      // has fields for several routes, so that the refusal does not rest on an empty one.
      const reply = await admin.post(url, { id: 1, order_sn: 'SC1', carrier: '顺丰速运', waybill: 'SF0001', reason: '无', payment_id: 1 }, {
        cookie: admin.cookie, 'content-type': 'application/json',
      });
      expect([reply.statusCode, reply.json()]).toEqual([403, { code: 0, msg: '页面已过期，请刷新页面后重试', data: null }]);
      expect(await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(entries);
    },
  );

  it('holds every console route the server has', async () => {
    await t.app.ready();
    // Both lists are sorted, since the order of registration does not matter. The comparison works
    // both ways: it fails on a registered route the table lacks and on a table line that no route
    // answers.
    expect(registered.sort()).toEqual(ROUTES.map(([method, url]) => `${method} ${url}`).sort());
  });

  it('refuses to register a console route that does not declare who may use it', async () => {
    // A second app is needed because Fastify takes no new routes once an app is ready, as the
    // first one is by now.
    const other = await createTestApp({ sharing: t });
    try {
      // The error is thrown while the route is being registered, so a forgotten declaration stops
      // the server from starting and does not wait for a first request.
      expect(() => other.app.get('/admin/api/undeclared', async () => 'open'))
        .toThrow('GET /admin/api/undeclared declares no access: every console route says who may use it');
    } finally {
      // Closed even when the expectation fails, so the second app does not outlive its test.
      await other.close();
    }
  });
});

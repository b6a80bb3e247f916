import { afterAll, expect, it } from 'vitest';
import { createTestApp } from './testing/test_app';
import { plausibleForm, routeCaller, routeTable, typeOf, type FieldSchema, type RouteInput } from './testing/route_table';

// Ids are 32-bit integer keys on PostgreSQL. Every field of every route that names a row by its
// id takes ids up to 2^31 - 1 and refuses anything larger with the field's own message, on both
// engines alike; none of them ever reaches the database to fail there.

const t = await createTestApp();
afterAll(() => t.close());

const routes = await routeTable(t);
const call = await routeCaller(t);

const isIdName = (name: string) => /^(id|ids|adrid)$|_id$/.test(name);
const holdsIds = (name: string, field: FieldSchema) =>
  (isIdName(name) && !typeOf(field).includes('string')) || (typeOf(field).includes('array') && typeOf(field.items ?? {}).includes('integer'));

function formWith(route: RouteInput, name: string, id: number): Record<string, unknown> {
  const form = plausibleForm(route);
  form[name] = typeOf(route.fields[name]).includes('array') ? [id] : id;
  return form;
}

const cases = routes.flatMap((route) => Object.entries(route.fields)
  .filter(([name, field]) => holdsIds(name, field))
  .map(([name, field]) => ({ route, name, message: field['x-messages']?.invalid ?? route.formMessage ?? '请求参数错误' })));

it('finds the routes that take ids in the API description', () => {
  const named = cases.map((c) => `${c.route.method} ${c.route.path} ${c.name}`);
  expect(named).toEqual(expect.arrayContaining([
    'GET /member/goods/info id', 'POST /member/goods_order/submit_a adrid', 'POST /admin/api/goods-categories/reorder ids',
    'GET /admin/api/members/detail id', 'POST /member/goods_order/dopay order_id',
  ]));
});

it.each([2 ** 31, 1e12])('refuses the id %d in every field that takes one, with the field\'s message', async (id) => {
  for (const { route, name, message } of cases) {
    const reply = await call(route, formWith(route, name, id));
    const where = `${route.method} ${route.path} ${name}=${id}: ${reply.body}`;
    expect(reply.statusCode, where).toBe(200);
    const body = reply.json();
    expect(body.code, where).toBe(0);
    if (route.path.startsWith('/admin/api/')) expect(body.data?.fields?.[name], where).toBe(message);
    else expect(body.msg, where).toBe(message);
  }
}, 60_000);

it('answers the largest id, which no row has, as a row that is not there', async () => {
  for (const { route, name } of cases) {
    const reply = await call(route, formWith(route, name, 2 ** 31 - 1));
    const where = `${route.method} ${route.path} ${name}: ${reply.body}`;
    expect(reply.statusCode, where).toBe(200);
    // An export filtered by a row that is not there is its header alone.
    if (String(reply.headers['content-type']).startsWith('text/csv')) {
      expect(reply.body.split('\r\n').filter(Boolean), where).toHaveLength(1);
      continue;
    }
    const body = reply.json();
    // A list filtered by a row that is not there is empty; anything else is refused.
    if (body.code === 1) expect([route.method, body.data.list], where).toEqual(['GET', []]);
    else expect(body.code, where).toBe(0);
  }
}, 60_000);

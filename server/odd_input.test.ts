import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from './seed/seed';
import { createTestApp } from './testing/test_app';
import { loggedIn } from './testing/requests';
import { walletTables } from './testing/membership';
import { plausible, plausibleForm, routeCaller, routeTable, typeOf, type FieldSchema, type RouteInput } from './testing/route_table';

// The membership and wallet endpoints take whatever a client sends — lists, nested records, very
// long texts, numbers no column holds — and answer every one with an envelope, never a 5xx, and
// with nothing written when they refuse. Then every route of the API description takes odd input
// in every field without a 5xx and without logging an error: numbers beyond any column,
// fractions, NUL and lone surrogates, values of the wrong shape, at the top of a form and inside
// its lists; first each odd value in each field of a form that is otherwise plausible, then forms
// that fast-check makes from each route's schema (a fixed seed, a few runs a route, so that a
// failure repeats).

const logLines: string[] = [];
const t = await createTestApp({ logLines });
afterAll(() => t.close());

const ODD_VALUES: unknown[] = [['1', '2'], { a: '1' }, 'x'.repeat(10_000), '\u0000\u202e', '-0', '1e309', '99999999999999999999', '0x10', ' '];

const POSTS: [string, Record<string, unknown>][] = [
  ['/member/member_level/yanRebate', { rebate_code: 'VELMO50' }],
  ['/member/member_level/upGrade', { level_to: 4, rebate_code: '', payment: 'ALI' }],
  ['member/package_order/add', { adr_id: 1 }],
  ['/member/cash/apply', { type: 'AMT', money: 20, bank: '招商银行', realname: '王小红', account: '6225880212345678' }],
  ['member/reserve_bill/recharge', { amount: '10', payment: 'ALI', remark: '' }],
  ['member/reserve_bill/enterr', { amount: '10' }],
  ['member/reserve_bill/outr', { amount: '10' }],
];

const GETS: [string, Record<string, string>][] = [
  ['/member/package_order/getgift', { level: '3' }],
  ['member/package_order/lists', { page: '1', rows: '6', state: '1' }],
  ['member/package_order/info', { id: '1' }],
  ['/member/bill/lists', { page: '1', rows: '6', class: 'fyjl' }],
  ['/member/cash_account/lists', { type: 'AMT' }],
  ['/member/cash/lists', { page: '1', rows: '15' }],
  ['member/automatic_order/lists', { page: '1', rows: '6', screen: '' }],
];

it('answers odd values in every field of every form with an envelope, and writes nothing when it refuses', async () => {
  const agent = await loggedIn(t, DEMO_AGENT_PHONE);
  for (const [url, form] of POSTS) {
    for (const field of Object.keys(form)) {
      for (const value of ODD_VALUES) {
        const before = await walletTables(t);
        const reply = await agent.post(url, { ...form, [field]: value });
        expect(reply.statusCode, `${url} ${field}=${JSON.stringify(value).slice(0, 40)}`).toBe(200);
        const body = reply.json();
        expect([0, 1]).toContain(body.code);
        if (body.code === 0) expect(await walletTables(t)).toBe(before);
      }
    }
  }
  for (const [url, query] of GETS) {
    for (const field of Object.keys(query)) {
      for (const value of ODD_VALUES) {
        const params = new URLSearchParams({ ...query });
        params.delete(field);
        const odd = Array.isArray(value) ? value.map((v) => `${field}=${encodeURIComponent(v)}`).join('&')
          : typeof value === 'object' ? `${field}[a]=1` : `${field}=${encodeURIComponent(String(value))}`;
        const reply = await agent.get(`${url}?${params.toString()}&${odd}`);
        expect(reply.statusCode, `${url} ${odd.slice(0, 40)}`).toBe(200);
        expect([0, 1]).toContain(reply.json().code);
      }
    }
  }
}, 120_000);

const routes = await routeTable(t);
const call = await routeCaller(t);

// Values that fields of these names take, so that an odd value beside them gets past them to the handler.
const slide = await t.db.selectFrom('home_slides').select('picture').executeTakeFirstOrThrow();
const KNOWN: Record<string, unknown> = {
  picture: slide.picture, title: '标题', phone: '13800000002', contact: '13900001111', code: '110101', payment: 'ALI',
};
const known = (name: string, field: FieldSchema) => (name in KNOWN ? KNOWN[name] : plausible(field));
const formFor = (route: RouteInput) => ({ ...plausibleForm(route), ...Object.fromEntries(route.required.filter((name) => name in KNOWN).map((name) => [name, KNOWN[name]])) });

const ODD_NUMBERS = [2 ** 31 - 1, 2 ** 31, 1e12, 1e308, -(2 ** 31) - 1, 1.5, -1, 0];
const ODD_TEXTS = ['\ud800', 'a\udfffb', ' ', 'x'.repeat(5000), '1e309', '99999999999999999999', '0x10', '\u0000\u202e', '2147483648', '1.5'];
const ODD_SHAPES = [null, true, [], {}, [1, 'a'], { a: 1 }, [{}]];
const ANY_FIELD_ODD_VALUES: unknown[] = [...ODD_NUMBERS, ...ODD_TEXTS, ...ODD_SHAPES];

/** Each odd value in place of a field, and in place of each field of a record in it, or of the record in its list. */
function oddValuesOf(field: FieldSchema): unknown[] {
  const inner = typeOf(field).includes('array') ? field.items : field;
  const properties = inner?.properties ?? {};
  const record = Object.fromEntries(Object.entries(properties).map(([name, f]) => [name, known(name, f)]));
  const wrap = (value: object) => (inner === field ? value : [value]);
  return [
    ...ANY_FIELD_ODD_VALUES,
    ...(inner !== field ? ANY_FIELD_ODD_VALUES.map((v) => [v]) : []),
    ...Object.keys(properties).flatMap((name) => ANY_FIELD_ODD_VALUES.map((v) => wrap({ ...record, [name]: v }))),
  ];
}

// Pino's levels: a warning with a stack trace, or any error, is the server failing, not the client.
const WARN = 40;
const ERROR = 50;

/** Problems of a reply: a 5xx, or an error the server logged meanwhile. */
function problemsOf(route: RouteInput, input: unknown, status: number): string[] {
  const errors = logLines.splice(0).filter((line) => {
    const level = (JSON.parse(line) as { level: number }).level;
    return level >= ERROR || (level >= WARN && line.includes('"stack"'));
  });
  const where = `${route.method} ${route.path} ${JSON.stringify(input).slice(0, 200)}`;
  return [...(status >= 500 ? [`${where} answered ${status}`] : []), ...errors.map((line) => `${where} logged ${line.slice(0, 300)}`)];
}

it('answers each odd value in each field of every route without a 5xx or a logged error', async () => {
  // Each line is laid at the door of the request before it: the wallet's forms above come before any.
  logLines.length = 0;
  const problems: string[] = [];
  for (const route of routes) {
    for (const [name, field] of Object.entries(route.fields)) {
      for (const value of oddValuesOf(field)) {
        const input = { ...formFor(route), [name]: value };
        problems.push(...problemsOf(route, input, (await call(route, input)).statusCode));
      }
    }
  }
  expect(problems).toEqual([]);
}, 120_000);

/** Any value, biased to the odd ones and to values of the field's own type. */
function valueOf(field: FieldSchema, depth = 0): fc.Arbitrary<unknown> {
  const odd = fc.constantFrom(...ANY_FIELD_ODD_VALUES);
  const type = typeOf(field);
  const own: fc.Arbitrary<unknown>[] = [fc.constant(plausible(field))];
  if (type.includes('integer')) own.push(fc.integer({ min: -5, max: 30 }), fc.maxSafeInteger());
  if (type.includes('string')) own.push(fc.string({ maxLength: 40, unit: 'binary' }));
  if (field.enum) own.push(fc.constantFrom(...field.enum));
  if (depth < 3 && type.includes('array')) own.push(fc.array(valueOf(field.items ?? {}, depth + 1), { maxLength: 3 }));
  if (depth < 3 && field.properties) own.push(formOf(field.properties, depth + 1));
  for (const choice of field.anyOf ?? []) own.push(valueOf(choice, depth + 1));
  return fc.oneof(odd, ...own);
}

function formOf(fields: Record<string, FieldSchema>, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, valueOf(f, depth)])), { requiredKeys: [] });
}

it('answers forms made from each route\'s schema without a 5xx or a logged error', async () => {
  const problems: string[] = [];
  for (const route of routes) {
    await fc.assert(fc.asyncProperty(formOf(route.fields), async (input) => {
      problems.push(...problemsOf(route, input, (await call(route, input)).statusCode));
    }), { seed: 20270104, numRuns: 25 });
  }
  expect(problems).toEqual([]);
}, 120_000);

import { afterAll, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from './seed/seed';
import { createTestApp } from './testing/test_app';
import { loggedIn } from './testing/requests';
import { walletTables } from './testing/membership';

// The membership and wallet endpoints take whatever a client sends — lists, nested records, very
// long texts, numbers no column holds — and answer every one with an envelope, never a 5xx, and
// with nothing written when they refuse.

const t = await createTestApp();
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

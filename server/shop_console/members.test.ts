/*
 * Reads the member list and the member detail as an operator of the orders desk, who may look but
 * not change. Nothing is created here except that operator: the expected phones, level, orders and
 * withdrawals come from the seed, so a change to its members or orders has to be carried over to
 * these tests. The helpers pass a query to the list route and hand back the whole reply or just
 * the phones in it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from '../seed/seed';
import { addTestOperator, signInConsole } from '../testing/console';
import { createTestApp } from '../testing/test_app';

// The page "会员" on the server: members found by the start of the phone or the nickname, and one
// member's level, referrer, team, balances and latest bills and orders. Read-only.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'desk', 'orders');
const desk = await signInConsole(t, 'desk');

const search = async (query: Record<string, string | number | undefined>) => (await desk.get('/admin/api/members', query)).json();
const phones = async (query: Record<string, string | number | undefined>) => (await search(query)).data.list.map((m: { phone: string }) => m.phone);

describe('finding members', () => {
  // The same parameter q serves both kinds of search: text of digits alone is matched against
  // phones, other text against nicknames. A search without a hit gives an empty list, not a
  // refusal.
  it.each([
    ['the start of a phone number', '1380000001', ['13800000011', '13800000012', '13800000013']],
    ['a whole phone number', DEMO_AGENT_PHONE, [DEMO_AGENT_PHONE]],
    ['the start of a nickname', '金牌', [DEMO_AGENT_PHONE]],
    ['a nickname nobody has', '无此人', []],
  ])('by %s', async (_label, q, expected) => {
    expect(await phones({ q })).toEqual(expected);
  });

  it('lists every member, the newest first, with nothing typed, page by page', async () => {
    const one = await search({ size: 2 });
    const two = await search({ size: 2, after: one.data.next });
    expect(one.data.list[0]).toMatchObject({ phone: expect.any(String), level_name: expect.any(String) });
    // Ids fall from row to row, so the first row of page two must lie below the last row of page
    // one; an equal id would mean that a row was shown twice.
    expect(two.data.list[0].id).toBeLessThan(one.data.list[1].id);
  });

  it('pages a search by key', async () => {
    // Three members match and a page holds two, so page one gives 11 and 12 with a cursor, and
    // page two gives 13 with next null.
    const one = await search({ q: '1380000001', size: 2 });
    const two = await search({ q: '1380000001', size: 2, after: one.data.next });
    expect([...one.data.list, ...two.data.list].map((m: { phone: string }) => m.phone)).toEqual(['13800000011', '13800000012', '13800000013']);
    expect(two.data.next).toBeNull();
  });
});

describe('a member', () => {
  it('shows the level, the referrer, the team, the balances and the latest bills and orders', async () => {
    // The id is looked up by phone, since ids depend on the order in which the seed wrote its
    // rows.
    const agent = (await search({ q: DEMO_AGENT_PHONE })).data.list[0];
    const { data } = (await desk.get('/admin/api/members/detail', { id: agent.id })).json();
    expect(data).toMatchObject({
      phone: DEMO_AGENT_PHONE, nickname: '金牌代理小王', level_name: '金卡代理', referrer: null, team_size: 3,
      balances: { amount_ice: expect.any(String), cash_money: expect.any(String), reserve: expect.any(String) },
      orders: { upgrade: [{ title: '升级金卡代理', amount: '399.00', status_name: '已支付' }] },
      withdrawals: [{ amount: '20.00', status_name: '审核中' }, { amount: '30.00', status_name: '已打款' }],
    });
    expect(data.bills.length).toBeGreaterThan(0);
    // The same tie seen from the other end: this member's referrer has to be the agent whose own
    // referrer is null.
    const member = (await search({ q: '13800000011' })).data.list[0];
    const team = (await desk.get('/admin/api/members/detail', { id: member.id })).json().data;
    expect(team).toMatchObject({ referrer: { phone: DEMO_AGENT_PHONE }, orders: { topup: expect.any(Array), goods: [{ status_name: '已完成' }] } });
    expect((await desk.get('/admin/api/members/detail', { id: 999999 })).json()).toEqual({ code: 0, msg: '会员不存在', data: null });
  });
});

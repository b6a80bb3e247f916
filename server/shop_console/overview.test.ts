/*
 * Measures the overview by difference: it reads the figures, makes orders, reads them again and
 * compares, because the seed has orders of its own. A finance operator reads the page, and an
 * orders operator does the one act that finance may not. Top-up delivery is set to manual, so that
 * a paid top-up stays waiting until somebody in the shop deals with it. The first test has to run
 * before the second, which leaves money owed back and would break the zero expected there.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../testing/console';
import { goodsOrderOf, packageOrderOf, topupOrderOf } from '../testing/shop';
import { createTestApp } from '../testing/test_app';
import { recordPaidTwice } from '../payment/payments';
import { newMember } from '../testing/topup';

// The page "概览" on the server: today's paid orders and takings by kind, what waits on the shop,
// and the last 30 days by day.

const t = await createTestApp({ env: { VELMO_TOPUP_DELIVERY: 'manual' } });
afterAll(() => t.close());
await addTestOperator(t, 'desk', 'finance');
const desk = await signInConsole(t, 'desk');
await addTestOperator(t, 'clerk', 'orders');
const clerk = await signInConsole(t, 'clerk');
const overview = async () => (await desk.get('/admin/api/overview')).json().data;

describe('the overview', () => {
  it('counts what was paid today by kind, and what waits on the shop', async () => {
    const before = await overview();
    const member = await newMember(t, '13780000001', '概览会员');
    await goodsOrderOf(t, member);
    await topupOrderOf(t, member);
    // Left unpaid, so two top-up orders are made but the count of paid ones may rise by only one.
    await topupOrderOf(t, member, false);
    await packageOrderOf(t, member);
    const after = await overview();
    // Kinds are found by name, so the test does not depend on their order in the reply.
    const kind = (data: typeof before, name: string) => data.today.kinds.find((k: { kind: string }) => k.kind === name);
    expect([kind(after, 'goods_order').orders - kind(before, 'goods_order').orders, kind(after, 'topup_order').orders - kind(before, 'topup_order').orders,
      kind(after, 'level_upgrade').orders - kind(before, 'level_upgrade').orders]).toEqual([1, 1, 1]);
    // The three paid orders add up to 284.70, and the unpaid top-up would show as another 49.80.
    // Amounts arrive as text and are subtracted as floating-point numbers, hence the comparison to
    // two decimals.
    expect(Number(after.today.takings) - Number(before.today.takings)).toBeCloseTo(35.9 + 49.8 + 199, 2);
    // The first three figures are compared with those read before; the withdrawal and the empty
    // owed_back are absolute and rest on the seed.
    expect(after.waiting).toMatchObject({
      goods_to_ship: before.waiting.goods_to_ship + 1, packages_to_ship: before.waiting.packages_to_ship + 1,
      topups_to_deliver: before.waiting.topups_to_deliver + 1, withdrawals_to_pay: 1, owed_back: { count: 0, total: '0.00' },
    });
    expect(after.days).toHaveLength(30);
    // The last day of the chart is today, and it must agree with the figures by kind at the top of
    // the page.
    expect(after.days.at(-1)).toEqual({ date: after.today.date, kinds: after.today.kinds });
    // The seed's agent paid for its reserve fund twelve days ago.
    expect(after.days.at(-13).kinds.find((k: { kind: string }) => k.kind === 'reserve_topup')).toEqual({ kind: 'reserve_topup', orders: 1, takings: '500.00', refunded: 0, refunds: '0.00' });
  });

  it('takes a failed top-up owed back out of the takings and shows it as a refund, today and in the chart', async () => {
    const before = await overview();
    const member = await newMember(t, '13780000002', '退款会员');
    // Both top-ups are paid; only this one is failed further down, so the other shows what stays
    // in the takings.
    const failed = await topupOrderOf(t, member);
    await topupOrderOf(t, member);
    // A second payment of a bill paid already was never counted as taken: owing it back refunds nothing of the takings.
    const bill = await t.db.selectFrom('payments').selectAll().where('kind', '=', 'topup_order').where('target_id', '=', failed.id).executeTakeFirstOrThrow();
    // Puts a second payment on the same bill before the failure. If it were counted as a refund
    // too, the checks below would see two refunds instead of one.
    expect(await recordPaidTwice(t.db, bill, 'T-SECOND-PAYMENT', '账单已由另一笔付款支付', t.clock())).toBe('recorded');
    // Done by the clerk, because failing a top-up belongs to the orders desk and the finance
    // operator would get a 403.
    expect((await clerk.post('/admin/api/topup-orders/fail', { id: failed.id, reason: '运营商维护' })).json().code).toBe(1);

    const after = await overview();
    const topups = (data: typeof before) => data.today.kinds.find((k: { kind: string }) => k.kind === 'topup_order');
    // Both orders stay counted after one has failed: a refund lowers the takings, not the number
    // of paid orders.
    expect(topups(after).orders - topups(before).orders).toBe(2);
    // Two payments of 49.80 make 99.60, and the 49.80 owed back leaves 49.80.
    expect(Number(topups(after).takings) - Number(topups(before).takings)).toBeCloseTo(49.8, 2);
    expect([topups(after).refunded - topups(before).refunded, Number(topups(after).refunds) - Number(topups(before).refunds)]).toEqual([1, 49.8]);
    // The day's totals are summed apart from the figures by kind, so they are checked on their
    // own.
    expect(Number(after.today.takings) - Number(before.today.takings)).toBeCloseTo(49.8, 2);
    expect([after.today.refunded - before.today.refunded, Number(after.today.refunds) - Number(before.today.refunds)]).toEqual([1, 49.8]);
    expect(after.days.at(-1)).toEqual({ date: after.today.date, kinds: after.today.kinds });
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { preparePayment, recordPaidAfterCancel } from '../payments';
import { addTestOperator, signInConsole } from '../../testing/console';
import { lastAuditEntry } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';
import { minuteText } from '../../platform/time_text';

// The page "待退款" on the server: what is owed back, the total, and "已退款", once.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'cashier', 'finance');
await addTestOperator(t, 'cashier-two', 'finance');
const cashier = await signInConsole(t, 'cashier');
const cashierTwo = await signInConsole(t, 'cashier-two');
const member = await newMember(t, '13770000001', '退款会员');

/** A payment taken after its bill was voided, as a late notification records it; answers what it is owed back under. */
async function owedBack(amount: number, tradeNo: string): Promise<number> {
  const bill = await preparePayment(t.db, {
    member_id: member.id, kind: 'goods_order', target_id: 5000 + amount, title: 'Velmo趣购订单', amount, channel: 'sandbox',
  }, t.clock());
  expect(await recordPaidAfterCancel(t.db, bill, tradeNo, '账单已作废', t.clock())).toBe('recorded');
  t.clock.advance(60_000);
  return (await t.db.selectFrom('paid_after_cancel').select('id').where('payment_id', '=', bill.id).executeTakeFirstOrThrow()).id;
}

const first = await owedBack(2790, 'T-OWED-1');
const second = await owedBack(1000, 'T-OWED-2');

describe('payments owed back', () => {
  it('are listed the oldest first, with the member, the trade number, why, and the total still owed', async () => {
    const { data } = (await cashier.get('/admin/api/owed-back')).json();
    expect(data.list.map((o: { id: number }) => o.id)).toEqual([first, second]);
    expect(data.list[0]).toMatchObject({ member_phone: '13770000001', title: 'Velmo趣购订单', amount: '27.90', trade_no: 'T-OWED-1', reason: '账单已作废', refunded_at: null });
    expect(data.owed).toEqual({ count: 2, total: '37.90' });
  });

  it('are marked sent back once of two taps at the same moment, and move to the list of those sent back', async () => {
    const replies = await Promise.all([cashier, cashierTwo].map((c) => c.post('/admin/api/owed-back/refunded', { id: first })));
    const [done, told] = replies.map((r) => r.json()).sort((a, b) => b.code - a.code);
    expect(done).toEqual({ code: 1, msg: '已标记为已退款', data: null });
    expect(told).toEqual({ code: 0, msg: `该笔款项已于${minuteText(t.clock())}标记为已退款`, data: null });
    expect(await lastAuditEntry(t)).toMatchObject({ action: 'owed_back.refund', target_kind: 'owed_back', target_id: String(first) });
    const owed = (await cashier.get('/admin/api/owed-back')).json().data;
    expect([owed.list.map((o: { id: number }) => o.id), owed.owed]).toEqual([[second], { count: 1, total: '10.00' }]);
    const refunded = (await cashier.get('/admin/api/owed-back', { state: 'refunded' })).json().data.list;
    expect(refunded[0]).toMatchObject({ id: first, refunded_at: expect.any(String) });
  });

  it('are refunded at once through the sandbox by "原路退款"', async () => {
    const id = await owedBack(300, 'T-OWED-4');
    expect((await cashier.post('/admin/api/owed-back/refund', { id })).json()).toEqual({ code: 1, msg: '已原路退款', data: null });
    const refunded = (await cashier.get('/admin/api/owed-back', { state: 'refunded' })).json().data.list;
    expect(refunded.find((o: { id: number }) => o.id === id)).toMatchObject({ refunded_way: '原路退回' });
    expect((await cashier.post('/admin/api/owed-back/refund', { id })).json().msg).toMatch(/^该笔款项已于.*退款$/);
  });

  it('pages by key', async () => {
    const third = await owedBack(500, 'T-OWED-3');
    const one = (await cashier.get('/admin/api/owed-back', { size: 1 })).json().data;
    const two = (await cashier.get('/admin/api/owed-back', { size: 1, after: one.next })).json().data;
    expect([one.list[0].id, two.list[0].id, two.next]).toEqual([second, third, null]);
  });

  it.each([
    [{ id: 999999 }, { code: 0, msg: '该笔款项无需退款', data: null }],
    [{}, { code: 0, msg: '请选择待退款记录', data: { fields: { id: '请选择待退款记录' } } }],
  ])('refuses %j', async (form, reply) => {
    expect((await cashier.post('/admin/api/owed-back/refunded', form)).json()).toEqual(reply);
  });
});

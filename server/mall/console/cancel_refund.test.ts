/*
 * Drives the console's cancel-and-refund call against one app shared by the cases, with two
 * signed-in operators, a buyer and the agent whose id the buyer was created with. Stock,
 * commission and refund rows are read straight from the database, while what the member sees comes
 * through the member's own route. The top-level setup depends on its order: operators exist before
 * they sign in, and the agent before the buyer. Each case makes its own order and compares counts
 * from before and after, so earlier cases don't disturb it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { auditCount, goodsOrderOf } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';
import { secondText } from '../../platform/time_text';

// "取消并退款" of a goods order paid and not shipped, in the sandbox, which refunds at once: the
// order cancelled with its reason, its stock back, the agent's frozen commission voided, the
// payment refunded through the provider, and the member told.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'packer', 'orders');
await addTestOperator(t, 'packer-two', 'orders');
const packer = await signInConsole(t, 'packer');
const other = await signInConsole(t, 'packer-two');
const agent = await newMember(t, '13750000001', '代理');
await t.db.updateTable('members').set({ level: 3 }).where('id', '=', agent.id).execute();
const buyer = await newMember(t, '13750000002', '买家', agent.id);

const cancel = (id: number, reason = '缺货，无法发货', client = packer) => client.post('/admin/api/goods-orders/cancel-refund', { id, reason });
/**
 * Goes from the order's line to the SKU's present stock. It reads a single line, so it fits only
 * orders of one SKU.
 */
const stockOf = async (orderId: number) => {
  const line = await t.db.selectFrom('goods_order_lines').select('spec_id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', line.spec_id).executeTakeFirstOrThrow()).stock;
};
const commissionOf = (orderId: number) => t.db.selectFrom('commissions').select('status').where('order_kind', '=', 'goods_order').where('order_id', '=', orderId).executeTakeFirst();
/**
 * Refund rows hang on a payment, so the order is found through payments by kind and target
 * together. The whole list is returned, so a second refund would show as a second row.
 */
const owedOf = (orderId: number) => t.db.selectFrom('paid_after_cancel as o').innerJoin('payments as p', 'p.id', 'o.payment_id')
  .select(['o.amount', 'o.reason', 'o.refunded_at', 'o.refunded_via']).where('p.kind', '=', 'goods_order').where('p.target_id', '=', orderId).execute();
const memberInfo = async (orderId: number) => (await buyer.get(`/member/goods_order/info?id=${orderId}`)).json().data;

describe('取消并退款', () => {
  it('cancels a paid order once of two operators at the same moment, gives its stock back, voids the commission and refunds it', async () => {
    const order = await goodsOrderOf(t, buyer);
    const stock = await stockOf(order.id);
    const frozen = await commissionOf(order.id);
    const entries = await auditCount(t);
    // Neither request waits for the other, and either operator may win. Sorting by code, highest
    // first, puts the success ahead of the refusal whichever it was.
    const replies = (await Promise.all([cancel(order.id), cancel(order.id, '缺货，无法发货', other)])).map((r) => r.json()).sort((a, b) => b.code - a.code);
    expect(replies).toEqual([
      { code: 1, msg: '订单已取消，款项已原路退回', data: null },
      { code: 0, msg: '该订单已取消', data: null },
    ]);
    // The stock was read after the order had taken its piece, so one cancellation gives exactly
    // one back; two would make it +2.
    expect(await stockOf(order.id)).toBe(stock + 1);
    expect([frozen?.status, (await commissionOf(order.id))?.status]).toEqual([1, 3]);
    expect(await owedOf(order.id)).toEqual([{ amount: 3590, reason: '商家取消订单：缺货，无法发货', refunded_at: t.clock(), refunded_via: 'gateway' }]);
    // The cancellation and the refund, each its entry.
    expect(await auditCount(t)).toBe(entries + 2);
    // Newest first, so the refund's entry stands before that of the cancellation, which was
    // written earlier.
    const actions = await t.db.selectFrom('audit_log').select('action').orderBy('id', 'desc').limit(2).execute();
    expect(actions.map((a) => a.action)).toEqual(['owed_back.gateway_refund', 'goods_order.cancel_refund']);

    const { order_info: info, order_log: log } = await memberInfo(order.id);
    expect(info).toMatchObject({ status: 5, status_str: '已取消', cancel_reason: '缺货，无法发货', refund_time: secondText(t.clock()) });
    expect(log[0].content).toBe('商家已取消订单：缺货，无法发货');
  });

  it.each([
    ['an unpaid order', async () => (await goodsOrderOf(t, buyer, false)).id, '订单尚未支付，无需退款'],
    ['a shipped order', async () => {
      const order = await goodsOrderOf(t, buyer);
      expect((await packer.post('/admin/api/goods-orders/ship', { order_sn: order.order_sn, carrier: '顺丰速运', waybill: 'SF000001' })).json().code).toBe(1);
      return order.id;
    }, '订单已发货，无法取消'],
    ['no order', async () => 999999, '订单不存在'],
  ])('refuses %s and changes nothing', async (_label, orderOf, msg) => {
    // The order is made, and shipped where needed, before the entries are counted, so only what
    // the refused call writes could change the count.
    const id = await orderOf();
    const entries = await auditCount(t);
    expect((await cancel(id)).json()).toEqual({ code: 0, msg, data: null });
    expect([await auditCount(t), await owedOf(id)]).toEqual([entries, []]);
  });

  it('asks for a reason', async () => {
    const order = await goodsOrderOf(t, buyer);
    // A reason of blanks alone counts as none, and the order stays in status 2 instead of moving
    // to the cancelled 5.
    expect((await cancel(order.id, '  ')).json()).toMatchObject({ code: 0, data: { fields: { reason: '请输入取消原因' } } });
    expect((await memberInfo(order.id)).order_info.status).toBe(2);
  });
});

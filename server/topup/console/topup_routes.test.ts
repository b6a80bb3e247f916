import { secondText } from '../../platform/time_text';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from '../../seed/seed';
import { addTestOperator, signInConsole } from '../../testing/console';
import { balancesOf } from '../../testing/membership';
import { auditCount, lastAuditEntry, topupOrderOf } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';
import { cancelTopupOrder } from '../topup_orders';
import { TOPUP_FAILED_FILTER } from '../../../common/console_wire';

// Top-ups the shop makes by hand (VELMO_TOPUP_DELIVERY=manual): a paid one waits at 充值中 until an
// operator marks it 充值完成, which releases the agent's commission as an instant delivery does,
// or 充值失败 with a reason, which cancels it, voids the commission and owes the money back.

const t = await createTestApp({ env: { VELMO_TOPUP_DELIVERY: 'manual' } });
afterAll(() => t.close());
await addTestOperator(t, 'desk', 'orders');
await addTestOperator(t, 'desk-two', 'orders');
const desk = await signInConsole(t, 'desk');
const deskTwo = await signInConsole(t, 'desk-two');
const agent = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow();
const buyer = await newMember(t, '13740000001', '充值买家', agent.id);

const memberList = async () => (await buyer.get('/member/product_order/lists?page=1&rows=17')).json().data.list;
const memberInfo = async (id: number) => (await buyer.get(`/member/product_order/info?id=${id}`)).json().data.order_info;
const commissionOf = (orderId: number) => t.db.selectFrom('commissions').select(['status', 'commission'])
  .where('order_kind', '=', 'topup_order').where('order_id', '=', orderId).executeTakeFirstOrThrow();
const owedFor = (orderId: number) => t.db.selectFrom('paid_after_cancel as o').innerJoin('payments as p', 'p.id', 'o.payment_id')
  .select(['o.amount', 'o.reason', 'o.refunded_at']).where('p.kind', '=', 'topup_order').where('p.target_id', '=', orderId).executeTakeFirst();

describe('a paid top-up with manual delivery', () => {
  it('waits at 充值中 with its commission frozen, for the member and the shop alike', async () => {
    const order = await topupOrderOf(t, buyer);
    expect((await memberList())[0]).toMatchObject({ order_id: order.id, status: 2, status_str: '充值中' });
    expect(await commissionOf(order.id)).toEqual({ status: 1, commission: 249 });
    const shop = (await desk.get('/admin/api/topup-orders', { status: 2 })).json().data.list;
    expect(shop[0]).toMatchObject({
      order_sn: order.order_sn, status_name: '充值中', member_phone: '13740000001', product_name: '中国移动话费充值', spec_name: '50元',
      orderfee: '49.80', fields: [{ lable: '充值手机号', value: '13912345678' }], fail_reason: null,
    });
  });

  it('is done on 充值完成, its commission withdrawable, and a second tap is told so', async () => {
    const order = await topupOrderOf(t, buyer);
    const before = await balancesOf(t, agent.id);
    expect((await desk.post('/admin/api/topup-orders/complete', { id: order.id })).json()).toEqual({ code: 1, msg: '已标记充值完成', data: null });
    expect(await memberInfo(order.id)).toMatchObject({ status: 3, status_str: '已完成', fail_reason: '' });
    expect(await commissionOf(order.id)).toEqual({ status: 2, commission: 249 });
    const after = await balancesOf(t, agent.id);
    expect([after.cash_money - before.cash_money, after.amount_ice - before.amount_ice, after.team_order_num - before.team_order_num]).toEqual([249, -249, 1]);
    expect(await lastAuditEntry(t)).toMatchObject({
      operator_name: 'desk', action: 'topup_order.complete', target_kind: 'topup_order', target_id: order.order_sn,
      before_value: JSON.stringify({ status: '充值中' }), after_value: JSON.stringify({ status: '已完成' }),
    });
    expect((await desk.post('/admin/api/topup-orders/complete', { id: order.id })).json()).toEqual({ code: 0, msg: '该订单已充值完成', data: null });
  });

  it('takes one answer of two operators at the same moment, 充值完成 or 充值失败, and tells the other', async () => {
    const order = await topupOrderOf(t, buyer);
    const entries = await auditCount(t);
    const replies = await Promise.all([
      desk.post('/admin/api/topup-orders/complete', { id: order.id }),
      deskTwo.post('/admin/api/topup-orders/fail', { id: order.id, reason: '运营商维护' }),
    ]);
    const [won, lost] = replies.map((r) => r.json()).sort((a, b) => b.code - a.code);
    const completed = won.msg === '已标记充值完成';
    expect(lost).toEqual({ code: 0, msg: completed ? '该订单已充值完成' : '该订单已标记充值失败', data: null });
    expect((await memberInfo(order.id)).status).toBe(completed ? 3 : 4);
    expect((await commissionOf(order.id)).status).toBe(completed ? 2 : 3);
    expect(Boolean(await owedFor(order.id))).toBe(!completed);
    expect(await auditCount(t)).toBe(entries + 1);
  });

  it('is cancelled on 充值失败 with its reason shown to the member as typed, its commission void and the money owed back', async () => {
    const order = await topupOrderOf(t, buyer);
    const before = await balancesOf(t, agent.id);
    const reason = '<script>号码停机</script>';
    expect((await desk.post('/admin/api/topup-orders/fail', { id: order.id, reason })).json()).toEqual({
      code: 1, msg: '已标记充值失败，款项已记入待退款', data: null,
    });
    expect((await memberList()).find((o: { order_id: number }) => o.order_id === order.id)).toMatchObject({ status: 4, status_str: '充值失败' });
    expect(await memberInfo(order.id)).toMatchObject({ status: 4, status_str: '充值失败', fail_reason: reason });
    expect(await commissionOf(order.id)).toEqual({ status: 3, commission: 249 });
    expect((await balancesOf(t, agent.id)).amount_ice - before.amount_ice).toBe(-249);
    expect(await owedFor(order.id)).toEqual({ amount: 4980, reason: `充值失败：${reason}`, refunded_at: null });
    expect(await lastAuditEntry(t)).toMatchObject({ action: 'topup_order.fail', after_value: JSON.stringify({ status: '充值失败', reason }) });
    // Owed back, it is on the finance desk's list.
    await addTestOperator(t, 'finance-desk', 'finance');
    const finance = await signInConsole(t, 'finance-desk');
    const owed = (await finance.get('/admin/api/owed-back')).json().data;
    expect(owed.list.at(-1)).toMatchObject({ member_phone: '13740000001', amount: '49.80', reason: `充值失败：${reason}` });
    expect((await desk.post('/admin/api/topup-orders/complete', { id: order.id })).json()).toMatchObject({ code: 0, msg: '该订单已标记充值失败' });
    // The member reads when it was refunded, once it is.
    expect(await memberInfo(order.id)).toMatchObject({ refund_time: '' });
    expect((await finance.post('/admin/api/owed-back/refund', { id: owed.list.at(-1).id })).json().msg).toBe('已原路退款');
    expect(await memberInfo(order.id)).toMatchObject({ refund_time: secondText(t.clock()) });
  });

  it.each([
    ['no reason', { reason: '  ' }, { reason: '请输入失败原因' }],
    ['a reason too long', { reason: '失'.repeat(51) }, { reason: '原因不能超过50个字' }],
    ['no order', { id: undefined, reason: '缺货' }, { id: '请选择订单' }],
  ])('refuses a failure with %s by its field, changing nothing', async (_label, form, fields) => {
    const order = await topupOrderOf(t, buyer);
    const entries = await auditCount(t);
    expect((await desk.post('/admin/api/topup-orders/fail', { id: order.id, ...form })).json()).toMatchObject({ code: 0, data: { fields } });
    expect([(await memberInfo(order.id)).status, await auditCount(t)]).toEqual([2, entries]);
  });

  it.each([
    ['awaiting payment', async () => (await topupOrderOf(t, buyer, false)).id, '订单尚未支付'],
    ['unknown', async () => 999999, '订单不存在'],
  ])('refuses to complete an order %s', async (_label, id, msg) => {
    expect((await desk.post('/admin/api/topup-orders/complete', { id: await id() })).json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('instant delivery, the default', () => {
  it('still makes a paid top-up at once, with its commission released', async () => {
    const instant = await createTestApp({ sharing: t });
    try {
      const order = await topupOrderOf(instant, buyer);
      expect(await memberInfo(order.id)).toMatchObject({ status: 3, status_str: '已完成' });
      expect(await commissionOf(order.id)).toMatchObject({ status: 2 });
    } finally {
      await instant.close();
    }
  });
});

describe('the shop\'s list of top-ups', () => {
  it('tells 充值失败 from 已取消 in its status filter', async () => {
    const buyerTwo = await newMember(t, '13740000009', '筛选买家');
    const failed = await topupOrderOf(t, buyerTwo);
    expect((await desk.post('/admin/api/topup-orders/fail', { id: failed.id, reason: '号码停机' })).json().code).toBe(1);
    const cancelled = await topupOrderOf(t, buyerTwo, false);
    expect(await cancelTopupOrder(t.db, buyerTwo.id, cancelled.id, t.clock())).toBeNull();
    const listed = async (status: number) => (await desk.get('/admin/api/topup-orders', { status, phone: '13740000009' })).json().data.list
      .map((o: { order_sn: string; status_name: string }) => [o.order_sn, o.status_name]);
    expect(await listed(TOPUP_FAILED_FILTER)).toEqual([[failed.order_sn, '充值失败']]);
    expect(await listed(4)).toEqual([[cancelled.order_sn, '已取消']]);
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { auditCount, goodsOrderOf, lastAuditEntry } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';

// The page "商城订单" on the server: the shop's list of goods orders by its filters, an order's
// detail, and shipping, which the member then sees.

const t = await createTestApp();
afterAll(() => t.close());
const packerId = await addTestOperator(t, 'packer', 'orders');
await addTestOperator(t, 'packer-two', 'orders');
const packer = await signInConsole(t, 'packer', undefined, '198.51.100.7');
const other = await signInConsole(t, 'packer-two');

const buyer = await newMember(t, '13730000001', '买家甲');
const first = await goodsOrderOf(t, buyer);
t.clock.advance(60_000);
const unpaid = await goodsOrderOf(t, buyer, false);
t.clock.advance(60_000);
const second = await goodsOrderOf(t, await newMember(t, '13730000002', '买家乙'));

const list = async (query: Record<string, string | number | undefined> = {}) => (await packer.get('/admin/api/goods-orders', query)).json();
const numbers = async (query: Record<string, string | number | undefined> = {}) => (await list(query)).data.list.map((o: { order_sn: string }) => o.order_sn);
const ship = (client = packer, form: object = { order_sn: first.order_sn, carrier: '顺丰速运', waybill: 'SF1234567890' }) =>
  client.post('/admin/api/goods-orders/ship', form);

describe('the goods orders of the shop', () => {
  it('lists the newest first with who ordered, what, and the total', async () => {
    const page = await list();
    expect(page.data.list.slice(0, 3).map((o: { order_sn: string }) => o.order_sn)).toEqual([second.order_sn, unpaid.order_sn, first.order_sn]);
    expect(page.data.list[2]).toMatchObject({
      status: 2, status_name: '待发货', member_phone: '13730000001', member_nickname: '买家甲',
      goods: '防滑植绒衣架 20只装 ×1', orderfee: '35.90', linkman: '张三', paid_at: expect.any(String),
    });
  });

  it.each([
    ['status', { status: 1 }, () => [unpaid.order_sn]],
    ['order number', { order_sn: first.order_sn }, () => [first.order_sn]],
    ['the last eight characters of its number', { order_sn: first.order_sn.slice(-8) }, () => [first.order_sn]],
    ['six characters from inside its number, in lower case', { order_sn: second.order_sn.slice(-12, -6).toLowerCase() }, () => [second.order_sn]],
    ['phone', { phone: '13730000002' }, () => [second.order_sn]],
    ['a phone that is nobody\'s', { phone: '13739999999' }, () => []],
    ['a day with no orders', { from: '2001-01-01', to: '2001-01-02' }, () => []],
  ])('filters by %s', async (_label, query, expected) => {
    const found = await numbers(query);
    expect(found.filter((sn: string) => [first, unpaid, second].some((o) => o.order_sn === sn))).toEqual(expected());
  });

  it('pages by key, each page after the last row of the one before', async () => {
    const one = await list({ size: 1 });
    const two = await list({ size: 1, after: one.data.next });
    expect([one.data.list[0].order_sn, two.data.list[0].order_sn]).toEqual([second.order_sn, unpaid.order_sn]);
  });

  it.each([
    [{ status: 9 }, { status: '请选择订单状态' }],
    [{ phone: '138' }, { phone: '请输入11位手机号' }],
    [{ order_sn: 'SC-123' }, { order_sn: '订单号只含字母和数字' }],
    [{ order_sn: '%%%%%%' }, { order_sn: '订单号只含字母和数字' }],
    [{ order_sn: '12345' }, { order_sn: '请输入订单号中连续的至少6位' }],
    [{ from: '2026-02-30' }, { from: '请选择正确的开始日期' }],
    [{ from: '2026-03-02', to: '2026-03-01' }, { to: '结束日期不能早于开始日期' }],
    [{ after: 'bm90LWEtY3Vyc29y' }, { after: '翻页位置无效，请从第一页查看' }],
  ])('refuses the filter %j by its field', async (query, fields) => {
    expect(await list(query)).toMatchObject({ code: 0, data: { fields } });
  });

  it('shows an order with its goods, address and log', async () => {
    const { data } = (await packer.get('/admin/api/goods-orders/detail', { id: first.id })).json();
    expect(data).toMatchObject({
      order_sn: first.order_sn, address: '北京市 北京市 东城区 东长安街1号', goods_total: '29.90', shipfee: '6.00', express_type: '',
      lines: [{ goods_name: '防滑植绒衣架 20只装', spec_name: '默认规格', picture: expect.stringMatching(/^\/media\/catalogue\/.+\.svg$/), price: '29.90', buy_num: 1 }],
      log: [{ content: '订单已支付，等待商家发货' }, { content: '订单已提交，等待付款' }],
    });
    expect((await packer.get('/admin/api/goods-orders/detail', { id: 999999 })).json()).toEqual({ code: 0, msg: '订单不存在', data: null });
  });
});

describe('shipping a goods order', () => {
  it.each([
    ['an empty form', { order_sn: first.order_sn }, { carrier: '请输入快递公司', waybill: '请输入运单号' }],
    ['a carrier too long and a waybill of spaces', { order_sn: first.order_sn, carrier: '快'.repeat(21), waybill: 'SF 12' },
      { carrier: '快递公司不能超过20个字', waybill: '运单号为4到40位字母、数字或 -' }],
    ['a carrier with a line break', { order_sn: first.order_sn, carrier: '顺丰\n速运', waybill: 'SF0001' }, { carrier: '快递公司不能包含换行等特殊字符' }],
  ])('refuses %s field by field, writing nothing', async (_label, form, fields) => {
    const entries = await auditCount(t);
    expect((await ship(packer, form)).json()).toMatchObject({ code: 0, data: { fields } });
    expect(await auditCount(t)).toBe(entries);
    expect((await list({ order_sn: first.order_sn })).data.list[0].status).toBe(2);
  });

  it('ships once, of two operators at the same moment: the member sees the carrier and waybill as typed, the log who did it', async () => {
    const carrier = '<b>顺丰</b>速运';
    const replies = await Promise.all([
      ship(packer, { order_sn: first.order_sn, carrier, waybill: 'SF1234567890' }),
      ship(other, { order_sn: first.order_sn, carrier: '中通快递', waybill: 'ZT0001' }),
    ]);
    const bodies = replies.map((r) => r.json()).sort((a, b) => b.code - a.code);
    expect(bodies).toEqual([{ code: 1, msg: '已发货', data: null }, { code: 0, msg: '订单已发货，请勿重复发货', data: null }]);
    const info = (await buyer.get(`/member/goods_order/info?id=${first.id}`)).json().data;
    expect(info.order_info).toMatchObject({ status: 3, status_str: '待收货' });
    const winner = info.order_info.express_type === carrier ? 'packer' : 'packer-two';
    expect(info.order_info.express_number).toBe(winner === 'packer' ? 'SF1234567890' : 'ZT0001');
    expect(info.order_log[0].content).toBe('商家已发货');
    expect(await lastAuditEntry(t)).toMatchObject({
      operator_name: winner, action: 'goods_order.ship', target_kind: 'goods_order', target_id: first.order_sn,
      before_value: JSON.stringify({ status: '待发货' }),
    });
    expect((await ship()).json()).toEqual({ code: 0, msg: '订单已发货，请勿重复发货', data: null });
  });

  it('records who shipped, from where', async () => {
    expect((await ship(packer, { order_sn: second.order_sn, carrier: '圆通速递', waybill: 'YT-0099' })).json().code).toBe(1);
    expect(await lastAuditEntry(t)).toMatchObject({
      operator_id: packerId, operator_name: 'packer', address: '198.51.100.7', at: t.clock(),
      after_value: JSON.stringify({ status: '待收货', express_type: '圆通速递', express_number: 'YT-0099' }),
    });
  });

  it.each([
    ['an unpaid order', () => unpaid.order_sn, '订单尚未支付，不能发货'],
    ['no such order', () => 'SC0000', '订单不存在'],
  ])('refuses %s', async (_label, orderSn, msg) => {
    const entries = await auditCount(t);
    expect((await ship(packer, { order_sn: orderSn(), carrier: '顺丰速运', waybill: 'SF0001' })).json()).toEqual({ code: 0, msg, data: null });
    expect(await auditCount(t)).toBe(entries);
  });
});

import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeGoodsOrder } from '../goods_orders';
import { PAID_AFTER_CANCEL_MSG } from '../../payment/settle';
import { goodsIdOf, goodsSpecOf, HANGER, HONEY, MUG, NUTS, stockOf } from '../../testing/goods';
import { afterFirstRead } from '../../testing/interleave';
import { runOpsLine } from '../../testing/ops';
import { bearer, signedGet, signedHeaders, signedPost } from '../../testing/requests';
import { createTestApp } from '../../testing/test_app';
import { newMember, notificationFor, sendNotification } from '../../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

type Member = Awaited<ReturnType<typeof newMember>>;
let buyer: Member;
let homeless: Member;
let mugWhite: number;
let mugBlue: number;
let nuts: number;
let home: number;
let strangersAddress: number;
let stranger: Member;
beforeAll(async () => {
  buyer = await newMember(t, '13900000301', '张三');
  homeless = await newMember(t, '13900000302');
  mugWhite = await goodsSpecOf(t, MUG, '白色 350ml');
  mugBlue = await goodsSpecOf(t, MUG, '蓝色 350ml');
  nuts = await goodsSpecOf(t, NUTS, '30袋');
  const address = { linkman: '李雷', contact: '13800000001', code: '440305', address: '广东省 深圳市 南山区 ', address_detail: '科技园路 1 号' };
  await buyer.post('/member/address/add', address);
  await buyer.post('/member/address/add', { ...address, linkman: '韩梅梅', address_detail: '深南大道 100 号' });
  home = await defaultAddressOf(buyer);
  stranger = await newMember(t, '13900000303');
  await stranger.post('/member/address/add', { ...address, linkman: '王五' });
  strangersAddress = await defaultAddressOf(stranger);
});

async function defaultAddressOf(member: Member): Promise<number> {
  const row = await t.db.selectFrom('delivery_addresses').select('id').where('member_id', '=', member.id).where('is_default', '=', 1)
    .executeTakeFirstOrThrow();
  return row.id;
}

const confirm = (member: Member, form: Record<string, unknown>) => member.post('/member/goods_order/confirm_a', form);

describe('login', () => {
  it.each([
    ['POST', 'confirm_a', 401], ['POST', 'submit_a', 401], ['POST', 'dopay', 401], ['POST', 'apply', 401], ['POST', 'receive', 401],
    ['GET', 'lists', 900], ['GET', 'info?id=1', 900],
  ] as const)('%s /member/goods_order/%s without a login answers %i', async (method, action, status) => {
    const url = `/member/goods_order/${action}`;
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { spec_id: mugWhite, goods_num: 1, order_id: 1 });
    expect(reply.statusCode).toBe(status);
  });
});

describe('confirm', () => {
  it('refuses more than the stock, saying how many are left', async () => {
    const stock = await stockOf(t, mugWhite);
    expect((await confirm(buyer, { spec_id: mugWhite, goods_num: stock + 1 })).json()).toEqual({ code: 0, msg: `库存不足，最多可购买${stock}件`, data: null });
    expect((await confirm(buyer, { spec_id: mugWhite, goods_num: stock })).json().code).toBe(1);
  });

  it('answers the goods line, the freight and the total worked out here, and the member\'s default address', async () => {
    const body = (await confirm(buyer, { spec_id: mugWhite, goods_num: 2, price: '0.01' })).json();
    const [{ id }] = await t.db.selectFrom('delivery_addresses').select('id').where('member_id', '=', buyer.id).where('is_default', '=', 1).execute();
    expect(body).toEqual({
      code: 1, msg: 'ok',
      data: {
        address_info: { id, linkman: '李雷', contact: '13800000001', address_detail: '科技园路 1 号' },
        list: { goods_list: { goods_info: { picurl: '/media/catalogue/goods-mug.svg', title: MUG }, spec_info: { spec_name: '白色 350ml', price: '19.90' }, goods_num: 2 } },
        shipfee: '8.00',
        orderfee: '47.80',
      },
    });
  });

  it.each([
    ['ships free from 99 yuan', () => ({ spec_id: nuts, goods_num: 1 }), '0.00', '99.00'],
    ['pays freight just below it', async () => ({ spec_id: await goodsSpecOf(t, HANGER, '默认规格'), goods_num: 3 }), '6.00', '95.70'],
    ['ships free once the count reaches it', () => ({ spec_id: mugWhite, goods_num: 5 }), '0.00', '99.50'],
  ])('%s', async (_label, form, shipfee, orderfee) => {
    expect((await confirm(buyer, await form())).json().data).toMatchObject({ shipfee, orderfee });
  });

  it('answers without address_info while the member has no address', async () => {
    const body = (await confirm(homeless, { spec_id: mugWhite, goods_num: 1 })).json();
    expect(body.code).toBe(1);
    expect(body.data).not.toHaveProperty('address_info');
    expect(body.data).toMatchObject({ shipfee: '8.00', orderfee: '27.90' });
  });

  it.each([
    ['a sold-out combination', () => ({ spec_id: mugBlue, goods_num: 1 }), '该规格已售罄'],
    ['sold-out goods', async () => ({ spec_id: await goodsSpecOf(t, HONEY, '默认规格'), goods_num: 1 }), '该规格已售罄'],
    ['an unknown combination', () => ({ spec_id: 999_999, goods_num: 1 }), '该商品规格不存在或已下架'],
    ['no combination', () => ({ goods_num: 1 }), '请选择商品规格'],
    ['a count of 0', () => ({ spec_id: mugWhite, goods_num: 0 }), '购买数量须为1到99的整数'],
    ['a count of 100', () => ({ spec_id: mugWhite, goods_num: 100 }), '购买数量须为1到99的整数'],
    ['a count of 1.5', () => ({ spec_id: mugWhite, goods_num: '1.5' }), '购买数量须为1到99的整数'],
    ['a count of -2', () => ({ spec_id: mugWhite, goods_num: '-2' }), '购买数量须为1到99的整数'],
    ['no count', () => ({ spec_id: mugWhite }), '请选择购买数量'],
  ])('refuses %s', async (_label, form, msg) => {
    expect((await confirm(buyer, await form())).json()).toEqual({ code: 0, msg, data: null });
  });
});

/** Every row an order's life touches: a refused call leaves them as they were. */
async function orderTables(): Promise<string> {
  const [orders, lines, logs, payments, stock, sales] = await Promise.all([
    t.db.selectFrom('goods_orders').selectAll().orderBy('id').execute(),
    t.db.selectFrom('goods_order_lines').selectAll().orderBy('id').execute(),
    t.db.selectFrom('goods_order_logs').selectAll().orderBy('id').execute(),
    t.db.selectFrom('payments').selectAll().orderBy('id').execute(),
    t.db.selectFrom('goods_specs').select(['id', 'stock']).orderBy('id').execute(),
    t.db.selectFrom('goods').select(['id', 'sales_number']).orderBy('id').execute(),
  ]);
  return JSON.stringify({ orders, lines, logs, payments, stock, sales });
}

async function expectRefused(send: () => Promise<{ json(): unknown }>, msg: string) {
  const before = await orderTables();
  expect((await send()).json()).toEqual({ code: 0, msg, data: null });
  expect(await orderTables()).toBe(before);
}

/** Submits an order and answers its id; fails the test if it was refused. */
async function submit(member: Member, form: Record<string, unknown>): Promise<number> {
  const body = (await member.post('/member/goods_order/submit_a', form)).json();
  if (body.code !== 1) throw new Error(`order refused: ${body.msg}`);
  return body.data.order_arr[0];
}

async function preparePay(member: Member, orderId: unknown) {
  const body = (await member.post('/member/goods_order/dopay', { order_id: orderId, payment: 'ALI' })).json();
  if (body.code !== 1) throw new Error(`payment refused: ${body.msg}`);
  return body.data as { title: string; out_trade_no: string; amount_real: number; pay_id: number };
}

/** Pays an order the way the payment provider does: a signed notification of its bill. */
async function pay(member: Member, orderId: number) {
  const bill = await preparePay(member, orderId);
  expect((await sendNotification(t, notificationFor(t, bill))).json()).toMatchObject({ code: 1 });
}

const owedBack = (paymentId: number) => t.db.selectFrom('paid_after_cancel').select(['member_id', 'amount', 'refunded_at'])
  .where('payment_id', '=', paymentId).executeTakeFirst();
const order = (id: number) => t.db.selectFrom('goods_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const snOf = async (id: number) => (await order(id)).order_sn;
const salesOf = async (title: string) =>
  (await t.db.selectFrom('goods').select('sales_number').where('id', '=', await goodsIdOf(t, title)).executeTakeFirstOrThrow()).sales_number;
const info = async (member: Member, id: number) => (await member.get(`/member/goods_order/info?id=${id}`)).json();
const ship = (id: number) => snOf(id).then((sn) => runOpsLine(t, ['ship', sn, '顺丰速运', 'SF1234567890']));

describe('submit', () => {
  it('places an order awaiting payment, priced here in fen, to the chosen address, and takes its pieces off the stock', async () => {
    const stock = await stockOf(t, mugWhite);
    const reply = (await buyer.post('/member/goods_order/submit_a', {
      spec_id: mugWhite, goods_num: 2, adrid: home, price: '0.01', orderfee: '0.01', shipfee: '0',
    })).json();
    expect(reply).toEqual({ code: 1, msg: '下单成功', data: { order_arr: [expect.any(Number)] } });
    const [id] = reply.data.order_arr;
    expect(await order(id)).toMatchObject({
      member_id: buyer.id, status: 1, goods_total: 3980, shipfee: 800, orderfee: 4780, linkman: '李雷', contact: '13800000001',
      address: '广东省 深圳市 南山区 科技园路 1 号', express_type: '', express_number: '', paid_at: null,
      order_sn: expect.stringMatching(/^SC\d{20}$/), expires_at: t.clock() + 30 * 60_000,
    });
    expect(await t.db.selectFrom('goods_order_lines').select(['spec_id', 'goods_name', 'spec_name', 'price', 'buy_num']).where('order_id', '=', id).execute())
      .toEqual([{ spec_id: mugWhite, goods_name: MUG, spec_name: '白色 350ml', price: 1990, buy_num: 2 }]);
    expect(await stockOf(t, mugWhite)).toBe(stock - 2);
    expect((await info(buyer, id)).data.order_log).toEqual([{ content: '订单已提交，等待付款', createtime: expect.any(String) }]);
  });

  it.each([
    ['another member\'s address', () => ({ spec_id: mugWhite, goods_num: 1, adrid: strangersAddress }), '收货地址不存在，请重新选择'],
    ['an unknown address', () => ({ spec_id: mugWhite, goods_num: 1, adrid: 999_999 }), '收货地址不存在，请重新选择'],
    ['no address', () => ({ spec_id: mugWhite, goods_num: 1 }), '请选择收货地址'],
    ['a sold-out combination', () => ({ spec_id: mugBlue, goods_num: 1, adrid: home }), '该规格已售罄'],
    ['an unknown combination', () => ({ spec_id: 999_999, goods_num: 1, adrid: home }), '该商品规格不存在或已下架'],
    ['a count of 0', () => ({ spec_id: mugWhite, goods_num: 0, adrid: home }), '购买数量须为1到99的整数'],
    ['a count of 1.5', () => ({ spec_id: mugWhite, goods_num: '1.5', adrid: home }), '购买数量须为1到99的整数'],
  ])('refuses %s, writing nothing', async (_label, form, msg) => {
    await expectRefused(() => buyer.post('/member/goods_order/submit_a', form()), msg);
  });

  it('refuses more than the stock, and a combination sold out since it was confirmed', async () => {
    const stock = await stockOf(t, mugWhite);
    await expectRefused(() => buyer.post('/member/goods_order/submit_a', { spec_id: mugWhite, goods_num: stock + 1, adrid: home }),
      `库存不足，最多可购买${stock}件`);
    const spec = await goodsSpecOf(t, MUG, '黑色 350ml');
    expect((await confirm(buyer, { spec_id: spec, goods_num: 1 })).json().code).toBe(1);
    await t.db.updateTable('goods_specs').set({ stock: 0 }).where('id', '=', spec).execute();
    await expectRefused(() => buyer.post('/member/goods_order/submit_a', { spec_id: spec, goods_num: 1, adrid: home }), '该规格已售罄');
  });

  it('refuses the last piece when another order takes it between this order\'s look at the stock and its own take', async () => {
    const spec = await goodsSpecOf(t, HANGER, '默认规格');
    await t.db.updateTable('goods_specs').set({ stock: 1 }).where('id', '=', spec).execute();
    const before = (await t.db.selectFrom('goods_orders').select('id').execute()).length;
    const other = t.db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', spec).compile();
    const terms = { freeShippingFrom: t.settings.freeShippingFrom, timeLimit: t.settings.goodsOrderTimeLimit };
    const placed = await placeGoodsOrder(afterFirstRead(t.db, 'goods_specs', other), { memberId: buyer.id, specId: spec, count: 1, addressId: home }, terms, t.clock());
    expect(placed).toEqual({ msg: '库存不足，请重新选择' });
    expect((await t.db.selectFrom('goods_orders').select('id').execute()).length).toBe(before);
  });

  it.each([
    ['the last piece, two at once', 1, 2],
    ['three pieces, eight at once', 3, 8],
  ])('sells %s to exactly as many as there are', async (_label, pieces, buyers) => {
    const spec = await goodsSpecOf(t, HANGER, '默认规格');
    await t.db.updateTable('goods_specs').set({ stock: pieces }).where('id', '=', spec).execute();
    const before = (await t.db.selectFrom('goods_orders').select('id').execute()).length;
    const replies = await Promise.all(Array.from({ length: buyers }, () =>
      buyer.post('/member/goods_order/submit_a', { spec_id: spec, goods_num: 1, adrid: home })));
    const codes = replies.map((r) => r.json().code);
    expect(codes.filter((c) => c === 1)).toHaveLength(pieces);
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(await stockOf(t, spec)).toBe(0);
    expect((await t.db.selectFrom('goods_orders').select('id').execute()).length).toBe(before + pieces);
  });
});

describe('dopay', () => {
  it('prepares one bill in fen for an order awaiting payment, and hands out the same bill again', async () => {
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 2, adrid: home });
    const first = await preparePay(buyer, id);
    expect(first).toEqual({ title: `${MUG} 白色 350ml×2`, out_trade_no: expect.stringMatching(/^VP\d{22}$/), amount_real: 4780, pay_id: expect.any(Number) });
    expect(await t.db.selectFrom('payments').selectAll().where('id', '=', first.pay_id).executeTakeFirst()).toMatchObject({
      member_id: buyer.id, kind: 'goods_order', target_id: id, amount: 4780, state: 'pending',
    });
    expect(await preparePay(buyer, id)).toEqual(first);
  });

  it('takes the submission\'s order_arr as the checkout hands it on: a form list or a JSON list', async () => {
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    const asForm = await t.app.inject({
      method: 'POST', url: '/member/goods_order/dopay', payload: qs.stringify({ order_id: [id], payment: 'ALI' }),
      headers: { ...signedHeaders(t), ...bearer(buyer.token), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(asForm.json()).toMatchObject({ code: 1, data: { amount_real: 2790 } });
    expect((await buyer.postJson('/member/goods_order/dopay', { order_id: [id], payment: 'ALI' })).json()).toEqual(asForm.json());
    expect((await buyer.postJson('/member/goods_order/dopay', { order_id: String(id), payment: 'ALI' })).json()).toEqual(asForm.json());
  });

  it('refuses an order that is cancelled, paid, another member\'s, unknown, several or none, and another payment method', async () => {
    const cancelled = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    await buyer.post('/member/goods_order/apply', { order_id: cancelled });
    const paid = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    await pay(buyer, paid);
    const foreign = await submit(stranger, { spec_id: mugWhite, goods_num: 1, adrid: strangersAddress });
    const open = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    for (const [orderId, msg] of [
      [cancelled, '订单已取消，无法支付'], [paid, '订单已支付，请勿重复支付'], [foreign, '订单不存在'], [999_999, '订单不存在'],
      ['abc', '订单不存在'], [[open, paid], '订单不存在'], [[], '订单不存在'],
    ] as const) {
      await expectRefused(() => buyer.postJson('/member/goods_order/dopay', { order_id: orderId, payment: 'ALI' }), msg);
    }
    await expectRefused(() => buyer.post('/member/goods_order/dopay', { order_id: open, payment: 'WX' }), '暂不支持该支付方式');
  });
});

describe('paying', () => {
  it('moves the order to paid once, logs it, and counts its pieces as sold', async () => {
    const sales = await salesOf(MUG);
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 3, adrid: home });
    const bill = await preparePay(buyer, id);
    t.clock.advance(60_000);
    expect((await sendNotification(t, notificationFor(t, bill))).json()).toEqual({ code: 1, msg: 'success', data: null });
    expect(await order(id)).toMatchObject({ status: 2, paid_at: t.clock() });
    expect(await salesOf(MUG)).toBe(sales + 3);
    expect((await sendNotification(t, notificationFor(t, bill))).json()).toEqual({ code: 1, msg: '账单已支付', data: null });
    expect(await salesOf(MUG)).toBe(sales + 3);
    const { data } = await info(buyer, id);
    expect(data.order_log.map((l: { content: string }) => l.content)).toEqual(['订单已支付，等待商家发货', '订单已提交，等待付款']);
    expect(data.order_info).toMatchObject({ status: 2, status_str: '待发货', paytime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
  });

  it('keeps a payment for an order cancelled since as owed back to the member; the order stays cancelled', async () => {
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    const bill = await preparePay(buyer, id);
    await buyer.post('/member/goods_order/apply', { order_id: id });
    const stock = await stockOf(t, mugWhite);
    expect((await sendNotification(t, notificationFor(t, bill))).json()).toEqual({ code: 1, msg: PAID_AFTER_CANCEL_MSG, data: null });
    expect(await order(id)).toMatchObject({ status: 5, paid_at: null });
    expect(await stockOf(t, mugWhite)).toBe(stock);
    expect(await owedBack(bill.pay_id)).toEqual({ member_id: buyer.id, amount: 2790, refunded_at: null });
  });

  it('keeps a payment that comes once the order\'s time has run out as owed back, though nothing has cancelled the order yet', async () => {
    const sales = await salesOf(MUG);
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    const bill = await preparePay(buyer, id);
    t.clock.advance(30 * 60_000);
    expect((await sendNotification(t, notificationFor(t, bill))).json()).toEqual({ code: 1, msg: PAID_AFTER_CANCEL_MSG, data: null });
    expect(await owedBack(bill.pay_id)).toEqual({ member_id: buyer.id, amount: 2790, refunded_at: null });
    expect(await salesOf(MUG)).toBe(sales);
    expect((await info(buyer, id)).data.order_info).toMatchObject({ status: 5, paytime: '' });
  });
});

describe('running out of time', () => {
  it('cancels an unpaid order 30 minutes on when it is next read, voids its bill and gives its pieces back', async () => {
    const member = await newMember(t, '13900000304');
    await member.post('/member/address/add', { linkman: '赵六', contact: '13800000004', code: '110101', address: '北京市 北京市 东城区 ', address_detail: '王府井大街 1 号' });
    const id = await submit(member, { spec_id: mugWhite, goods_num: 2, adrid: await defaultAddressOf(member) });
    const held = await stockOf(t, mugWhite);
    const bill = await preparePay(member, id);
    t.clock.advance(30 * 60_000 - 1);
    expect((await member.get('/member/goods_order/lists?page=1&rows=6')).json().data.list[0]).toMatchObject({ status: 1 });
    t.clock.advance(1);
    expect((await member.get('/member/goods_order/lists?page=1&rows=6')).json().data.list[0]).toMatchObject({ status: 5, status_str: '已取消' });
    expect(await stockOf(t, mugWhite)).toBe(held + 2);
    expect((await t.db.selectFrom('payments').select('state').where('id', '=', bill.pay_id).executeTakeFirstOrThrow()).state).toBe('void');
    expect((await info(member, id)).data.order_log[0].content).toBe('订单超时未支付，已自动取消');
  });

  it('gives back, before an order is placed, what at most 20 overdue orders hold of its SKU, and leaves the rest to the sweep', async () => {
    const spec = await goodsSpecOf(t, HANGER, '默认规格');
    await t.db.updateTable('goods_specs').set({ stock: 25 }).where('id', '=', spec).execute();
    const held = [];
    for (let i = 0; i < 25; i++) held.push(await submit(stranger, { spec_id: spec, goods_num: 1, adrid: strangersAddress }));
    const elsewhere = await submit(stranger, { spec_id: nuts, goods_num: 1, adrid: strangersAddress });
    t.clock.advance(30 * 60_000);
    expect(await stockOf(t, spec)).toBe(0);

    await submit(buyer, { spec_id: spec, goods_num: 1, adrid: home });
    const statuses = await Promise.all(held.map(async (id) => (await order(id)).status));
    expect(statuses).toEqual([...Array(20).fill(5), ...Array(5).fill(1)]);
    expect(await stockOf(t, spec)).toBe(19);
    expect((await order(elsewhere)).status).toBe(1);
  });

  it('cancels it when it is paid for too late, and when the operator sweeps', async () => {
    const late = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    const swept = await submit(stranger, { spec_id: mugWhite, goods_num: 1, adrid: strangersAddress });
    t.clock.advance(30 * 60_000);
    expect((await buyer.post('/member/goods_order/dopay', { order_id: late, payment: 'ALI' })).json())
      .toEqual({ code: 0, msg: '订单已超时取消，请重新下单', data: null });
    expect((await order(late)).status).toBe(5);
    expect(await runOpsLine(t, ['expire-orders'])).toMatchObject({ code: 0, out: expect.stringMatching(/^Cancelled [1-9]\d* unpaid orders? whose time had run out\.$/) });
    expect((await order(swept)).status).toBe(5);
  });
});

describe('order list', () => {
  const SCREENS = [
    { label: '全部', value: '' }, { label: '待付款', value: 1 }, { label: '待发货', value: 2 }, { label: '待收货', value: 3 },
    { label: '已完成', value: 4 }, { label: '已取消', value: 5 },
  ];
  let lister: Member;
  let orders: number[];
  beforeAll(async () => {
    lister = await newMember(t, '13900000305', '李四');
    await lister.post('/member/address/add', { linkman: '李四', contact: '13800000005', code: '330106', address: '浙江省 杭州市 西湖区 ', address_detail: '文三路 90 号' });
    const adrid = await defaultAddressOf(lister);
    orders = [];
    for (const [spec, count] of [[mugWhite, 1], [nuts, 1], [mugWhite, 2]] as const) {
      t.clock.advance(60_000);
      orders.push(await submit(lister, { spec_id: spec, goods_num: count, adrid }));
    }
  });

  async function page(query: string) {
    const body = (await lister.get(`/member/goods_order/lists?${query}`)).json();
    expect(body.code).toBe(1);
    expect(body.data.screens).toEqual(SCREENS);
    return body.data.list as { order_id: number; status: number }[];
  }

  it('lists the member\'s own orders newest first, page by page, with what a row shows', async () => {
    expect((await page('page=1&rows=2&screen=')).map((o) => o.order_id)).toEqual([orders[2], orders[1]]);
    expect((await page('page=2&rows=2&screen=')).map((o) => o.order_id)).toEqual([orders[0]]);
    expect(await page('page=3&rows=2&screen=')).toEqual([]);
    expect((await page('page=1&rows=6'))[1]).toEqual({
      order_id: orders[1], order_sn: expect.stringMatching(/^SC\d{20}$/), status: 1, status_str: '待付款',
      goods_lists: [{ picurl: '/media/catalogue/goods-nuts.svg', goods_name: NUTS, spec_name: '30袋', final_price: '99.00', buy_num: 1 }],
      shipfee: '0.00', orderfee: '99.00',
    });
  });

  it('filters by status, every status with its text', async () => {
    await lister.post('/member/goods_order/apply', { order_id: orders[0] });
    await pay(lister, orders[1]);
    const ids = async (screen: string) => (await page(`page=1&rows=6&screen=${screen}`)).map((o) => o.order_id);
    expect(await ids('1')).toEqual([orders[2]]);
    expect(await ids('2')).toEqual([orders[1]]);
    expect(await ids('5')).toEqual([orders[0]]);
    await ship(orders[1]);
    expect(await ids('3')).toEqual([orders[1]]);
    await lister.post('/member/goods_order/receive', { order_id: orders[1] });
    expect(await ids('4')).toEqual([orders[1]]);
    expect((await page('page=1&rows=6')).map((o) => [o.status, (o as unknown as { status_str: string }).status_str]))
      .toEqual([[1, '待付款'], [4, '已完成'], [5, '已取消']]);
  });

  it.each([
    ['screen=6', '订单状态不正确'],
    ['screen=x', '订单状态不正确'],
    ['page=0', '页码须为正整数'],
    ['rows=51', '每页条数须为1到50的整数'],
  ])('refuses %s', async (query, msg) => {
    expect((await lister.get(`/member/goods_order/lists?${query}`)).json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('detail, shipping and receipt', () => {
  it('shows the order in full, then the carrier and waybill once shipped, and completes it on receipt', async () => {
    const hanger = await goodsSpecOf(t, HANGER, '默认规格');
    await t.db.updateTable('goods_specs').set({ stock: 50 }).where('id', '=', hanger).execute();
    const id = await submit(buyer, { spec_id: hanger, goods_num: 1, adrid: home });
    const unpaid = (await info(buyer, id)).data;
    expect(unpaid.order_info).toEqual({
      order_id: id, order_sn: await snOf(id), status: 1, status_str: '待付款', express_type: '', express_number: '',
      linkman: '李雷', contact: '13800000001', address: '广东省 深圳市 南山区 科技园路 1 号', shipfee: '6.00', orderfee: '35.90',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), update_time: unpaid.order_info.create_time, paytime: '',
      cancel_reason: '', refund_time: '',
    });
    expect(unpaid.order_item).toEqual([{ picurl: '/media/catalogue/goods-hanger.svg', goods_name: HANGER, spec_name: '默认规格', final_price: '29.90', buy_num: 1 }]);

    await expectRefused(() => buyer.post('/member/goods_order/receive', { order_id: id }), '订单尚未支付');
    await pay(buyer, id);
    await expectRefused(() => buyer.post('/member/goods_order/receive', { order_id: id }), '订单尚未发货');
    expect(await ship(id)).toEqual({ code: 0, out: `Shipped ${await snOf(id)} with 顺丰速运, waybill SF1234567890.`, err: '' });
    const shipped = (await info(buyer, id)).data;
    expect(shipped.order_info).toMatchObject({ status: 3, status_str: '待收货', express_type: '顺丰速运', express_number: 'SF1234567890' });
    expect(shipped.order_log[0].content).toBe('商家已发货');

    await expectRefused(() => stranger.post('/member/goods_order/receive', { order_id: id }), '订单不存在');
    expect((await buyer.post('/member/goods_order/receive', { order_id: id })).json()).toEqual({ code: 1, msg: 'ok', data: null });
    const received = (await info(buyer, id)).data;
    expect(received.order_info).toMatchObject({ status: 4, status_str: '已完成' });
    expect(received.order_log.map((l: { content: string }) => l.content))
      .toEqual(['已确认收货，交易完成', '商家已发货', '订单已支付，等待商家发货', '订单已提交，等待付款']);
    await expectRefused(() => buyer.post('/member/goods_order/receive', { order_id: id }), '订单已确认收货');
  });

  it.each([
    ['another member\'s order', async () => submit(stranger, { spec_id: mugWhite, goods_num: 1, adrid: strangersAddress })],
    ['an unknown order', async () => 999_999],
    ['an id that is not a number', async () => 'abc'],
  ])('answers %s with 订单不存在', async (_label, id) => {
    const orderId = await id();
    expect((await buyer.get(`/member/goods_order/info?id=${orderId}`)).json()).toEqual({ code: 0, msg: '订单不存在', data: null });
    await expectRefused(() => buyer.post('/member/goods_order/apply', { order_id: orderId }), '订单不存在');
    await expectRefused(() => buyer.post('/member/goods_order/receive', { order_id: orderId }), '订单不存在');
  });
});

describe('cancel', () => {
  it('cancels an order awaiting payment: its bill is voided, its pieces go back, the log says so', async () => {
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 2, adrid: home });
    const held = await stockOf(t, mugWhite);
    const bill = await preparePay(buyer, id);
    expect((await buyer.post('/member/goods_order/apply', { order_id: id })).json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect(await order(id)).toMatchObject({ status: 5, cancelled_at: t.clock() });
    expect(await stockOf(t, mugWhite)).toBe(held + 2);
    expect((await t.db.selectFrom('payments').select('state').where('id', '=', bill.pay_id).executeTakeFirstOrThrow()).state).toBe('void');
    expect((await info(buyer, id)).data.order_log[0].content).toBe('订单已取消');
  });

  it('refuses a paid, a shipped and a cancelled order, writing nothing', async () => {
    const paid = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    await pay(buyer, paid);
    const shipped = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    await pay(buyer, shipped);
    await ship(shipped);
    const cancelled = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    await buyer.post('/member/goods_order/apply', { order_id: cancelled });
    for (const [id, msg] of [[paid, '订单已支付，无法取消'], [shipped, '订单已支付，无法取消'], [cancelled, '订单已取消']] as const) {
      await expectRefused(() => buyer.post('/member/goods_order/apply', { order_id: id }), msg);
    }
  });

  it('lets one of a cancellation and a payment arriving together win: a paid order, or a cancelled one whose payment is owed back', async () => {
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    const held = await stockOf(t, mugWhite);
    const bill = await preparePay(buyer, id);
    const [cancelled, paid] = await Promise.all([
      buyer.post('/member/goods_order/apply', { order_id: id }), sendNotification(t, notificationFor(t, bill)),
    ]);
    expect(paid.json().code).toBe(1);
    const { status } = await order(id);
    if (status === 5) {
      expect(cancelled.json().code).toBe(1);
      expect(paid.json().msg).toBe(PAID_AFTER_CANCEL_MSG);
      expect(await owedBack(bill.pay_id)).toMatchObject({ amount: 2790 });
      expect(await stockOf(t, mugWhite)).toBe(held + 1);
    } else {
      expect(status).toBe(2);
      expect(cancelled.json()).toEqual({ code: 0, msg: '订单已支付，无法取消', data: null });
      expect(await owedBack(bill.pay_id)).toBeUndefined();
      expect(await stockOf(t, mugWhite)).toBe(held);
    }
  });
});

describe('the shop\'s commands', () => {
  it('lists what awaits shipment with its receiver, address and goods', async () => {
    const id = await submit(buyer, { spec_id: nuts, goods_num: 1, adrid: home });
    await pay(buyer, id);
    const listed = await runOpsLine(t, ['orders', '--status', '2']);
    expect(listed.code).toBe(0);
    const sn = await snOf(id);
    const line = listed.out.split('\n').find((l) => l.startsWith(`${sn} `))!;
    expect(line).toMatch(/待发货\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s+99\.00\s+李雷 13800000001\s+广东省 深圳市 南山区 科技园路 1 号\s+每日坚果礼盒 30袋 30袋 ×1\s+13900000301$/);
    expect(listed.out).not.toMatch(/待付款|已取消/);
    expect(await runOpsLine(t, ['orders', '--status', '2', '--limit', '1'])).toMatchObject({ out: expect.stringMatching(/\n1 order\.$/) });
  });

  it.each([
    ['an unknown order', async () => ['ship', 'SC00000000000000000000', '顺丰速运', 'SF1'.padEnd(8, '0')], 1, 'Refused: no goods order numbered SC00000000000000000000'],
    ['an unpaid order', async () => ['ship', await snOf(await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home })), '顺丰速运', 'SF12345678'], 1,
      /^Refused: order SC\d{20} is 待付款: only a paid order awaiting shipment \(待发货\) can be shipped$/],
    ['a waybill with blanks', async () => ['ship', 'SC1', '顺丰速运', 'SF 123'], 2, 'The waybill number must be 4 to 40 letters, digits or "-".'],
    ['a carrier of 21 characters', async () => ['ship', 'SC1', '快'.repeat(21), 'SF12345678'], 2, 'The carrier must be a name of 1 to 20 characters.'],
    ['no waybill', async () => ['ship', 'SC1', '顺丰速运'], 2, 'ship takes 3 arguments, not 2.'],
    ['a status that is none', async () => ['orders', '--status', '9'], 2, /^--status must be one of 1 \(待付款\), 2 \(待发货\)/],
  ])('refuses %s', async (_label, words, code, message) => {
    const line = await words();
    const before = await orderTables();
    const result = await runOpsLine(t, line);
    expect(result.code).toBe(code);
    expect(result.err.split('\n')[0]).toMatch(message);
    expect(await orderTables()).toBe(before);
  });

  it('ships an order once: a second ship is refused', async () => {
    const id = await submit(buyer, { spec_id: mugWhite, goods_num: 1, adrid: home });
    await pay(buyer, id);
    expect((await ship(id)).code).toBe(0);
    expect(await ship(id)).toMatchObject({ code: 1, err: expect.stringContaining('is 待收货') });
  });
});

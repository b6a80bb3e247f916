import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { orderPageQuery } from '../topup_orders';
import { insertTopupOrdersForBench } from '../../testing/order_fixtures';
import { createTestApp } from '../../testing/test_app';
import { signedGet, signedPost } from '../../testing/requests';
import {
  countRows, E_CARD, MOBILE, newMember, notificationFor, orderTables, phoneField, placeOrder, preparePay,
  sendNotification, SOUTHERN_GRID, specOf,
} from '../../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

type Member = Awaited<ReturnType<typeof newMember>>;
let buyer: Member;
let stranger: Member;
let mobile30: number;
let grid100: number;
let eCard50: number;
let mobile500: number;
beforeAll(async () => {
  buyer = await newMember(t, '13900000001', '张三');
  stranger = await newMember(t, '13900000002');
  mobile30 = await specOf(t, MOBILE, '30元');
  grid100 = await specOf(t, SOUTHERN_GRID, '100元');
  eCard50 = await specOf(t, E_CARD, '50元');
  mobile500 = await specOf(t, MOBILE, '500元');
});

const gridFields = (account: string, owner: string) => [{ lable: '电费户号', value: account }, { lable: '户主姓名', value: owner }];

/** Pays an order the way the payment provider does: a signed notification of its bill. */
async function payOrder(member: Member, orderId: number) {
  const bill = await preparePay(member, orderId);
  expect((await sendNotification(t, notificationFor(t, bill))).json().code).toBe(1);
}

async function expectRefused(send: () => Promise<{ json(): unknown }>, msg: string) {
  const before = await orderTables(t);
  expect((await send()).json()).toEqual({ code: 0, msg, data: null });
  expect(await orderTables(t)).toBe(before);
}

describe('login', () => {
  it.each([
    ['POST', '/member/product_order/confirm_a', 401],
    ['POST', '/member/product_order/submit_a', 401],
    ['POST', '/member/product_order/dopay', 401],
    ['POST', '/member/product_order/apply', 401],
    ['GET', '/member/product_order/lists', 900],
    ['GET', '/member/product_order/info?id=1', 900],
  ] as const)('%s %s without a login answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { spec_id: mobile30, order_id: 1 });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null });
  });
});

describe('confirm', () => {
  it('answers the product, its empty form fields and the chosen face value', async () => {
    const body = (await buyer.post('/member/product_order/confirm_a', { spec_id: mobile30 })).json();
    expect(body.code).toBe(1);
    expect(body.data.list.product_list).toEqual({
      product_info: {
        id: MOBILE,
        picurl: '/media/catalogue/product-cmcc.svg',
        title: '中国移动话费充值',
        product_data_str: { data: [{ lable: '充值手机号', value: '' }] },
      },
      spec_info: { spec_id: mobile30, name: '30元', price: '29.90' },
    });
  });

  it('answers product_data_str null for a product without form fields', async () => {
    const body = (await buyer.post('/member/product_order/confirm_a', { spec_id: eCard50 })).json();
    expect(body.data.list.product_list.product_info.product_data_str).toBeNull();
    expect(body.data.list.product_list.spec_info).toMatchObject({ name: '50元', price: '49.50' });
  });

  it.each([
    ['an unknown face value', () => ({ spec_id: 99999 }), '该面值不存在或已下架'],
    ['a face value off sale', () => ({ spec_id: mobile500 }), '该面值不存在或已下架'],
    ['a face value that is not a number', () => ({ spec_id: 'abc' }), '该面值不存在或已下架'],
    ['no face value', () => ({}), '请选择充值面值'],
  ])('refuses %s', async (_label, form, msg) => {
    await expectRefused(() => buyer.post('/member/product_order/confirm_a', form()), msg);
  });
});

describe('submit', () => {
  it('creates an order awaiting payment, priced here in fen, with the fields as filled', async () => {
    const reply = (await buyer.post('/member/product_order/submit_a', {
      spec_id: mobile30, product_num: 2, data: phoneField(' 13800000001 '), price: '0.01', orderfee: '0.01',
    })).json();
    expect(reply).toEqual({ code: 1, msg: '下单成功', data: { order_id: expect.any(Number) } });
    const row = await t.db.selectFrom('topup_orders').selectAll().where('id', '=', reply.data.order_id).executeTakeFirst();
    expect(row).toMatchObject({
      member_id: buyer.id, spec_id: mobile30, status: 1, buy_nums: 2, spec_price: 2990, orderfee: 5980,
      product_name: '中国移动话费充值', spec_name: '30元', paid_at: null,
      form_data: JSON.stringify([{ lable: '充值手机号', value: '13800000001' }]),
      order_sn: expect.stringMatching(/^CZ\d{20}$/),
    });
  });

  it.each([
    ['an array', [{ lable: '电费户号', value: '0300123456' }, { lable: '户主姓名', value: '王小红' }]],
    ['an object keyed by index', { 1: { lable: '户主姓名', value: '王小红' }, 0: { lable: '电费户号', value: '0300123456' } }],
  ])('takes the fields as %s, in label order', async (_label, data) => {
    const reply = (await buyer.postJson('/member/product_order/submit_a', { spec_id: grid100, product_num: 1, data })).json();
    expect(reply.code).toBe(1);
    const row = await t.db.selectFrom('topup_orders').select('form_data').where('id', '=', reply.data.order_id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.form_data)).toEqual(gridFields('0300123456', '王小红'));
  });

  it.each([
    ['no data at all', {}],
    ['an empty data', { data: '' }],
  ])('takes a product without form fields with %s', async (_label, extra) => {
    const orderId = await placeOrder(buyer, { spec_id: eCard50, product_num: 3, ...extra });
    expect(await t.db.selectFrom('topup_orders').select(['orderfee', 'form_data']).where('id', '=', orderId).executeTakeFirst())
      .toEqual({ orderfee: 3 * 4950, form_data: '[]' });
  });

  const QUANTITY = '购买数量须为1到99的整数';
  const CHANGED = '填写信息与产品不符，请刷新后重试';
  it.each([
    ['quantity 0', () => ({ spec_id: mobile30, product_num: '0', data: phoneField('13800000001') }), QUANTITY],
    ['quantity -1', () => ({ spec_id: mobile30, product_num: '-1', data: phoneField('13800000001') }), QUANTITY],
    ['quantity 1.5', () => ({ spec_id: mobile30, product_num: '1.5', data: phoneField('13800000001') }), QUANTITY],
    ['quantity "abc"', () => ({ spec_id: mobile30, product_num: 'abc', data: phoneField('13800000001') }), QUANTITY],
    ['quantity 100', () => ({ spec_id: mobile30, product_num: '100', data: phoneField('13800000001') }), QUANTITY],
    ['quantity given twice', () => ({ spec_id: mobile30, product_num: ['1', '2'], data: phoneField('13800000001') }), QUANTITY],
    ['no quantity', () => ({ spec_id: mobile30, data: phoneField('13800000001') }), '请选择购买数量'],
    ['an unknown face value', () => ({ spec_id: 99999, product_num: 1, data: phoneField('13800000001') }), '该面值不存在或已下架'],
    ['a face value off sale', () => ({ spec_id: mobile500, product_num: 1, data: phoneField('13800000001') }), '该面值不存在或已下架'],
    ['no face value', () => ({ product_num: 1, data: phoneField('13800000001') }), '请选择充值面值'],
    ['the form field missing', () => ({ spec_id: mobile30, product_num: 1 }), '请填写充值手机号'],
    ['the form field empty', () => ({ spec_id: mobile30, product_num: 1, data: phoneField('') }), '请填写充值手机号'],
    ['the form field blank', () => ({ spec_id: mobile30, product_num: 1, data: phoneField('   ') }), '请填写充值手机号'],
    ['the value left out', () => ({ spec_id: mobile30, product_num: 1, data: [{ lable: '充值手机号' }] }), '请填写充值手机号'],
    ['a phone field that is no phone number', () => ({ spec_id: mobile30, product_num: 1, data: phoneField('12345') }), '请输入正确的充值手机号'],
    ['a value given as a list', () => ({ spec_id: mobile30, product_num: 1, data: [{ lable: '充值手机号', value: ['13800000001'] }] }), '请输入正确的充值手机号'],
    ['an account number with letters', () => ({ spec_id: grid100, product_num: 1, data: gridFields('03001a3456', '王小红') }), '请输入正确的电费户号'],
    ['an overlong name', () => ({ spec_id: grid100, product_num: 1, data: gridFields('0300123456', '王'.repeat(51)) }), '户主姓名不能超过50个字'],
    ['a label the product does not have', () => ({ spec_id: mobile30, product_num: 1, data: [{ lable: '手机号', value: '13800000001' }] }), CHANGED],
    ['the fields in the wrong order', () => ({ spec_id: grid100, product_num: 1, data: gridFields('0300123456', '王小红').reverse() }), CHANGED],
    ['a field missing', () => ({ spec_id: grid100, product_num: 1, data: gridFields('0300123456', '王小红').slice(0, 1) }), CHANGED],
    ['a field too many', () => ({ spec_id: mobile30, product_num: 1, data: [...phoneField('13800000001'), { lable: '备注', value: 'x' }] }), CHANGED],
    ['fields for a product without any', () => ({ spec_id: eCard50, product_num: 1, data: phoneField('13800000001') }), CHANGED],
    ['data as plain text', () => ({ spec_id: mobile30, product_num: 1, data: '13800000001' }), CHANGED],
  ])('refuses %s, writing nothing', async (_label, form, msg) => {
    await expectRefused(() => buyer.post('/member/product_order/submit_a', form()), msg);
  });

  it.each([
    ['indexes with a gap', { 0: { lable: '电费户号', value: '0300123456' }, 2: { lable: '户主姓名', value: '王小红' } }],
    ['keys that are not indexes', { account: { lable: '电费户号', value: '0300123456' }, owner: { lable: '户主姓名', value: '王小红' } }],
  ])('refuses a JSON data object with %s', async (_label, data) => {
    await expectRefused(() => buyer.postJson('/member/product_order/submit_a', { spec_id: grid100, product_num: 1, data }), CHANGED);
  });
});

describe('dopay', () => {
  it('prepares one bill in fen for an order awaiting payment, and hands out the same bill again', async () => {
    const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 2, data: phoneField('13800000001') });
    const first = await preparePay(buyer, orderId);
    expect(first).toEqual({
      title: '中国移动话费充值 30元×2', out_trade_no: expect.stringMatching(/^VP\d{22}$/), amount_real: 5980, pay_id: expect.any(Number),
    });
    expect(await t.db.selectFrom('payments').selectAll().where('id', '=', first.pay_id).executeTakeFirst()).toMatchObject({
      out_trade_no: first.out_trade_no, member_id: buyer.id, kind: 'topup_order', target_id: orderId, amount: 5980,
      title: first.title, channel: 'ALI', state: 'pending',
    });

    const payments = await countRows(t, 'payments');
    expect(await preparePay(buyer, orderId)).toEqual(first);
    expect(await countRows(t, 'payments')).toBe(payments);
  });

  it('refuses another payment method', async () => {
    const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
    await expectRefused(() => buyer.post('/member/product_order/dopay', { order_id: orderId, payment: 'WX' }), '暂不支持该支付方式');
  });

  it('refuses an order that is cancelled, paid, another member\'s, unknown or no id at all', async () => {
    const cancelled = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
    await preparePay(buyer, cancelled);
    expect((await buyer.post('/member/product_order/apply', { order_id: cancelled })).json().code).toBe(1);
    const paid = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
    await payOrder(buyer, paid);
    const foreign = await placeOrder(stranger, { spec_id: mobile30, product_num: 1, data: phoneField('13900000002') });

    for (const [orderId, msg] of [
      [cancelled, '订单已取消，无法支付'],
      [paid, '订单已支付，请勿重复支付'],
      [foreign, '订单不存在'],
      [99999, '订单不存在'],
      ['abc', '订单不存在'],
    ] as const) {
      await expectRefused(() => buyer.post('/member/product_order/dopay', { order_id: orderId, payment: 'ALI' }), msg);
    }
  });
});

describe('cancel', () => {
  it('cancels an order awaiting payment and voids its bill', async () => {
    const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
    const bill = await preparePay(buyer, orderId);
    expect((await buyer.post('/member/product_order/apply', { order_id: orderId })).json()).toEqual({ code: 1, msg: '取消成功', data: null });
    expect((await t.db.selectFrom('topup_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(4);
    expect((await t.db.selectFrom('payments').select('state').where('id', '=', bill.pay_id).executeTakeFirstOrThrow()).state).toBe('void');
  });

  it('refuses a paid, a cancelled, another member\'s and an unknown order, writing nothing', async () => {
    const paid = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
    await payOrder(buyer, paid);
    const cancelled = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
    await buyer.post('/member/product_order/apply', { order_id: cancelled });
    const foreign = await placeOrder(stranger, { spec_id: mobile30, product_num: 1, data: phoneField('13900000002') });

    for (const [orderId, msg] of [
      [paid, '订单已支付，无法取消'],
      [cancelled, '订单已取消'],
      [foreign, '订单不存在'],
      [99999, '订单不存在'],
      ['', '订单不存在'],
    ] as const) {
      await expectRefused(() => buyer.post('/member/product_order/apply', { order_id: orderId }), msg);
    }
  });
});

describe('detail', () => {
  it('shows the order with its filled fields, no pay time while unpaid, then the pay time once paid', async () => {
    const orderId = await placeOrder(buyer, { spec_id: grid100, product_num: 2, data: gridFields('0300123456', '王小红') });
    const unpaid = (await buyer.get(`/member/product_order/info?id=${orderId}`)).json();
    expect(unpaid.data.order_info).toEqual({
      order_id: orderId,
      order_sn: expect.stringMatching(/^CZ\d{20}$/),
      status: 1,
      status_str: '待付款',
      product_extra: {
        product_picurl: '/media/catalogue/product-csg.svg', product_name: '南方电网电费缴纳', spec_name: '100元', spec_price: '99.80',
      },
      orderfee: '199.60',
      buy_nums: 2,
      product_data_name: gridFields('0300123456', '王小红'),
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      paytime: '',
      update_time: unpaid.data.order_info.create_time,
      fail_reason: '',
      refund_time: '',
    });

    t.clock.advance(90_000);
    await payOrder(buyer, orderId);
    const paid = (await buyer.get(`/member/product_order/info?id=${orderId}`)).json().data.order_info;
    expect(paid.paytime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(paid.paytime).not.toBe(paid.create_time);
  });

  it('shows an empty field list for a product without form fields', async () => {
    const orderId = await placeOrder(buyer, { spec_id: eCard50, product_num: 1 });
    expect((await buyer.get(`/member/product_order/info?id=${orderId}`)).json().data.order_info.product_data_name).toEqual([]);
  });

  it.each([
    ['another member\'s order', async () => placeOrder(stranger, { spec_id: eCard50, product_num: 1 })],
    ['an unknown order', async () => 99999],
    ['an id that is not a number', async () => 'abc'],
  ])('answers %s with 订单不存在', async (_label, id) => {
    expect((await buyer.get(`/member/product_order/info?id=${await id()}`)).json()).toEqual({ code: 0, msg: '订单不存在', data: null });
  });
});

describe('order list', () => {
  const SCREENS = [
    { label: '全部', value: '' }, { label: '待付款', value: 1 }, { label: '充值中', value: 2 }, { label: '已完成', value: 3 },
    { label: '已取消', value: 4 },
  ];

  let lister: Member;
  let orders: number[];
  beforeAll(async () => {
    lister = await newMember(t, '13900000003', '李四');
    orders = [];
    for (const n of [1, 2, 3]) {
      t.clock.advance(60_000);
      orders.push(await placeOrder(lister, { spec_id: mobile30, product_num: n, data: phoneField('13800000003') }));
    }
    await placeOrder(stranger, { spec_id: mobile30, product_num: 1, data: phoneField('13900000002') });
  });

  async function page(query: string) {
    const body = (await lister.get(`/member/product_order/lists?${query}`)).json();
    expect(body.code).toBe(1);
    expect(body.data.screens).toEqual(SCREENS);
    return body.data.list as { order_id: number; status: number }[];
  }

  it('lists the member\'s own orders newest first, page by page, tabs on every page including the empty last one', async () => {
    const first = await page('page=1&rows=2&screen=');
    const second = await page('page=2&rows=2&screen=');
    expect(first.map((o) => o.order_id)).toEqual([orders[2], orders[1]]);
    expect(second.map((o) => o.order_id)).toEqual([orders[0]]);
    expect(await page('page=3&rows=2&screen=')).toEqual([]);
    expect(await page('page=40&rows=17&screen=')).toEqual([]);
  });

  it('shows each row with the fields the order list reads', async () => {
    const [row] = await page('page=1&rows=1&screen=');
    expect(row).toEqual({
      order_id: orders[2],
      order_sn: expect.stringMatching(/^CZ\d{20}$/),
      status: 1,
      status_str: '待付款',
      is_sel: 1,
      product_extra: {
        product_picurl: '/media/catalogue/product-cmcc.svg', product_name: '中国移动话费充值', spec_name: '30元', spec_price: '29.90',
      },
      buy_nums: 3,
      orderfee: '89.70',
      update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      member_name: '李四',
    });
  });

  it('filters by status', async () => {
    await lister.post('/member/product_order/apply', { order_id: orders[1] });
    await payOrder(lister, orders[0]);
    const ids = async (screen: string) => (await page(`page=1&rows=17&screen=${screen}`)).map((o) => o.order_id);
    expect(await ids('')).toEqual([orders[2], orders[1], orders[0]]);
    expect(await ids('1')).toEqual([orders[2]]);
    expect(await ids('2')).toEqual([]);
    expect(await ids('3')).toEqual([orders[0]]);
    expect(await ids('4')).toEqual([orders[1]]);
    const statuses = (await page('page=1&rows=17&screen=')).map((o) => [o.status, (o as unknown as { status_str: string }).status_str]);
    expect(statuses).toEqual([[1, '待付款'], [4, '已取消'], [3, '已完成']]);
  });

  it('shows the member\'s new nickname on a page it has shown before', async () => {
    expect((await page('page=1&rows=1&screen='))[0]).toMatchObject({ member_name: '李四' });
    expect((await lister.post('/member/member/chgInfo', { nickname: '李四四' })).json().code).toBe(1);
    expect((await page('page=1&rows=1&screen='))[0]).toMatchObject({ member_name: '李四四' });
    await lister.post('/member/member/chgInfo', { nickname: '李四' });
  });

  it.each([
    ['screen=5', '订单状态不正确'],
    ['screen=x', '订单状态不正确'],
    ['screen=1&screen=2', '订单状态不正确'],
    ['page=0&rows=17', '页码须为正整数'],
    ['page=1&rows=51', '每页条数须为1到50的整数'],
  ])('refuses %s', async (query, msg) => {
    expect((await lister.get(`/member/product_order/lists?${query}`)).json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('order list at scale', () => {
  const pageQuery = (memberId: number, status: 2 | null) =>
    orderPageQuery(t.db, memberId, status, 'newest', { limit: 17, offset: 0 }).compile();

  describe.runIf(t.engine === 'sqlite')('on SQLite', () => {
    const plan = async (memberId: number, status: 2 | null) => {
      const query = pageQuery(memberId, status);
      const explained = await t.db.executeQuery<{ detail: string }>({ ...query, sql: `EXPLAIN QUERY PLAN ${query.sql}` });
      return explained.rows.map((r) => r.detail).join('\n');
    };

    it.each([
      ['every status', null, 'topup_orders_seq'],
      ['one status', 2, 'topup_orders_member_status'],
    ] as const)('reads %s through the member index, without sorting', async (_label, status, index) => {
      const detail = await plan(1, status);
      expect(detail).toMatch(new RegExp(`SEARCH o USING (COVERING )?INDEX ${index} \\(member_id=`));
      expect(detail).not.toMatch(/TEMP B-TREE/);
    });
  });

  it('answers page 1 of a member with 100 000 orders with the newest, filtered by status too', async () => {
    const heavy = await newMember(t, '13900000009');
    await insertTopupOrdersForBench(t.db, heavy.id, 100_000, t.clock());
    const { n, newest } = await t.db.selectFrom('topup_orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('newest')])
      .where('member_id', '=', heavy.id).executeTakeFirstOrThrow();
    expect(n).toBe(100_000);

    const all = (await heavy.get('/member/product_order/lists?page=1&rows=17&screen=')).json().data.list;
    expect(all).toHaveLength(17);
    expect(all[0].order_id).toBe(newest);
    expect(all.map((o: { order_id: number }) => o.order_id)).toEqual([...Array(17).keys()].map((i) => newest - i));

    const paid = (await heavy.get('/member/product_order/lists?page=1&rows=17&screen=2')).json().data.list;
    expect(paid).toHaveLength(17);
    expect(new Set(paid.map((o: { status: number }) => o.status))).toEqual(new Set([2]));

    if (t.engine === 'postgres') {
      // PostgreSQL's planner goes by the table's statistics: with the heavy member's orders in
      // place, either list of either member is found through an index, with no sort: the list of
      // every status by the orders' numbers, a status's list by a walk of its index in order.
      await sql`analyze topup_orders`.execute(t.db);
      const plan = async (memberId: number, status: 2 | null) => {
        const query = pageQuery(memberId, status);
        const explained = await t.db.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}` });
        return explained.rows.map((r) => r['QUERY PLAN']).join('\n');
      };
      for (const status of [null, 2] as const) {
        const heavyPlan = await plan(heavy.id, status);
        expect(heavyPlan).toMatch(/Index (Only )?Scan( Backward)? using topup_orders_\w+ on topup_orders/);
        expect(heavyPlan).not.toMatch(/Sort/);
        const lightPlan = await plan(buyer.id, status);
        expect(lightPlan).toMatch(new RegExp(`Index (Only )?Scan using ${status === null ? 'topup_orders_seq' : 'topup_orders_member_status'} on topup_orders`));
        expect(lightPlan).not.toMatch(/Sort/);
      }
    }
  }, 30_000);

  it('answers the last page, and pages past it, from the other end and the counts', async () => {
    const member = await newMember(t, '13900000008');
    await insertTopupOrdersForBench(t.db, member.id, 40, t.clock());
    const ids = (await t.db.selectFrom('topup_orders').select('id').where('member_id', '=', member.id).orderBy('id', 'desc').execute())
      .map((o) => o.id);
    const listed = async (query: string) =>
      (await member.get(`/member/product_order/lists?${query}`)).json().data.list.map((o: { order_id: number }) => o.order_id);
    expect(await listed('page=3&rows=17&screen=')).toEqual(ids.slice(34));
    expect(await listed('page=2&rows=17&screen=')).toEqual(ids.slice(17, 34));
    expect(await listed('page=1000000&rows=17&screen=')).toEqual([]);
    const cancelled = (await t.db.selectFrom('topup_orders').select('id').where('member_id', '=', member.id).where('status', '=', 4)
      .orderBy('id', 'desc').execute()).map((o) => o.id);
    expect(await listed('page=2&rows=6&screen=4')).toEqual(cancelled.slice(6, 10));
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { addAddress } from '../mall/addresses';
import { shipGoodsOrder } from '../mall/goods_orders';
import { goodsSpecOf, NUTS } from '../testing/goods';
import { createTestApp } from '../testing/test_app';
import { MOBILE, newMember, phoneField, placeOrder, preparePay, specOf } from '../testing/topup';
import { balancesOf, payBill, upgradeBill } from '../testing/membership';
import { earnCommission, releaseCommission, voidCommission, type PaidOrder } from './earnings';
import { checkLedger } from './ledger_check';

const t = await createTestApp();
afterAll(() => t.close());

let nextPhone = 13760000000;
type Member = Awaited<ReturnType<typeof newMember>>;

/** A member at `level` (bought and paid), recruited by `referrer` if given. */
async function member(level = 1, referrer: Member | null = null, nickname?: string): Promise<Member> {
  const phone = String(++nextPhone);
  const m = await newMember(t, phone, nickname ?? `会员${phone.slice(-4)}`, referrer?.id ?? null);
  if (level > 1) await payBill(t, await upgradeBill(m, level));
  return m;
}

/** A paid 100元 mobile top-up (99.50) of `buyer`. */
async function buyTopup(buyer: Member): Promise<number> {
  const orderId = await placeOrder(buyer, { spec_id: await specOf(t, MOBILE, '100元'), product_num: 1, data: phoneField('13800000001') });
  expect(await payBill(t, await preparePay(buyer, orderId))).toMatchObject({ code: 1 });
  return orderId;
}

const teamOrders = async (agent: Member) => (await agent.get('member/automatic_order/lists?page=1&rows=6&screen=')).json().data.list;
const bills = async (m: Member, cls = '') => (await m.get(`/member/bill/lists?page=1&rows=6&class=${cls}`)).json().data.list;

describe('commissions on the team\'s orders', () => {
  it('pays the agent its level\'s rate on a team member\'s top-up, withdrawable once the top-up is done', async () => {
    const agent = await member(3);
    const buyer = await member(1, agent, '小张');
    await buyTopup(buyer);

    // 5 % of 99.50, in whole fen.
    expect(await balancesOf(t, agent.id)).toMatchObject({ cash_money: 497, amount_ice: 0, amount: 497, team_order_num: 1 });
    expect(await bills(agent, 'fyjl')).toEqual([expect.objectContaining({ class: 'fyjl', class_str: '收益', amount: '+4.97', remark: '团队订单收益：小张购买中国移动话费充值' })]);
    expect(await teamOrders(agent)).toEqual([{
      id: expect.any(Number), order_sn: expect.stringMatching(/^CZ/), status: 2, status_str: '已完成',
      picurl: '/media/catalogue/product-cmcc.svg', goods_name: '中国移动话费充值', spec_name: '100元', orderfee: '4.97',
      goods_price: '99.50', goods_number: 1, nickname: '小张', expire_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    }]);
    expect((await agent.get('/member/member/team')).json().data.list).toEqual([{
      id: buyer.id, picurl: '', nickname: '小张', level_str: '普通会员', order_num: 1, create_time: expect.any(String),
    }]);
    expect((await agent.get('/member/member/details')).json().data.info).toMatchObject({ cash_money: '4.97', team_order_num: 1 });
    // The buyer's payment is its spending, and moves none of its balances.
    expect(await bills(buyer)).toEqual([expect.objectContaining({ class: 'xf', amount: '-99.50', remark: '中国移动话费充值 100元×1' })]);
    expect(await balancesOf(t, buyer.id)).toMatchObject({ amount: 0, cash_money: 0 });
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('pays on a team member\'s upgrade at once, at the rate of the agent\'s level then, and the hall shows the upgrade', async () => {
    const agent = await member(2);
    const buyer = await member(1, agent);
    await payBill(t, await upgradeBill(buyer, 4));
    // 3 % of 999.00
    expect(await balancesOf(t, agent.id)).toMatchObject({ cash_money: 2997, team_order_num: 1 });
    expect((await teamOrders(agent))[0]).toMatchObject({ goods_name: '升级钻石代理', picurl: '', orderfee: '29.97', status_str: '已完成' });
    const feed = (await agent.get('member/index/dating')).json().data.list;
    expect(feed[0]).toEqual({ id: expect.any(Number), phone: `${String(nextPhone).slice(0, 3)}****${String(nextPhone).slice(-4)}`, content: '成功升级为钻石代理', create_time: expect.any(String) });
  });

  it('pays nothing to a referrer who is not an agent, nor to anyone for a member recruited by nobody', async () => {
    const referrer = await member(1);
    await buyTopup(await member(1, referrer));
    await buyTopup(await member(1));
    expect(await balancesOf(t, referrer.id)).toMatchObject({ cash_money: 0, amount_ice: 0, team_order_num: 0 });
    expect(await teamOrders(referrer)).toEqual([]);
  });

  it('keeps another agent\'s team orders and team to itself', async () => {
    const agent = await member(3);
    await buyTopup(await member(1, agent));
    const other = await member(3);
    expect(await teamOrders(other)).toEqual([]);
    expect((await other.get('/member/member/team')).json().data.list).toEqual([]);
    expect((await other.get('member/automatic_order/lists?page=1&rows=6&screen=9')).json()).toEqual({ code: 0, msg: '订单状态不正确', data: null });
  });
});

describe('a goods order of the team', () => {
  /** A paid order of two 99.00 nut boxes (no freight) to the buyer's own address; answers its id and number. */
  async function buyNuts(buyer: Member) {
    const adrid = await addAddress(t.db, buyer.id, {
      linkman: '王五', contact: '13900000000', code: '110101', address: '北京市 北京市 东城区 ', address_detail: '东长安街1号',
    }, t.clock());
    const placed = (await buyer.post('/member/goods_order/submit_a', { spec_id: await goodsSpecOf(t, NUTS, '30袋'), goods_num: 2, adrid })).json();
    const orderId = placed.data.order_arr[0];
    const bill = (await buyer.post('/member/goods_order/dopay', { order_id: orderId, payment: 'ALI' })).json().data;
    expect(await payBill(t, bill)).toMatchObject({ code: 1 });
    const { order_sn } = await t.db.selectFrom('goods_orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
    return { orderId, orderSn: order_sn };
  }

  it('earns the agent its commission on the goods, frozen while shipped and released once received', async () => {
    const agent = await member(3);
    const buyer = await member(1, agent, '老周');
    const { orderId, orderSn } = await buyNuts(buyer);
    // 5 % of 198.00
    expect(await balancesOf(t, agent.id)).toMatchObject({ amount_ice: 990, cash_money: 0, amount: 990, team_order_num: 0 });
    expect((await teamOrders(agent))[0]).toMatchObject({
      order_sn: orderSn, status_str: '待完成', goods_name: NUTS, goods_price: '99.00', goods_number: 2, orderfee: '9.90', nickname: '老周',
    });

    expect(await shipGoodsOrder(t.db, orderSn, { carrier: '中通快递', waybill: 'ZT100' }, t.clock())).toBeNull();
    expect(await balancesOf(t, agent.id)).toMatchObject({ amount_ice: 990, cash_money: 0 });
    expect((await buyer.post('/member/goods_order/receive', { order_id: orderId })).json().code).toBe(1);
    expect(await balancesOf(t, agent.id)).toMatchObject({ amount_ice: 0, cash_money: 990, team_order_num: 1 });
    expect((await teamOrders(agent))[0].status_str).toBe('已完成');
    expect(await checkLedger(t.db)).toEqual([]);
  });
});

describe('an order that completes later', () => {
  // Orders of their own, numbered far from any the goods orders make.
  let nextOrder = 1_000_000_000;
  const goodsOrder = (buyer: Member, amount: number): PaidOrder => ({
    kind: 'goods_order', id: nextOrder++, order_sn: `SP${nextOrder}`, buyer_id: buyer.id, goods_name: '蓝牙耳机',
    spec_name: '白色', picture: '', goods_price: amount, goods_number: 1, amount,
  });

  it('keeps the commission frozen until then, releases it once, and counts the order once', async () => {
    const agent = await member(4);
    const order = goodsOrder(await member(1, agent), 10000);
    await earnCommission(t.db, order, t.clock());
    await earnCommission(t.db, order, t.clock());
    expect(await balancesOf(t, agent.id)).toMatchObject({ amount_ice: 800, cash_money: 0, amount: 800, team_order_num: 0 });
    expect((await teamOrders(agent))[0]).toMatchObject({ status_str: '待完成', orderfee: '8.00' });
    await releaseCommission(t.db, order.kind, order.id, t.clock());
    await releaseCommission(t.db, order.kind, order.id, t.clock());
    await voidCommission(t.db, order.kind, order.id, t.clock());
    expect(await balancesOf(t, agent.id)).toMatchObject({ amount_ice: 0, cash_money: 800, amount: 800, team_order_num: 1 });
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('voids the frozen commission when the order is cancelled instead', async () => {
    const agent = await member(4);
    const order = goodsOrder(await member(1, agent), 10000);
    await earnCommission(t.db, order, t.clock());
    await voidCommission(t.db, order.kind, order.id, t.clock());
    await releaseCommission(t.db, order.kind, order.id, t.clock());
    expect(await balancesOf(t, agent.id)).toMatchObject({ amount_ice: 0, cash_money: 0, team_order_num: 0 });
    expect((await teamOrders(agent))[0]).toMatchObject({ status_str: '已取消' });
    expect((await bills(agent, 'fyjl')).map((b: { amount: string }) => b.amount)).toEqual(['-8.00', '+8.00']);
    expect(await checkLedger(t.db)).toEqual([]);
  });
});

describe('the fund record', () => {
  it('lists the classes as tabs on every page, the empty last one too, and refuses a class it does not know', async () => {
    const m = await member(2);
    const first = (await m.get('/member/bill/lists?page=1&rows=6&class=')).json().data;
    expect(first.cate_screen).toEqual([
      { label: '全部', value: '' }, { label: '收益', value: 'fyjl' }, { label: '提现', value: 'tx' }, { label: '消费', value: 'xf' },
    ]);
    expect(first.list).toEqual([expect.objectContaining({ class: 'xf', amount: '-199.00', remark: '升级银卡代理' })]);
    const past = (await m.get('/member/bill/lists?page=2&rows=6&class=')).json().data;
    expect(past).toEqual({ list: [], cate_screen: first.cate_screen });
    expect((await m.get('/member/bill/lists?page=1&rows=6&class=vip')).json()).toEqual({ code: 0, msg: '账单类型不正确', data: null });
    expect(await bills(await member())).toEqual([]);
  });
});

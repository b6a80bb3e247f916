import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { signedGet, signedPost } from '../../testing/requests';
import { newMember } from '../../testing/topup';
import { balancesOf, fundWithdrawable, payBill, reserveBill, walletTables } from '../../testing/membership';
import { checkLedger } from '../ledger_check';

const t = await createTestApp();
afterAll(() => t.close());

let nextPhone = 13740000000;
type Member = Awaited<ReturnType<typeof newMember>>;
const member = () => newMember(t, String(++nextPhone));

const post = (m: Member, url: string, form: Record<string, unknown>) => m.post(url, form).then((r) => r.json());
const recordOf = async (m: Member) => (await m.get('member/reserve_bill/lists')).json().data.list;

describe('login', () => {
  it.each([
    ['GET', '/member/reserve_bill/myremark', 900],
    ['POST', '/member/reserve_bill/recharge', 401],
    ['POST', '/member/reserve_bill/enterr', 401],
    ['POST', '/member/reserve_bill/outr', 401],
    ['GET', '/member/reserve_bill/lists', 900],
    ['GET', '/member/automatic_order/lists?page=1&rows=6&screen=', 900],
  ] as const)('%s %s without a login answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { amount: '10', payment: 'ALI' });
    expect(reply.statusCode).toBe(status);
  });
});

it('gives the three notes under data.data', async () => {
  const { data } = (await (await member()).get('/member/reserve_bill/myremark')).json();
  expect(Object.keys(data.data).sort()).toEqual(['ybj_cz', 'ybj_zc', 'ybj_zr']);
  for (const note of Object.values(data.data)) expect(note).toMatch(/^[\u4e00-\u9fff].{5,}/);
});

describe('top-up', () => {
  it('credits the reserve only when the payment is notified, once, and lists it as spending', async () => {
    const m = await member();
    const bill = await reserveBill(m, '88.8');
    expect(bill).toMatchObject({ title: '预备金充值', amount_real: 8880 });
    expect((await balancesOf(t, m.id)).reserve).toBe(0);
    expect(await recordOf(m)).toEqual([]);

    expect(await payBill(t, bill)).toMatchObject({ code: 1 });
    expect(await balancesOf(t, m.id)).toMatchObject({ reserve: 8880, cash_money: 0, amount: 0 });
    const after = await walletTables(t);
    expect(await payBill(t, bill)).toMatchObject({ msg: '账单已支付' });
    expect(await walletTables(t)).toBe(after);

    expect(await recordOf(m)).toEqual([{ id: expect.any(Number), amount: '+88.80', remark: '预备金充值', status_str: '充值成功', create_time: expect.any(String) }]);
    expect((await m.get('/member/bill/lists?page=1&rows=6&class=xf')).json().data.list)
      .toEqual([expect.objectContaining({ class: 'xf', class_str: '消费', amount: '-88.80', remark: '预备金充值' })]);
  });

  it.each([
    ['no amount', { amount: '', payment: 'ALI' }, '请输入充值金额'],
    ['an amount of zero', { amount: '0.00', payment: 'ALI' }, '请输入正确的充值金额'],
    ['a negative amount', { amount: '-1', payment: 'ALI' }, '请输入正确的充值金额'],
    ['three decimals', { amount: '1.001', payment: 'ALI' }, '请输入正确的充值金额'],
    ['not a number', { amount: 'abc', payment: 'ALI' }, '请输入正确的充值金额'],
    ['more than one top-up takes', { amount: '50000.01', payment: 'ALI' }, '单次充值不能超过50000元'],
    ['another payment method', { amount: '10', payment: 'WX' }, '暂不支持该支付方式'],
  ])('refuses %s before any bill', async (_label, form, msg) => {
    const m = await member();
    const before = await walletTables(t);
    expect(await post(m, 'member/reserve_bill/recharge', { remark: '', ...form })).toEqual({ code: 0, msg, data: null });
    expect(await walletTables(t)).toBe(before);
  });
});

describe('transfers', () => {
  it('move money between the withdrawable amount and the reserve, each with its record', async () => {
    const m = await member();
    await payBill(t, await reserveBill(m, '100'));
    expect(await post(m, 'member/reserve_bill/outr', { amount: '60.5' })).toEqual({ code: 1, msg: '转出成功', data: null });
    expect(await balancesOf(t, m.id)).toMatchObject({ reserve: 3950, cash_money: 6050, amount: 6050 });
    expect(await post(m, 'member/reserve_bill/enterr', { amount: '10' })).toEqual({ code: 1, msg: '转入成功', data: null });
    expect(await balancesOf(t, m.id)).toMatchObject({ reserve: 4950, cash_money: 5050, amount: 5050 });
    expect((await recordOf(m)).map((r: { amount: string; status_str: string }) => [r.amount, r.status_str]))
      .toEqual([['+10.00', '转入成功'], ['-60.50', '转出成功'], ['+100.00', '充值成功']]);
    expect((await m.get('/member/bill/lists?page=1&rows=6&class=ybj')).json().data.list.map((b: { amount: string }) => b.amount))
      .toEqual(['-10.00', '+60.50']);
  });

  describe('refuse, writing nothing,', () => {
    let m: Member;
    it.each([
      ['enterr', '', '请输入转入金额'],
      ['enterr', '0', '请输入正确的转入金额'],
      ['enterr', '-5', '请输入正确的转入金额'],
      ['enterr', '1.234', '请输入正确的转入金额'],
      ['enterr', 'ten', '请输入正确的转入金额'],
      ['enterr', '20.01', '可转入余额不足'],
      ['outr', '', '请输入转出金额'],
      ['outr', '0', '请输入正确的转出金额'],
      ['outr', '30.01', '可转出预备金不足'],
    ])('%s of %j', async (action, amount, msg) => {
      if (!m) {
        m = await member();
        await fundWithdrawable(t, m, '20');
        await payBill(t, await reserveBill(m, '30'));
      }
      const before = await walletTables(t);
      expect(await post(m, `member/reserve_bill/${action}`, { amount })).toEqual({ code: 0, msg, data: null });
      expect(await walletTables(t)).toBe(before);
    });
  });

  it('end where the accepted ones put them when 50 go in and out at once', async () => {
    const m = await member();
    await fundWithdrawable(t, m, '100');
    await payBill(t, await reserveBill(m, '100'));
    const moves: ['enterr' | 'outr', string][] = Array.from({ length: 50 }, (_, i) => (i % 2 === 0 ? ['enterr', '7'] : ['outr', '9']));
    const replies = await Promise.all(moves.map(([action, amount]) => post(m, `member/reserve_bill/${action}`, { amount })));
    let cash = 10000;
    let reserve = 10000;
    replies.forEach((reply, i) => {
      expect([0, 1]).toContain(reply.code);
      if (reply.code !== 1) return;
      const fen = moves[i][0] === 'enterr' ? 700 : -900;
      cash -= fen;
      reserve += fen;
    });
    expect(replies.filter((r) => r.code === 1).length).toBeGreaterThan(25);
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: cash, reserve, amount: cash });
    expect(await checkLedger(t.db)).toEqual([]);
  });
});

it('lists only the member\'s own reserve record', async () => {
  const owner = await member();
  await payBill(t, await reserveBill(owner, '10'));
  expect(await recordOf(await member())).toEqual([]);
});

import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { signedGet, signedPost } from '../../testing/requests';
import { newMember } from '../../testing/topup';
import { balancesOf, fundWithdrawable, walletTables } from '../../testing/membership';
import { checkLedger } from '../ledger_check';
import { applyForWithdrawal, payOutWithdrawal, rejectWithdrawal, type CashAccount } from '../withdrawals';

const t = await createTestApp();
afterAll(() => t.close());

let nextPhone = 13730000000;
type Member = Awaited<ReturnType<typeof newMember>>;
/** A member with `yuan` to withdraw. */
async function member(yuan = '0'): Promise<Member> {
  const m = await newMember(t, String(++nextPhone));
  if (yuan !== '0') await fundWithdrawable(t, m, yuan);
  return m;
}

const card = { type: 'AMT', bank: '中国工商银行', realname: '张三', account: '6222020200112233445' };
const alipay = { type: 'ALI', bank: null, realname: '李四', account: 'lisi@example.com' };
const apply = (m: Member, form: Record<string, unknown>) => m.post('/member/cash/apply', form).then((r) => r.json());
const record = async (m: Member) => (await m.get('/member/cash/lists?page=1&rows=15')).json().data.list;

describe('login', () => {
  it.each([
    ['GET', '/member/cash_account/lists?type=AMT', 900],
    ['POST', '/member/cash/apply', 401],
    ['GET', '/member/cash/lists?page=1&rows=15', 900],
  ] as const)('%s %s without a login answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { ...card, money: 20 });
    expect(reply.statusCode).toBe(status);
  });
});

describe('applying for a withdrawal', () => {
  it('freezes the amount, saves the account of its type, and lists the application as 审核中', async () => {
    const m = await member('100');
    expect(await apply(m, { ...card, money: 20 })).toEqual({ code: 1, msg: 'ok', data: { id: expect.any(Number) } });
    expect(await balancesOf(t, m.id)).toMatchObject({ amount: 10000, cash_money: 8000, amount_ice: 2000, alr_cash_amount: 0 });
    expect((await m.get('/member/cash_account/lists?type=AMT')).json().data.list)
      .toEqual([{ bank: '中国工商银行', realname: '张三', account: '6222020200112233445' }]);
    expect((await m.get('/member/cash_account/lists?type=ALI')).json().data.list).toEqual([]);
    expect(await record(m)).toEqual([{
      id: expect.any(Number), apply_amount: '20.00', status: 1, status_str: '审核中', remark: '',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    }]);
    const bills = (await m.get('/member/bill/lists?page=1&rows=6&class=tx')).json().data.list;
    expect(bills).toEqual([expect.objectContaining({ class: 'tx', class_str: '提现', amount: '-20.00', remark: '提现到中国工商银行（尾号3445）' })]);
  });

  it('takes an Alipay account without a bank, and the whole withdrawable amount with its fen', async () => {
    const m = await member('12.34');
    expect((await apply(m, { ...alipay, money: '12.34' })).code).toBe(1);
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: 0, amount_ice: 1234 });
    expect((await m.get('/member/cash_account/lists?type=ALI')).json().data.list).toEqual([{ bank: '', realname: '李四', account: 'lisi@example.com' }]);
  });

  describe('refuses, writing nothing,', () => {
    let m: Member;
    it.each([
      ['an empty amount', { ...card, money: '' }, '请输入提现金额'],
      ['a negative amount', { ...card, money: -20 }, '请输入正确的提现金额'],
      ['an amount of zero', { ...card, money: 0 }, '提现金额不得小于10元'],
      ['an amount that is not a number', { ...card, money: 'NaN' }, '请输入正确的提现金额'],
      ['an amount with three decimals', { ...card, money: '10.005' }, '请输入正确的提现金额'],
      ['5 yuan, below the least', { ...card, money: 5 }, '提现金额不得小于10元'],
      ['9.99 yuan, a fen below the least', { ...card, money: '9.99' }, '提现金额不得小于10元'],
      ['more than can be withdrawn', { ...card, money: '50.01' }, '可提现金额不足'],
      ['a bank card without its bank', { ...card, bank: '', money: 20 }, '请输入开户行'],
      ['a card number that is not digits', { ...card, account: '6222-0202-0011', money: 20 }, '请输入正确的银行卡号'],
      ['an Alipay account that is neither a phone nor an address', { ...alipay, account: 'lisi', money: 20 }, '请输入正确的支付宝账号'],
      ['no payee', { ...card, realname: ' ', money: 20 }, '请输入收款人姓名'],
      ['a payee name with a line break', { ...card, realname: '张\n三', money: 20 }, '收款人姓名不能包含换行等特殊字符'],
      ['another kind of account', { ...card, type: 'WX', money: 20 }, '请选择提现方式'],
    ])('%s', async (_label, form, msg) => {
      m ??= await member('50');
      const before = await walletTables(t);
      expect(await apply(m, form)).toEqual({ code: 0, msg, data: null });
      expect(await walletTables(t)).toBe(before);
    });
  });

  it('takes exactly 10 yuan, the least', async () => {
    const m = await member('10');
    expect((await apply(m, { ...card, money: '10.00' })).code).toBe(1);
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: 0, amount_ice: 1000 });
  });

  it('takes back what a refused application wrote when it runs inside a transaction already open, and only that', async () => {
    const m = await member('20');
    const to: CashAccount = { type: 'AMT', bank: card.bank, realname: card.realname, account: card.account };
    const outcomes = await t.db.transaction().execute(async (trx) => [
      await applyForWithdrawal(trx, m.id, to, 1500, t.clock()),
      await applyForWithdrawal(trx, m.id, to, 1000, t.clock()),
    ]);
    expect(outcomes).toEqual([expect.any(Number), { msg: '可提现金额不足' }]);
    const rows = await t.db.selectFrom('withdrawals').select(['id', 'amount']).where('member_id', '=', m.id).execute();
    expect(rows).toEqual([{ id: outcomes[0], amount: 1500 }]);
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: 500, amount_ice: 1500 });
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('accepts exactly one of 100 applications for the whole withdrawable amount made at once', async () => {
    const m = await member('30');
    const replies = await Promise.all(Array.from({ length: 100 }, () => apply(m, { ...card, money: 30 })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '可提现金额不足')).toBe(true);
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: 0, amount_ice: 3000 });
    expect(await record(m)).toHaveLength(1);
    expect(await checkLedger(t.db)).toEqual([]);
  });
});

describe('the shop settles an application', () => {
  it('pays it out from the frozen amount, once', async () => {
    const m = await member('40');
    const { id } = (await apply(m, { ...card, money: 40 })).data;
    expect(await payOutWithdrawal(t.db, id, t.clock())).toBe('done');
    expect(await balancesOf(t, m.id)).toMatchObject({ amount: 0, cash_money: 0, amount_ice: 0, alr_cash_amount: 4000 });
    expect((await record(m))[0]).toMatchObject({ status: 2, status_str: '已打款' });
    expect(await payOutWithdrawal(t.db, id, t.clock())).toBe('not pending');
    expect(await rejectWithdrawal(t.db, id, '重复', t.clock())).toBe('not pending');
    expect(await balancesOf(t, m.id)).toMatchObject({ amount_ice: 0, alr_cash_amount: 4000 });
  });

  it('rejects it back to the withdrawable amount, with the reason in the fund record', async () => {
    const m = await member('40');
    const { id } = (await apply(m, { ...card, money: 40 })).data;
    expect(await rejectWithdrawal(t.db, id, '户名与卡号不符', t.clock())).toBe('done');
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: 4000, amount_ice: 0, alr_cash_amount: 0 });
    expect((await record(m))[0]).toMatchObject({ status: 3, status_str: '已驳回', remark: '户名与卡号不符' });
    expect((await m.get('/member/bill/lists?page=1&rows=6&class=tx')).json().data.list[0])
      .toMatchObject({ amount: '+40.00', remark: '提现驳回：户名与卡号不符' });
    expect(await payOutWithdrawal(t.db, id, t.clock())).toBe('not pending');
    expect(await payOutWithdrawal(t.db, 999999, t.clock())).toBe('unknown');
  });
});

describe('other members\' withdrawals and accounts', () => {
  it('are neither listed nor offered', async () => {
    const owner = await member('30');
    await apply(owner, { ...card, money: 30 });
    const stranger = await member();
    expect(await record(stranger)).toEqual([]);
    expect((await stranger.get('/member/cash_account/lists?type=AMT')).json().data.list).toEqual([]);
  });

  it('refuses a type of account it does not know', async () => {
    const m = await member();
    expect((await m.get('/member/cash_account/lists?type=X')).json()).toEqual({ code: 0, msg: '请选择提现方式', data: null });
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { createCoupon } from '../coupons';
import { COUPON_HOLD_MS, UPGRADE_MESSAGES } from '../level_upgrades';
import { PAID_AFTER_CANCEL_MSG } from '../../payment/settle';
import { createTestApp } from '../../testing/test_app';
import { signedGet, signedPost } from '../../testing/requests';
import { newMember } from '../../testing/topup';
import { payBill, upgradeBill } from '../../testing/membership';

const t = await createTestApp();
afterAll(() => t.close());

let nextPhone = 13700000000;
const member = () => newMember(t, String(++nextPhone));
type Member = Awaited<ReturnType<typeof member>>;

let nextCoupon = 0;
/** A fresh coupon worth `fen`; answers its code. */
async function coupon(fen: number): Promise<string> {
  const code = `TEST${++nextCoupon}`;
  await createCoupon(t.db, code, fen, t.clock());
  return code;
}

/** Every row an upgrade or a coupon touches (the bills too, unless told): a refusal must leave them as they were. */
async function membershipTables({ payments = true } = {}): Promise<string> {
  const tables = ['coupons', 'level_upgrades', ...(payments ? ['payments'] as const : []), 'package_entitlements'] as const;
  const rows = await Promise.all(tables.map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()));
  const levels = await t.db.selectFrom('members').select(['id', 'level', 'order_num']).orderBy('id').execute();
  return JSON.stringify({ rows, levels });
}

const levelOf = async (m: Member) => (await m.get('/member/member/details')).json().data.info;
const upgradeForm = (level_to: unknown, rebate_code: unknown = '') => ({ level_to, rebate_code, payment: 'ALI' });
const couponState = (code: string) => t.db.selectFrom('coupons').select(['state', 'upgrade_id']).where('code', '=', code).executeTakeFirstOrThrow();
const owedBack = (bill: { pay_id: number }) => t.db.selectFrom('paid_after_cancel').select(['amount', 'reason'])
  .where('payment_id', '=', bill.pay_id).executeTakeFirst();
const entitlements = (m: Member) => t.db.selectFrom('package_entitlements').select(['level', 'claimed_at']).where('member_id', '=', m.id).execute();

describe('login', () => {
  it.each([
    ['POST', '/member/member_level/yanRebate', 401],
    ['POST', '/member/member_level/upGrade', 401],
    ['GET', '/member/member_level/lists', 900],
  ] as const)('%s %s without a login answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, upgradeForm(3));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(0);
  });
});

describe('upgrade bill', () => {
  it('asks for the level\'s price; the level changes only when the notification is accepted, once, with the record and the package', async () => {
    const m = await member();
    const reply = (await m.post('/member/member_level/upGrade', upgradeForm(3))).json();
    expect(reply).toMatchObject({ code: 1, msg: 'ok', data: { title: '升级金卡代理', amount_real: 39900 } });
    expect(reply.data.out_trade_no).toMatch(/^VP\d{22}$/);
    expect(await levelOf(m)).toMatchObject({ level: 1, order_num: 0 });
    expect((await m.get('/member/member_level/lists')).json().data.list).toEqual([]);
    expect(await entitlements(m)).toEqual([]);

    expect(await payBill(t, reply.data)).toEqual({ code: 1, msg: 'success', data: null });
    expect(await levelOf(m)).toMatchObject({ level: 3, level_str: '金卡代理', order_num: 60 });
    const record = (await m.get('/member/member_level/lists')).json();
    expect(record).toEqual({
      code: 1, msg: 'ok',
      data: { list: [{ level_from_str: '普通会员', level_to_str: '金卡代理', money: '399.00', paytime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }] },
    });
    expect(await entitlements(m)).toEqual([{ level: 3, claimed_at: null }]);

    const after = await membershipTables();
    expect((await payBill(t, reply.data)).msg).toBe('账单已支付');
    expect(await membershipTables()).toBe(after);
  });

  it('records the level the member had when the bill was paid, and lists the last paid upgrade first', async () => {
    const m = await member();
    const toFour = await upgradeBill(m, 4);
    const toTwo = await upgradeBill(m, 2);
    await payBill(t, toTwo);
    t.clock.advance(1000);
    await payBill(t, toFour);
    const list = (await m.get('/member/member_level/lists')).json().data.list;
    expect(list.map((u: { level_from_str: string; level_to_str: string }) => [u.level_from_str, u.level_to_str]))
      .toEqual([['银卡代理', '钻石代理'], ['普通会员', '银卡代理']]);
  });

  it.each([
    ['a higher level', 4],
    ['the very level', 3],
  ])('keeps the payment of an upgrade to 3 as owed back once the member has %s, and the level as it was', async (_label, reached) => {
    const m = await member();
    const toThree = await upgradeBill(m, 3);
    await payBill(t, await upgradeBill(m, reached));
    const before = await membershipTables({ payments: false });
    expect(await payBill(t, toThree)).toEqual({ code: 1, msg: PAID_AFTER_CANCEL_MSG, data: null });
    expect(await membershipTables({ payments: false })).toBe(before);
    expect(await owedBack(toThree)).toEqual({ amount: 39900, reason: UPGRADE_MESSAGES.noLongerRaises });
    expect((await levelOf(m)).level).toBe(reached);
  });

  describe('refusals answer code 0 before any bill, writing nothing', () => {
    let agent: Member;
    it.each([
      ['a level that is not a number', () => upgradeForm('abc'), UPGRADE_MESSAGES.noLevel],
      ['no level', () => upgradeForm(''), '请选择要升的等级'],
      ['a level that does not exist', () => upgradeForm(9), UPGRADE_MESSAGES.noLevel],
      ['the ordinary level', () => upgradeForm(1), UPGRADE_MESSAGES.noLevel],
      ['the member\'s own level', () => upgradeForm(3), UPGRADE_MESSAGES.notHigher],
      ['a lower level', () => upgradeForm(2), UPGRADE_MESSAGES.notHigher],
      ['a coupon of 1000 characters', () => upgradeForm(4, 'A'.repeat(1000)), UPGRADE_MESSAGES.noCoupon],
      ['an unknown coupon', () => upgradeForm(4, 'NOSUCHCODE'), UPGRADE_MESSAGES.noCoupon],
      ['a coupon with signs in it', () => upgradeForm(4, "X' OR '1'='1"), UPGRADE_MESSAGES.noCoupon],
      ['another payment method', () => ({ ...upgradeForm(4), payment: 'WX' }), '暂不支持该支付方式'],
    ])('%s', async (_label, form, msg) => {
      agent ??= await member().then(async (m) => (await payBill(t, await upgradeBill(m, 3)), m));
      const before = await membershipTables();
      expect((await agent.post('/member/member_level/upGrade', form())).json()).toEqual({ code: 0, msg, data: null });
      expect(await membershipTables()).toBe(before);
    });
  });
});

describe('coupons', () => {
  it('tells its value, is reserved by a bill, and is used up by the payment', async () => {
    const code = await coupon(5000);
    const m = await member();
    expect((await m.post('/member/member_level/yanRebate', { rebate_code: code.toLowerCase() })).json())
      .toEqual({ code: 1, msg: 'ok', data: { price: '50.00' } });
    expect((await couponState(code)).state).toBe('free');

    const bill = await upgradeBill(m, 3, code);
    expect(bill.amount_real).toBe(39900 - 5000);
    expect(await couponState(code)).toMatchObject({ state: 'reserved' });
    await payBill(t, bill);
    expect((await couponState(code)).state).toBe('used');
    expect((await m.get('/member/member_level/lists')).json().data.list[0].money).toBe('349.00');

    const other = await member();
    expect((await other.post('/member/member_level/yanRebate', { rebate_code: code })).json().msg).toBe(UPGRADE_MESSAGES.couponUsed);
    expect((await other.post('/member/member_level/upGrade', upgradeForm(2, code))).json().msg).toBe(UPGRADE_MESSAGES.couponUsed);
  });

  it.each([
    ['an empty code', '', '请输入优惠券'],
    ['an unknown code', 'NOSUCHCODE', UPGRADE_MESSAGES.noCoupon],
    ['a code of 1000 characters', 'A'.repeat(1000), UPGRADE_MESSAGES.noCoupon],
  ])('the check refuses %s', async (_label, rebate_code, msg) => {
    const m = await member();
    expect((await m.post('/member/member_level/yanRebate', { rebate_code })).json()).toEqual({ code: 0, msg, data: null });
  });

  it('is held for another member while its bill may still be paid, and let go once the hold is over', async () => {
    const code = await coupon(5000);
    const [first, second] = [await member(), await member()];
    const held = await upgradeBill(first, 2, code);
    expect((await second.post('/member/member_level/yanRebate', { rebate_code: code })).json().msg).toBe(UPGRADE_MESSAGES.couponBusy);
    expect((await second.post('/member/member_level/upGrade', upgradeForm(2, code))).json().msg).toBe(UPGRADE_MESSAGES.couponBusy);

    t.clock.advance(COUPON_HOLD_MS);
    expect((await second.post('/member/member_level/yanRebate', { rebate_code: code })).json().code).toBe(1);
    const taken = await upgradeBill(second, 2, code);
    expect(taken.amount_real).toBe(19900 - 5000);
    // The bill that held it can no longer be paid: its money is owed back, and the first member keeps level 1.
    expect(await payBill(t, held)).toMatchObject({ code: 1, msg: PAID_AFTER_CANCEL_MSG });
    expect(await owedBack(held)).toMatchObject({ amount: 19900 - 5000 });
    expect((await levelOf(first)).level).toBe(1);
    expect(await payBill(t, taken)).toMatchObject({ code: 1 });
    expect((await couponState(code)).state).toBe('used');
  });

  it('moves to the member\'s new bill at once, cancelling the old one', async () => {
    const code = await coupon(5000);
    const m = await member();
    const old = await upgradeBill(m, 2, code);
    const again = await upgradeBill(m, 3, code);
    expect(again.amount_real).toBe(39900 - 5000);
    expect(await payBill(t, old)).toMatchObject({ code: 1, msg: PAID_AFTER_CANCEL_MSG });
    expect((await levelOf(m)).level).toBe(1);
    expect(await t.db.selectFrom('level_upgrades').select('status').where('id', '=', (await couponState(code)).upgrade_id!).executeTakeFirst())
      .toEqual({ status: 1 });
  });

  it('never brings a bill below 0.01 yuan', async () => {
    const code = await coupon(1_000_000);
    const m = await member();
    const bill = await upgradeBill(m, 4, code);
    expect(bill.amount_real).toBe(1);
    await payBill(t, bill);
    expect((await levelOf(m)).level).toBe(4);
  });

  it('is used once when two bills that named it are paid at once', async () => {
    const code = await coupon(5000);
    const m = await member();
    const bills = [await upgradeBill(m, 3, code), await upgradeBill(m, 3, code)];
    const replies = await Promise.all(bills.map((bill) => payBill(t, bill)));
    expect(replies.map((r) => r.msg).sort()).toEqual([PAID_AFTER_CANCEL_MSG, 'success'].sort());
    expect((await couponState(code)).state).toBe('used');
    const record = (await m.get('/member/member_level/lists')).json().data.list;
    expect(record).toHaveLength(1);
    expect(record[0].money).toBe('349.00');
  });

  it('is reserved by one of two members asking for bills with it at once', async () => {
    const code = await coupon(5000);
    const members = await Promise.all(Array.from({ length: 6 }, member));
    const replies = await Promise.all(members.map((m) => m.post('/member/member_level/upGrade', upgradeForm(2, code)).then((r) => r.json())));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.code !== 1)) expect(refused).toEqual({ code: 0, msg: UPGRADE_MESSAGES.couponBusy, data: null });
  });
});

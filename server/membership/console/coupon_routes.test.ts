/*
 * Runs the console's coupon routes and the member's check and upgrade calls against one test app,
 * whose database and clock all the tests share. Order matters: the second test works on the coupon
 * the first one made, and the clock is only ever moved forward, so a period must be built from the
 * current clock. Console amounts are yuan text, while bills and table rows hold fen.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { payBill, upgradeBill } from '../../testing/membership';
import { auditCount, lastAuditEntry } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';
import { parseSecondText, secondText } from '../../platform/time_text';

// Coupons with terms: a validity period and a least upgrade price, checked where a member upgrades;
// "批量生成" of many random codes; and the coupons made before terms existed, working as they did.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'boss', 'admin');
// The tests move the clock by days: a fresh session for each call.
const boss = {
  get: async (url: string) => (await signInConsole(t, 'boss')).get(url),
  post: async (url: string, body: object) => (await signInConsole(t, 'boss')).post(url, body),
};

const HOUR = 3_600_000;
const at = (ms: number) => secondText(ms);
/**
 * Shared by the phone numbers and the coupon codes below, so neither repeats within the run. The
 * first member gets 13790000001.
 */
let phones = 0;
const member = () => newMember(t, `1379${String(++phones).padStart(7, '0')}`);
/**
 * Sends the code alone, with no level, so this call can judge a coupon's period but not its least
 * price. An upgrade names the level and meets both.
 */
const check = async (m: Awaited<ReturnType<typeof member>>, code: string) => (await m.post('/member/member_level/yanRebate', { rebate_code: code })).json();
const upgrade = async (m: Awaited<ReturnType<typeof member>>, levelTo: number, code: string) =>
  (await m.post('/member/member_level/upGrade', { level_to: levelTo, rebate_code: code, payment: 'ALI' })).json();

describe('a coupon with terms', () => {
  it('is made with its validity and least price, audited, and listed with them', async () => {
    // Cut to a whole second because the text form holds nothing finer: the moment read back from
    // the list is then exactly this one. The hour ahead leaves time in which the coupon is not
    // valid yet.
    const from = Math.floor(t.clock() / 1000) * 1000 + HOUR;
    // Sent in lower case and without decimals on purpose: the audit entry must show the code in
    // capitals and the amounts as 30.00 and 300.00.
    const reply = (await boss.post('/admin/api/coupons', { code: 'summer30', value: '30', valid_from: at(from), valid_until: at(from + 24 * HOUR), min_price: '300' })).json();
    expect(reply.code).toBe(1);
    expect(JSON.parse((await lastAuditEntry(t)).after_value!)).toMatchObject({ code: 'SUMMER30', value: '30.00', min_price: '300.00' });
    expect((await boss.get('/admin/api/coupons')).json().data.list[0]).toMatchObject({
      code: 'SUMMER30', valid_from: at(from), valid_until: at(from + 24 * HOUR), min_price: '300.00', state: 'free',
    });
  });

  it('refuses a member before it is valid, below its least price, and once expired, each with its reason', async () => {
    const m = await member();
    // Takes the start from the coupon made in the test above, which must still be first in the
    // list.
    const from = parseSecondText((await boss.get('/admin/api/coupons')).json().data.list[0].valid_from);
    expect(await check(m, 'SUMMER30')).toMatchObject({ code: 0, msg: expect.stringMatching(/^该优惠券尚未生效，\d{4}-\d\d-\d\d \d\d:\d\d起可用$/) });
    expect(await upgrade(m, 3, 'SUMMER30')).toMatchObject({ code: 0, msg: expect.stringContaining('尚未生效') });
    // Lands on `valid_from` itself, so the check that follows also proves that the first moment
    // belongs to the period.
    t.clock.advance(from - t.clock());
    expect(await check(m, 'SUMMER30')).toMatchObject({ code: 1, data: { price: '30.00' } });
    // 银卡代理 costs 199 yuan, below the least price of 300; 金卡代理 costs 399.
    expect(await upgrade(m, 2, 'SUMMER30')).toMatchObject({ code: 0, msg: '该优惠券需升级价格满300.00元可用' });
    // The period was made 24 hours long, so this lands on `valid_until` itself: the end is already
    // outside it.
    t.clock.advance(24 * HOUR);
    expect(await check(m, 'SUMMER30')).toMatchObject({ code: 0, msg: expect.stringMatching(/^该优惠券已于.+过期$/) });
    expect(await upgrade(m, 3, 'SUMMER30')).toMatchObject({ code: 0, msg: expect.stringContaining('过期') });
    // Three upgrades were refused by now, one for each reason, and none may have left a row
    // behind.
    expect(await t.db.selectFrom('level_upgrades').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('takes its value off an upgrade within its terms', async () => {
    const until = t.clock() + HOUR;
    // The least price equals what level 3 costs, so a price that just reaches it must pass. The
    // bill is then 39900 - 10000 = 29900 fen.
    expect((await boss.post('/admin/api/coupons', { code: 'GOLD100', value: '100', valid_until: at(until), min_price: '399' })).json().code).toBe(1);
    const m = await member();
    const bill = await upgradeBill(m, 3, 'GOLD100');
    expect(bill).toMatchObject({ amount_real: 29900 });
    expect(await payBill(t, bill)).toMatchObject({ code: 1 });
  });

  it('leaves the coupons made before terms working as they did', async () => {
    // A coupon without a period must not expire, even a year later. It has no least price either:
    // on level 2 it leaves 19900 - 10000 = 9900 fen.
    t.clock.advance(365 * 24 * HOUR);
    const m = await member();
    expect(await check(m, 'VELMO100')).toMatchObject({ code: 1, data: { price: '100.00' } });
    expect(await upgradeBill(m, 2, 'VELMO100')).toMatchObject({ amount_real: 9900 });
  });

  // The cases stop at different steps. The first has two real times in the wrong order; 2027-02-30
  // 25:00:00 has the right shape but is no real time; "tomorrow" fails the pattern; "0" passes the
  // pattern and is refused as an amount of zero.
  it.each([
    [{ valid_from: '2027-02-01 00:00:00', valid_until: '2027-01-01 00:00:00' }, { valid_until: '失效时间须晚于生效时间' }],
    [{ valid_from: '2027-02-30 25:00:00' }, { valid_from: '请选择生效时间' }],
    [{ valid_until: 'tomorrow' }, { valid_until: '请选择失效时间' }],
    [{ min_price: '0' }, { min_price: '满…可用为0.01到99999元，最多两位小数' }],
  ])('refuses the terms %j by their fields, writing nothing', async (terms, fields) => {
    const entries = await auditCount(t);
    // Each case gets a code of its own, so a refusal can only come from its terms and not from a
    // code already taken.
    expect((await boss.post('/admin/api/coupons', { code: `T${++phones}`, value: '10', ...terms })).json()).toMatchObject({ code: 0, data: { fields } });
    expect(await auditCount(t)).toBe(entries);
  });
});

describe('批量生成', () => {
  it('makes N random codes of one value and terms, with one audit entry, listed as free', async () => {
    const entries = await auditCount(t);
    // 199 yuan is exactly the price of level 2, so the upgrade at the end of this test is allowed
    // and comes to 19900 - 2000 = 17900 fen.
    const reply = (await boss.post('/admin/api/coupons/batch', { count: 1200, value: '20', min_price: '199' })).json();
    expect(reply.msg).toBe('已生成1200张优惠券');
    const codes: string[] = reply.data.codes;
    expect(new Set(codes).size).toBe(1200);
    // Twelve characters from an alphabet without I, L, O, 0 and 1, which are easily misread.
    expect(codes.every((c) => /^[A-HJKMNP-Z2-9]{12}$/.test(c))).toBe(true);
    expect(await auditCount(t)).toBe(entries + 1);
    expect(await lastAuditEntry(t)).toMatchObject({ action: 'coupon.batch' });
    // Looks up the first 50 codes as a sample, enough to show that value and terms reach the rows.
    const made = await t.db.selectFrom('coupons').select(['value', 'state', 'min_price']).where('code', 'in', codes.slice(0, 50)).execute();
    expect(made).toEqual(Array(50).fill({ value: 2000, state: 'free', min_price: 19900 }));
    // A batch code works like any other.
    expect(await upgradeBill(await member(), 2, codes[0].toLowerCase())).toMatchObject({ amount_real: 17900 });
  });

  // One below and one above the accepted range of 1 to 10000.
  it.each([[0], [10_001]])('refuses a count of %s', async (count) => {
    expect((await boss.post('/admin/api/coupons/batch', { count, value: '20' })).json())
      .toMatchObject({ code: 0, data: { fields: { count: '数量为1到10000张' } } });
  });
});

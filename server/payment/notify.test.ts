import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test_app';
import {
  countCredits,
  MOBILE, newMember, notificationFor, orderTables, phoneField, placeOrder, preparePay, sendNotification, specOf,
} from '../testing/topup';
import { hasValidSign, notificationText, signNotification } from './notification';
import { acceptNotification } from './notify';
import { FulfilmentRegistry, noLongerPayable } from './fulfilment';
import { sandboxProvider } from './sandbox_service';
import { PAID_AFTER_CANCEL_MSG, PAID_TWICE_MSG, PAID_TWICE_REASON } from './settle';
import { runOpsLine } from '../testing/ops';

const logLines: string[] = [];
const t = await createTestApp({ logLines });
let base = '';
type Member = Awaited<ReturnType<typeof newMember>>;
let buyer: Member;
let mobile30: number;
let credits: (orderId: number) => Promise<number>;

beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  buyer = await newMember(t, '13900000011');
  mobile30 = await specOf(t, MOBILE, '30元');
  credits = await countCredits(t);
});
afterAll(() => t.close());

const order = (id: number) => t.db.selectFrom('topup_orders').select(['status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow();
const owedBack = (paymentId: number) => t.db.selectFrom('paid_after_cancel')
  .select(['member_id', 'amount', 'trade_no', 'reason', 'refunded_at']).where('payment_id', '=', paymentId).execute();
const payment = (id: number) => t.db.selectFrom('payments').select(['state', 'trade_no']).where('id', '=', id).executeTakeFirst();

type Bill = Awaited<ReturnType<typeof preparePay>>;
const unsigned = (bill: Bill) => {
  const { sign: _sign, ...rest } = notificationFor(t, bill);
  return rest;
};

/** An order of two 30元 credits with its bill prepared. */
async function billedOrder() {
  const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 2, data: phoneField('13800000001') });
  return { orderId, bill: await preparePay(buyer, orderId) };
}

describe('notification signature', () => {
  const KEY = 'velmo-sandbox-pay-secret-for-development';
  const fields = {
    out_trade_no: 'VP2026122310050912345678', total_fee: 5980, trade_status: 'TRADE_SUCCESS', trade_no: 'SBX0001',
    timestamp: 1798077909000,
  };

  it('is HMAC-SHA256 in hex over the fields in a fixed order', () => {
    expect(notificationText(fields)).toBe(
      'out_trade_no=VP2026122310050912345678&total_fee=5980&trade_status=TRADE_SUCCESS&trade_no=SBX0001&timestamp=1798077909000',
    );
    // printf '<the text above>' | openssl dgst -sha256 -hmac velmo-sandbox-pay-secret-for-development
    expect(signNotification(fields, KEY).sign).toBe('be04c0ceed8be0a224ec035748c2e1b5057adfb2c7e129c947fa5cb9f3dce703');
  });

  it.each([
    ['the amount', { total_fee: 1 }],
    ['the bill', { out_trade_no: 'VP2026122310050912345679' }],
    ['the status', { trade_status: 'TRADE_CLOSED' }],
    ['the time', { timestamp: 1798077909001 }],
  ])('fails once %s is changed', (_label, change) => {
    const signed = signNotification(fields, KEY);
    expect(hasValidSign(signed, KEY)).toBe(true);
    expect(hasValidSign({ ...signed, ...change }, KEY)).toBe(false);
  });
});

describe('payment notification', () => {
  it('marks the bill paid and the top-up paid and done, once; a repeat is acknowledged and changes nothing', async () => {
    const { orderId, bill } = await billedOrder();
    const first = await sendNotification(t, notificationFor(t, bill, { trade_no: 'T0001' }));
    expect(first.json()).toEqual({ code: 1, msg: 'success', data: null });
    expect(await payment(bill.pay_id)).toEqual({ state: 'paid', trade_no: 'T0001' });
    expect(await order(orderId)).toEqual({ status: 3, paid_at: t.clock() });

    const after = await orderTables(t);
    t.clock.advance(60_000);
    const again = await sendNotification(t, notificationFor(t, bill, { trade_no: 'T0001' }));
    expect(again.json()).toEqual({ code: 1, msg: '账单已支付', data: null });
    expect(await orderTables(t)).toBe(after);
    expect(await credits(orderId)).toBe(1);
    expect(await owedBack(bill.pay_id)).toEqual([]);
  });

  it('keeps a second payment of a paid bill, another trade, as owed back to the member, listed by owed, once', async () => {
    const { orderId, bill } = await billedOrder();
    expect((await sendNotification(t, notificationFor(t, bill, { trade_no: 'T-FIRST' }))).json().msg).toBe('success');
    const after = await orderTables(t);
    for (let i = 0; i < 2; i++) {
      const second = await sendNotification(t, notificationFor(t, bill, { trade_no: 'T-SECOND' }));
      expect(second.json()).toEqual({ code: 1, msg: PAID_TWICE_MSG, data: null });
    }
    expect(await orderTables(t)).toBe(after);
    expect(await credits(orderId)).toBe(1);
    expect(await payment(bill.pay_id)).toEqual({ state: 'paid', trade_no: 'T-FIRST' });
    expect(await owedBack(bill.pay_id)).toEqual([
      { member_id: buyer.id, amount: 5980, trade_no: 'T-SECOND', reason: PAID_TWICE_REASON, refunded_at: null },
    ]);
    expect(logLines.filter((line) => line.includes('paid twice: the amount is owed back to the member') && line.includes('T-SECOND'))).toHaveLength(1);
    expect((await runOpsLine(t, ['owed'])).out).toMatch(/T-SECOND\s+账单已由另一笔付款支付/);
  });

  it('pays a bill once when payments of several trades arrive at once, and keeps the others as owed back', async () => {
    const { orderId, bill } = await billedOrder();
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) =>
      sendNotification(t, notificationFor(t, bill, { trade_no: `T-AT-ONCE-${i}` })).then((r) => r.json())));
    expect(replies.filter((r) => r.msg === 'success')).toHaveLength(1);
    expect(replies.filter((r) => r.msg === PAID_TWICE_MSG)).toHaveLength(5);
    expect(await credits(orderId)).toBe(1);
    const paidBy = (await payment(bill.pay_id))!.trade_no;
    const owed = (await owedBack(bill.pay_id)).map((o) => o.trade_no).sort();
    expect(owed).toEqual(Array.from({ length: 6 }, (_, i) => `T-AT-ONCE-${i}`).filter((no) => no !== paidBy));
  });

  it('credits once when the same notification arrives many times at once over HTTP', async () => {
    const { orderId, bill } = await billedOrder();
    const body = JSON.stringify(notificationFor(t, bill));
    const replies = await Promise.all(Array.from({ length: 8 }, () =>
      fetch(`${base}/payment/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        .then((r) => r.json())));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(replies.filter((r) => r.msg === 'success')).toHaveLength(1);
    expect(await credits(orderId)).toBe(1);
    expect((await order(orderId)).status).toBe(3);
  });

  it.each([
    ['a forged signature', (bill: Bill) => signNotification(unsigned(bill), 'someone-elses-secret-key'), '签名错误'],
    ['an amount changed after signing', (bill: Bill) => ({ ...notificationFor(t, bill), total_fee: 1 }), '签名错误'],
    ['a signed amount unlike the bill\'s', (bill: Bill) => notificationFor(t, { ...bill, amount_real: bill.amount_real - 1 }), '支付金额与订单不符'],
    ['an unknown bill', (bill: Bill) => notificationFor(t, { ...bill, out_trade_no: 'VP20261223000000000000' }), '账单不存在'],
    ['a trade that did not succeed', (bill: Bill) => notificationFor(t, bill, { trade_status: 'TRADE_CLOSED' }), '交易未成功'],
    ['a malformed body', (bill: Bill) => ({ out_trade_no: bill.out_trade_no, total_fee: '59.80' }), '通知格式错误'],
    ['a notification sent at the epoch', (bill: Bill) => notificationFor(t, bill, { timestamp: 0 }), '通知格式错误'],
    ['a notification older than its window', (bill: Bill) => notificationFor(t, bill, { timestamp: t.clock() - 10 * 60 * 1000 }), '通知已过期'],
  ])('refuses %s and changes nothing', async (_label, build, msg) => {
    const { orderId, bill } = await billedOrder();
    const before = await orderTables(t);
    expect((await sendNotification(t, build(bill))).json()).toEqual({ code: 0, msg, data: null });
    expect(await orderTables(t)).toBe(before);
    expect((await order(orderId)).status).toBe(1);
  });

  it('keeps a payment for the bill of an order cancelled meanwhile as owed back, acknowledged once, the order left cancelled', async () => {
    const { orderId, bill } = await billedOrder();
    expect((await buyer.post('/member/product_order/apply', { order_id: orderId })).json().code).toBe(1);
    const first = await sendNotification(t, notificationFor(t, bill, { trade_no: 'T-LATE-1' }));
    expect(first.json()).toEqual({ code: 1, msg: PAID_AFTER_CANCEL_MSG, data: null });
    expect(await order(orderId)).toEqual({ status: 4, paid_at: null });
    expect(await payment(bill.pay_id)).toEqual({ state: 'void', trade_no: null });
    expect(await owedBack(bill.pay_id)).toEqual([
      { member_id: buyer.id, amount: bill.amount_real, trade_no: 'T-LATE-1', reason: '账单已作废', refunded_at: null },
    ]);
    const warnings = () => logLines.map((line) => JSON.parse(line)).filter((l) => l.level === 40 && l.out_trade_no === bill.out_trade_no);
    expect(warnings()).toEqual([expect.objectContaining({ amount: bill.amount_real, member_id: buyer.id, trade_no: 'T-LATE-1' })]);

    const again = await sendNotification(t, notificationFor(t, bill, { trade_no: 'T-LATE-1' }));
    expect(again.json()).toEqual({ code: 1, msg: PAID_AFTER_CANCEL_MSG, data: null });
    expect(await owedBack(bill.pay_id)).toHaveLength(1);
    expect(warnings()).toHaveLength(1);
    expect(await credits(orderId)).toBe(0);
  });

  it('settles every race of a cancellation and its payment one way or the other, never losing the money', async () => {
    const races = await Promise.all(Array.from({ length: 12 }, async () => {
      const { orderId, bill } = await billedOrder();
      await Promise.all([
        buyer.post('/member/product_order/apply', { order_id: orderId }),
        fetch(`${base}/payment/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(notificationFor(t, bill)) }),
      ]);
      return { status: (await order(orderId)).status, bill: (await payment(bill.pay_id))!.state, owed: (await owedBack(bill.pay_id)).length };
    }));
    for (const race of races) expect([{ status: 3, bill: 'paid', owed: 0 }, { status: 4, bill: 'void', owed: 1 }]).toContainEqual(race);
  });
});

describe('fulfilment by kind', () => {
  const provider = sandboxProvider(t.sandboxKey);
  const accept = (registry: FulfilmentRegistry, bill: Bill) => acceptNotification(t.db, registry, provider, notificationFor(t, bill), t.clock());

  it('undoes the paid mark when the fulfilment refuses, and refuses a kind without one', async () => {
    const { orderId, bill } = await billedOrder();
    const before = await orderTables(t);
    const refusing = new FulfilmentRegistry().register('topup_order', () => '库存不足');
    expect(await accept(refusing, bill)).toMatchObject({ accepted: false, msg: '库存不足' });
    expect(await accept(new FulfilmentRegistry(), bill)).toMatchObject({ accepted: false, msg: '无法处理该账单' });
    expect(await orderTables(t)).toBe(before);
    expect(await credits(orderId)).toBe(0);
  });

  it('records a payment whose fulfilment says its order can no longer be paid, and keeps nothing the fulfilment wrote', async () => {
    const { orderId, bill } = await billedOrder();
    const expired = new FulfilmentRegistry().register('topup_order', async (db, p) => {
      await db.updateTable('topup_orders').set({ status: 4 }).where('id', '=', p.target_id).execute();
      return noLongerPayable('订单已过期');
    });
    expect(await accept(expired, bill)).toMatchObject({ accepted: true, msg: PAID_AFTER_CANCEL_MSG });
    expect((await order(orderId)).status).toBe(1);
    expect(await payment(bill.pay_id)).toEqual({ state: 'void', trade_no: null });
    expect(await owedBack(bill.pay_id)).toEqual([expect.objectContaining({ reason: '订单已过期', amount: bill.amount_real })]);
  });

  it('takes one fulfilment per kind', () => {
    const registry = new FulfilmentRegistry().register('topup_order', () => null);
    expect(() => registry.register('topup_order', () => null)).toThrow(/already/);
  });
});

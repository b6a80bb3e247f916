import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fenToText } from '../../common/money';
import { createTestApp } from '../testing/test_app';
import { countCredits, MOBILE, newMember, orderTables, phoneField, placeOrder, preparePay, specOf } from '../testing/topup';
import { secondText } from '../platform/time_text';
import { ALIPAY_NOTIFY_PATH, alipaySignedText } from './alipay';
import { NOTIFY_PATH, SANDBOX_PAY_PATH } from './sandbox_service';

// Alipay's key pair, made here: the server knows the public half, the test signs as Alipay does.
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
const someoneElse = generateKeyPairSync('rsa', { modulusLength: 2048 });
const APP_ID = '2021000000000001';

const t = await createTestApp({
  env: {
    VELMO_PAYMENT: 'alipay', VELMO_PAY_APP_ID: APP_ID,
    VELMO_ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    VELMO_ALIPAY_PRIVATE_KEY: someoneElse.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    VELMO_ALIPAY_GATEWAY: 'http://127.0.0.1:9/gateway.do', VELMO_PUBLIC_URL: 'https://shop.example',
  },
});
type Member = Awaited<ReturnType<typeof newMember>>;
let buyer: Member;
let mobile30: number;
let credits: (orderId: number) => Promise<number>;

beforeAll(async () => {
  buyer = await newMember(t, '13900000041');
  mobile30 = await specOf(t, MOBILE, '30元');
  credits = await countCredits(t);
});
afterAll(() => t.close());

type Bill = Awaited<ReturnType<typeof preparePay>>;
type Params = Record<string, string>;

async function billedOrder() {
  const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 2, data: phoneField('13800000001') });
  return { orderId, bill: await preparePay(buyer, orderId) };
}

/** The parameters of Alipay's notification of a bill paid, as it sends them. */
function paidParams(bill: Bill, change: Params = {}): Params {
  return {
    notify_time: secondText(t.clock()), notify_type: 'trade_status_sync', notify_id: '2026122300222100000000000001',
    app_id: APP_ID, charset: 'utf-8', version: '1.0', trade_no: '2026122322001400000000000001', out_trade_no: bill.out_trade_no,
    trade_status: 'TRADE_SUCCESS', total_amount: fenToText(bill.amount_real), receipt_amount: fenToText(bill.amount_real),
    subject: bill.title, buyer_id: '2088102100000000', gmt_payment: secondText(t.clock()), sign_type: 'RSA2', ...change,
  };
}

function signed(params: Params, key: KeyObject = alipay.privateKey): Params {
  return { ...params, sign: sign('sha256', Buffer.from(alipaySignedText(params), 'utf8'), key).toString('base64') };
}

function notify(body: Params | string) {
  return t.app.inject({
    method: 'POST', url: ALIPAY_NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: typeof body === 'string' ? body : new URLSearchParams(body).toString(),
  });
}

const order = (id: number) => t.db.selectFrom('topup_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
const bill = (id: number) => t.db.selectFrom('payments').select(['state', 'trade_no']).where('id', '=', id).executeTakeFirstOrThrow();

describe('Alipay as the payment provider', () => {
  it('runs no sandbox payment service', async () => {
    for (const url of [SANDBOX_PAY_PATH, NOTIFY_PATH]) {
      expect((await t.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
  });

  it('fulfils a bill on its signed notification, answers "success", and changes nothing on a repeat', async () => {
    const { orderId, bill: paid } = await billedOrder();
    const body = signed(paidParams(paid));
    const first = await notify(body);
    expect(first.headers['content-type']).toMatch(/^text\/plain/);
    expect(first.body).toBe('success');
    expect(await order(orderId)).toEqual({ status: 3 });
    expect(await bill(paid.pay_id)).toEqual({ state: 'paid', trade_no: '2026122322001400000000000001' });

    const after = await orderTables(t);
    expect((await notify(body)).body).toBe('success');
    expect(await orderTables(t)).toBe(after);
    expect(await credits(orderId)).toBe(1);
  });

  it.each<[string, (bill: Bill) => Params | string]>([
    ['a signature by another key', (b) => signed(paidParams(b), someoneElse.privateKey)],
    ['an amount changed after signing', (b) => ({ ...signed(paidParams(b)), total_amount: '0.01' })],
    ['a signed amount unlike the bill\'s', (b) => signed(paidParams(b, { total_amount: fenToText(b.amount_real - 1) }))],
    ['another app\'s notification', (b) => signed(paidParams(b, { app_id: '2021000000000002' }))],
    ['a notification older than its window', (b) => signed(paidParams(b, { notify_time: secondText(t.clock() - 10 * 60 * 1000) }))],
    ['a signature type other than RSA2', (b) => signed(paidParams(b, { sign_type: 'RSA' }))],
    // The same value twice: refused for the repeat itself, since the signature would check out.
    ['a parameter given twice', (b) => `${new URLSearchParams(signed(paidParams(b)))}&total_amount=${fenToText(b.amount_real)}`],
    ['an unknown bill', (b) => signed(paidParams({ ...b, out_trade_no: 'VP20261223000000000000' }))],
    ['no signature at all', (b) => paidParams(b)],
  ])('answers "fail" to %s and changes nothing', async (_label, build) => {
    const { orderId, bill: unpaid } = await billedOrder();
    const before = await orderTables(t);
    expect((await notify(build(unpaid))).body).toBe('fail');
    expect(await orderTables(t)).toBe(before);
    expect(await order(orderId)).toEqual({ status: 1 });
  });

  it.each([
    ['a closed trade', { trade_status: 'TRADE_CLOSED' }],
    ['a refund, which comes with the trade\'s status TRADE_SUCCESS', { gmt_refund: '2026-12-23 10:20:30.123', refund_fee: '10.00' }],
  ])('acknowledges %s without paying anything', async (_label, change) => {
    const { orderId, bill: unpaid } = await billedOrder();
    const before = await orderTables(t);
    expect((await notify(signed(paidParams(unpaid, change)))).body).toBe('success');
    expect(await orderTables(t)).toBe(before);
    expect(await order(orderId)).toEqual({ status: 1 });
  });

  it('acknowledges a payment for an order cancelled meanwhile and keeps it as owed back', async () => {
    const { orderId, bill: voided } = await billedOrder();
    expect((await buyer.post('/member/product_order/apply', { order_id: orderId })).json().code).toBe(1);
    expect((await notify(signed(paidParams(voided)))).body).toBe('success');
    expect(await order(orderId)).toEqual({ status: 4 });
    const owed = await t.db.selectFrom('paid_after_cancel').selectAll().where('payment_id', '=', voided.pay_id).execute();
    expect(owed).toEqual([expect.objectContaining({ amount: voided.amount_real, trade_no: '2026122322001400000000000001', refunded_at: null })]);
  });
});

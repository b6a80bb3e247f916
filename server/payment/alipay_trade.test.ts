/*
 * Drives the whole payment path through the app's HTTP routes: each test places its own order,
 * gets a bill, acts on the trade, then compares what the fake gateway received with what the
 * database holds. One app, one fake gateway, one buyer and one clock serve every test, so calls,
 * log lines and elapsed time pile up from test to test. Assertions therefore take the latest call,
 * a count from just before, or calls filtered by bill number. Payments are made on the gateway's
 * side with fake.pay, and the app learns of them by asking, by the sweep, or by a notification
 * posted by hand.
 */
import { fenToText } from '../../common/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAlipayEnv, startFakeAlipay, signedByApp, type FakeAlipay } from '../testing/fake_alipay';
import { createTestApp, type TestApp } from '../testing/test_app';
import { MOBILE, newMember, orderTables, phoneField, placeOrder, preparePay, specOf } from '../testing/topup';
import { ALIPAY_NOTIFY_PATH } from './alipay';
import { metricsText } from '../platform/metrics';
import { ALIPAY_APP_PAY_PATH, ALIPAY_BILL_STATE_PATH, ALIPAY_TRADE_PATH } from './trade_routes';
import { sweepTrades, type TradeContext } from './trade_service';
import { QUERY_INTERVAL_MS, SWEEP_WINDOW_MS } from './trades';

// Trades at Alipay, against the project's fake gateway, which checks every request's signature
// and signs its replies: opened for the sheet, asked about when no notification comes, closed
// when a bill ends unpaid.

let fake: FakeAlipay;
let t: TestApp;
let buyer: Awaited<ReturnType<typeof newMember>>;
let mobile30: number;
/**
 * Handed to the test app as its log sink and never emptied, so a test can only ask whether a line
 * is present, not how many there are.
 */
const logLines: string[] = [];

// The gateway starts first because the app's settings are built from it. The 400 ms time-out
// replaces the gateway's default of 5000 ms, which keeps the test of a silent gateway short.
beforeAll(async () => {
  fake = await startFakeAlipay();
  t = await createTestApp({ env: fakeAlipayEnv(fake, 'https://shop.example'), gatewayTimeoutMs: 400, logLines });
  buyer = await newMember(t, '13900000051');
  mobile30 = await specOf(t, MOBILE, '30元');
});
// The app goes down before the gateway it calls.
afterAll(async () => {
  await t.close();
  await fake.close();
});

type Bill = Awaited<ReturnType<typeof preparePay>>;

/**
 * A fresh order and bill on each call gives every test its own trade number, so a trade paid or
 * closed in one test cannot answer for another.
 */
async function billedOrder() {
  const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
  return { orderId, bill: await preparePay(buyer, orderId) };
}

/**
 * Gives back the parsed body and drops the HTTP status: these routes are judged by result_code or
 * state in the JSON.
 */
const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, payload }).then((r) => r.json());
const openTrade = (bill: Bill) => post(ALIPAY_TRADE_PATH, { bill_no: bill.out_trade_no, total_fee: bill.amount_real });
const askState = (bill: Bill) => post(ALIPAY_BILL_STATE_PATH, { bill_no: bill.out_trade_no, total_fee: bill.amount_real });
const order = (id: number) => t.db.selectFrom('topup_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
/**
 * trade_opened_at is the mark to watch: the clock's time once a trade is open at Alipay, null
 * before that and again once the trade is closed.
 */
const payment = (id: number) => t.db.selectFrom('payments').select(['state', 'trade_no', 'trade_opened_at']).where('id', '=', id).executeTakeFirstOrThrow();
const callsOf = (method: string) => fake.calls.filter((c) => c.method === method);
/**
 * Built anew on each call because t is assigned only in beforeAll. With it a test runs the sweep
 * directly, at a moment of its choosing.
 */
const context = (): TradeContext => ({ db: t.db, gateway: t.app.paymentGateway, fulfilments: t.app.paymentFulfilments, appId: t.settings.payAppId, log: t.app.log });

describe('a trade at Alipay', () => {
  it('is opened for the bill\'s number and amount, with a signed request, and its QR code handed to the sheet', async () => {
    const { bill } = await billedOrder();
    const reply = await openTrade(bill);
    expect(reply).toEqual({ result_code: 0, result_msg: 'ok', qr_code: expect.stringMatching(/^https:\/\/qr\.alipay\.com\//) });
    // `signed` is the gateway's own verdict on the request. The bill counts in fen while Alipay
    // takes yuan as text, so 2790 would have to arrive as 27.90.
    expect(callsOf('alipay.trade.precreate').at(-1)).toEqual({
      method: 'alipay.trade.precreate', signed: true,
      biz: expect.objectContaining({ out_trade_no: bill.out_trade_no, total_amount: fenToText(bill.amount_real), subject: bill.title }),
    });
    // The shop's origin given in beforeAll, joined with the notification path.
    expect(fake.trade(bill.out_trade_no)?.notify_url).toBe('https://shop.example/payment/alipay/notify');
    expect((await payment(bill.pay_id)).trade_opened_at).toBe(t.clock());
  });

  it.each([
    ['an unknown bill', (b: Bill) => ({ bill_no: 'VP20270101000000000000', total_fee: b.amount_real }), '订单不存在'],
    ['another amount', (b: Bill) => ({ bill_no: b.out_trade_no, total_fee: 1 }), '支付金额与订单不符'],
  ])('is not opened for %s', async (_label, request, message) => {
    const { bill } = await billedOrder();
    const before = fake.calls.length;
    expect(await post(ALIPAY_TRADE_PATH, request(bill))).toEqual({ result_code: 13, result_msg: message });
    // The bill and its amount are checked before the gateway is called: a refused request leaves
    // the call count as it was.
    expect(fake.calls.length).toBe(before);
  });

  it('paid with its notification lost is settled by the query, once, and asked about at most once every few seconds', async () => {
    const { orderId, bill } = await billedOrder();
    await openTrade(bill);
    expect(await askState(bill)).toEqual({ state: 'pending' });
    // From here the trade is paid at the gateway, but no notification is posted, so the app still
    // believes it is pending.
    await fake.pay(bill.out_trade_no);
    // Asked a moment ago: the next question waits for its turn.
    expect(await askState(bill)).toEqual({ state: 'pending' });
    // Counted after both early questions, so the +1 below belongs to the single question asked
    // once the interval has passed.
    const queries = callsOf('alipay.trade.query').length;
    t.clock.advance(QUERY_INTERVAL_MS);
    expect(await askState(bill)).toEqual({ state: 'paid' });
    expect(callsOf('alipay.trade.query').length).toBe(queries + 1);
    // A settled order reads 3; in the tests below an order still unpaid reads 1 and a cancelled
    // one 4.
    expect(await order(orderId)).toEqual({ status: 3 });
    expect(await payment(bill.pay_id)).toMatchObject({ state: 'paid', trade_no: fake.trade(bill.out_trade_no)!.trade_no });
    // The notification arriving late is acknowledged and changes nothing.
    const before = await orderTables(t);
    // Posted by hand with the gateway's own signed fields, after the query has already settled the
    // bill. The answer must still be "success", or Alipay would go on resending; the snapshots
    // before and after show that nothing was settled twice.
    const late = await t.app.inject({
      method: 'POST', url: ALIPAY_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fake.notification(bill.out_trade_no)).toString(),
    });
    expect(late.body).toBe('success');
    expect(await orderTables(t)).toBe(before);
  });

  it('opened again once paid (its notification lost) settles the bill, and the sheet is told it is paid', async () => {
    const { orderId, bill } = await billedOrder();
    await openTrade(bill);
    await fake.pay(bill.out_trade_no);
    t.clock.advance(QUERY_INTERVAL_MS);
    // toEqual also rules out a qr_code here: a second code would invite the member to pay again.
    expect(await openTrade(bill)).toEqual({ result_code: 0, result_msg: '支付成功' });
    expect(await order(orderId)).toEqual({ status: 3 });
  });

  it.each([
    ['another app', { app_id: '2021000000000099' }],
    ['another amount', { total_amount: '0.01' }],
  ])('reported paid for %s settles nothing', async (_label, change) => {
    const { orderId, bill } = await billedOrder();
    await openTrade(bill);
    await fake.pay(bill.out_trade_no);
    // With a full interval gone by, the limit on questions cannot be the reason for the "pending"
    // below; only the altered reply can.
    t.clock.advance(QUERY_INTERVAL_MS);
    // Changes one field of the next query reply and leaves the trade itself paid, so the app id or
    // the amount alone has to stop the settlement.
    fake.alterNextQuery(change);
    expect(await askState(bill)).toEqual({ state: 'pending' });
    expect(await order(orderId)).toEqual({ status: 1 });
  });

  it('is closed as soon as its bill ends unpaid, and a bill whose trade was never made is no failure', async () => {
    const { orderId, bill } = await billedOrder();
    await openTrade(bill);
    // Cancels the unpaid order, which ends its bill; this route reports success as code 1.
    expect((await buyer.post('/member/product_order/apply', { order_id: orderId })).json().code).toBe(1);
    // The trade is closed in the background after the cancel has been answered, so the test waits
    // for that work before looking at the gateway.
    await t.app.tradeCloser.settled();
    expect(fake.trade(bill.out_trade_no)?.status).toBe('TRADE_CLOSED');
    expect((await payment(bill.pay_id)).trade_opened_at).toBeNull();

    const { orderId: other, bill: never } = await billedOrder();
    // Marks the trade as opened although precreate was never called, so the gateway knows no such
    // trade. Its close is answered with ACQ.TRADE_NOT_EXIST, which the gateway code counts as
    // closed, and the mark is cleared instead of being retried forever.
    await t.db.updateTable('payments').set({ trade_opened_at: t.clock() }).where('id', '=', never.pay_id).execute();
    expect((await buyer.post('/member/product_order/apply', { order_id: other })).json().code).toBe(1);
    await sweepTrades(context(), t.clock());
    expect(callsOf('alipay.trade.close').at(-1)?.biz).toEqual({ out_trade_no: never.out_trade_no });
    expect((await payment(never.pay_id)).trade_opened_at).toBeNull();
  });

  it('is asked about by the sweep for a day after it was opened, and no longer once Alipay has closed it', async () => {
    const { bill } = await billedOrder();
    await openTrade(bill);
    // Filtered by bill number, since a sweep may also ask about trades that earlier tests left
    // open.
    const asked = () => callsOf('alipay.trade.query').filter((c) => c.biz.out_trade_no === bill.out_trade_no).length;
    await sweepTrades(context(), t.clock());
    expect(asked()).toBe(1);
    // Lands exactly on the edge of the window: at this age the trade is already too old to be
    // asked about, so the count stays at 1.
    t.clock.advance(SWEEP_WINDOW_MS);
    await sweepTrades(context(), t.clock());
    expect(asked()).toBe(1);

    const { bill: closing } = await billedOrder();
    await openTrade(closing);
    // Set behind the app's back, so the sweep's query is how it finds out. Clearing
    // trade_opened_at then takes the trade off later sweeps.
    fake.trade(closing.out_trade_no)!.status = 'TRADE_CLOSED';
    await sweepTrades(context(), t.clock());
    expect((await payment(closing.pay_id)).trade_opened_at).toBeNull();
  });

  it('paid after its bill was cancelled is kept as owed back', async () => {
    const { orderId, bill } = await billedOrder();
    await openTrade(bill);
    // The order matters: the money is taken first, then the cancel still succeeds because the app
    // has not heard of the payment.
    await fake.pay(bill.out_trade_no);
    expect((await buyer.post('/member/product_order/apply', { order_id: orderId })).json().code).toBe(1);
    await sweepTrades(context(), t.clock());
    const owed = await t.db.selectFrom('paid_after_cancel').selectAll().where('payment_id', '=', bill.pay_id).execute();
    // A null refunded_at means the money is still to be sent back. The order itself stays
    // cancelled.
    expect(owed).toEqual([expect.objectContaining({ amount: bill.amount_real, trade_no: fake.trade(bill.out_trade_no)!.trade_no, refunded_at: null })]);
    expect(await order(orderId)).toEqual({ status: 4 });
  });

  it.each([
    ['unreachable (silent past its time)', 'silent' as const, 'alipay: the gateway could not be reached'],
    ['answering with a signature that is not Alipay\'s', 'forged' as const, 'alipay: a reply that is not trusted'],
  ])('is not opened while the gateway is %s, and nothing is written', async (_label, mode, logged) => {
    const { bill } = await billedOrder();
    // "silent" runs into the 400 ms time-out and counts as unreachable; "forged" answers with a
    // bad signature and counts as untrusted. The member reads the same message for both, so the
    // log line and the metric are what tell them apart.
    fake.behave(mode);
    try {
      expect(await openTrade(bill)).toEqual({ result_code: 2, result_msg: '支付宝暂时无法连接，请稍后再试' });
    } finally {
      // The gateway is shared, so it must behave again even when the assertion fails, or the tests
      // after this one would fail too.
      fake.behave('normal');
    }
    expect((await payment(bill.pay_id)).trade_opened_at).toBeNull();
    expect(logLines.some((line) => line.includes(logged))).toBe(true);
    // The counter is shared by the whole run, so any count from 1 up will do; the labels carry the
    // method and the outcome.
    expect(await metricsText(t.db)).toMatch(new RegExp(`velmo_alipay_calls_seconds_count\\{method="alipay.trade.precreate",outcome="${mode === 'silent' ? 'unreachable' : 'untrusted'}"\\} [1-9]`));
  });

  it('is described in /openapi.json, the native container\'s order string too', async () => {
    const doc = (await t.app.inject('/openapi.json')).json();
    for (const url of [ALIPAY_TRADE_PATH, ALIPAY_BILL_STATE_PATH, ALIPAY_APP_PAY_PATH]) {
      // The summary must hold at least one Chinese character; the url is passed along to name the
      // path that failed.
      expect(doc.paths[url]?.post?.summary, url).toMatch(/\p{Script=Han}/u);
    }
    expect(doc.paths[ALIPAY_APP_PAY_PATH].post.requestBody.content['application/x-www-form-urlencoded'].schema.required).toEqual(['bill_no', 'total_fee']);
  });

  it('gives a native container the signed order string of alipay.trade.app.pay, for a form as well', async () => {
    const { bill: formBill } = await billedOrder();
    // The same fields as the JSON request further down, sent as a form: total_fee is in fen here
    // too.
    const form = await t.app.inject({
      method: 'POST', url: ALIPAY_APP_PAY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `bill_no=${formBill.out_trade_no}&total_fee=${formBill.amount_real}`,
    });
    expect(form.json()).toMatchObject({ result_code: 0, order_string: expect.stringContaining('method=alipay.trade.app.pay') });

    const { bill } = await billedOrder();
    const reply = await post(ALIPAY_APP_PAY_PATH, { bill_no: bill.out_trade_no, total_fee: bill.amount_real });
    expect(reply).toMatchObject({ result_code: 0, order_string: expect.any(String) });
    // The order string is itself urlencoded, and biz_content inside it is JSON text, so it is
    // unpacked in two steps.
    const params = Object.fromEntries(new URLSearchParams(reply.order_string));
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: t.settings.payAppId, sign_type: 'RSA2' });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: bill.out_trade_no, total_amount: fenToText(bill.amount_real) });
    expect(signedByApp(params, fake.keys.app.publicKey)).toBe(true);
    // Swapping the amount for 0.01 must break the signature. This shows that biz_content is
    // covered by it, and that the check above does not simply pass everything.
    expect(signedByApp({ ...params, biz_content: params.biz_content.replace(fenToText(bill.amount_real), '0.01') }, fake.keys.app.publicKey)).toBe(false);
  });
});

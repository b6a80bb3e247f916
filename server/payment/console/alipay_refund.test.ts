/*
 * Drives the console's owed-back routes on a test app whose payment gateway talks to a fake
 * Alipay. Each test works on a payment of its own: it has a bill paid at the fake, brings the
 * money onto the owed-back list, sends the console's request, then compares the reply with the
 * lists and with the trades and calls the fake has kept. The app, the fake, the buyer and both
 * cashier sessions are shared, so a test that changes how the fake behaves has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { fakeAlipayEnv, startFakeAlipay, type FakeAlipay } from '../../testing/fake_alipay';
import { goodsOrderOf, lastAuditEntry } from '../../testing/shop';
import { prepareGoodsPayment } from '../../mall/goods_orders';
import { ALIPAY_BILL_STATE_PATH } from '../trade_routes';
import { createTestApp, type TestApp } from '../../testing/test_app';
import { MOBILE, newMember, phoneField, placeOrder, preparePay, specOf } from '../../testing/topup';
import { ALIPAY_TRADE_PATH } from '../trade_routes';
import { QUERY_INTERVAL_MS } from '../trades';
import { sweepTrades } from '../trade_service';

// "原路退款" on the page "待退款", against the fake gateway: the refund goes to Alipay for the
// entry's trade and amount, under a request number fixed for the entry, and the entry is marked once.

let fake: FakeAlipay;
let t: TestApp;
let cashier: Awaited<ReturnType<typeof signInConsole>>;
let cashierTwo: Awaited<ReturnType<typeof signInConsole>>;
let buyer: Awaited<ReturnType<typeof newMember>>;
let mobile30: number;

beforeAll(async () => {
  fake = await startFakeAlipay();
  // The keys as PEM files hold them here (the other tests take the key tools' base64 lines).
  const pem = {
    VELMO_ALIPAY_PRIVATE_KEY: fake.keys.app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    VELMO_ALIPAY_PUBLIC_KEY: fake.keys.alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
  // `pem` is spread last so that its two keys win over entries of the same name. The 400 ms
  // timeout bounds the wait in the test where the gateway stays silent.
  t = await createTestApp({ env: { ...fakeAlipayEnv(fake, 'https://shop.example'), ...pem }, gatewayTimeoutMs: 400 });
  await addTestOperator(t, 'cashier', 'finance');
  await addTestOperator(t, 'cashier-two', 'finance');
  cashier = await signInConsole(t, 'cashier');
  cashierTwo = await signInConsole(t, 'cashier-two');
  buyer = await newMember(t, '13900000061');
  mobile30 = await specOf(t, MOBILE, '30元');
});
afterAll(async () => {
  await t.close();
  await fake.close();
});

/** A top-up paid at Alipay after the member cancelled it: owed back; answers the entry and its bill. */
async function owedBack() {
  const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 1, data: phoneField('13800000001') });
  const bill = await preparePay(buyer, orderId);
  await t.app.inject({ method: 'POST', url: ALIPAY_TRADE_PATH, payload: { bill_no: bill.out_trade_no, total_fee: bill.amount_real } });
  await fake.pay(bill.out_trade_no);
  // The money is paid first, but the sweep runs only after this cancellation, so the payment is
  // found for an order that is already cancelled and lands in `paid_after_cancel`. If the sweep
  // recorded nothing, `executeTakeFirstOrThrow` stops the test here.
  expect((await buyer.post('/member/product_order/apply', { order_id: orderId })).json().code).toBe(1);
  await sweepTrades({ db: t.db, gateway: t.app.paymentGateway, fulfilments: t.app.paymentFulfilments, appId: t.settings.payAppId, log: t.app.log }, t.clock());
  const entry = await t.db.selectFrom('paid_after_cancel').select('id').where('payment_id', '=', bill.pay_id).executeTakeFirstOrThrow();
  return { id: entry.id, bill };
}

/**
 * Looks in the refunded list only, so undefined means the entry has not been marked as sent back.
 */
const entryOf = async (id: number) => (await cashier.get('/admin/api/owed-back', { state: 'refunded' })).json().data.list.find((o: { id: number }) => o.id === id);

describe('原路退款', () => {
  it('refunds the entry\'s trade through Alipay once, of two operators at the same moment, and marks it 原路退回', async () => {
    const { id, bill } = await owedBack();
    // Both requests leave before either is answered, from two separate sessions. Which operator
    // wins is open, so the replies are sorted by code and the success (1) comes before the refusal
    // (0).
    const replies = await Promise.all([cashier, cashierTwo].map((c) => c.post('/admin/api/owed-back/refund', { id })));
    const messages = replies.map((r) => r.json()).sort((a, b) => b.code - a.code);
    expect(messages[0]).toEqual({ code: 1, msg: '已原路退款', data: null });
    expect(messages[1]).toMatchObject({ code: 0, msg: expect.stringMatching(/^该笔款项已于.*退款$/) });

    const trade = fake.trade(bill.out_trade_no)!;
    // The request number is built from the entry's id alone: id 7 would give RF00000007. One pair
    // in the map means one refund of the full amount, whatever the two operators sent.
    expect([...trade.refunds]).toEqual([[`RF${String(id).padStart(8, '0')}`, bill.amount_real]]);
    const refunds = fake.calls.filter((c) => c.method === 'alipay.trade.refund' && c.signed);
    // `fake.calls` covers the whole file and the filter does not narrow it to this entry, so a
    // single request number is found only while no earlier test has refunded anything.
    expect(new Set(refunds.map((c) => c.biz.out_request_no)).size).toBe(1);
    expect(refunds[0].biz).toMatchObject({ trade_no: trade.trade_no, refund_amount: '29.90' });
    expect(await entryOf(id)).toMatchObject({ refunded_at: expect.any(String), refunded_way: '原路退回' });
    expect(await lastAuditEntry(t)).toMatchObject({ action: 'owed_back.gateway_refund', target_id: String(id) });
  });

  it('shows Alipay\'s reason when it refuses, and the entry stays owed', async () => {
    const { id } = await owedBack();
    fake.refuseNext('alipay.trade.refund', 'ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足');
    // The third argument of `refuseNext` is the text that comes back after "退款失败：", so the
    // operator reads the gateway's own wording.
    expect((await cashier.post('/admin/api/owed-back/refund', { id })).json()).toEqual({ code: 0, msg: '退款失败：卖家余额不足', data: null });
    const owed = (await cashier.get('/admin/api/owed-back')).json().data.list;
    expect(owed.map((o: { id: number }) => o.id)).toContain(id);
  });

  it('says the gateway cannot be reached when it is silent, and the entry stays owed', async () => {
    const { id } = await owedBack();
    fake.behave('silent');
    // The `finally` brings the fake back even if the expectation throws; otherwise the retry below
    // and the later tests would meet a silent gateway.
    try {
      expect((await cashier.post('/admin/api/owed-back/refund', { id })).json().msg).toBe('退款失败：支付宝暂时无法连接，请稍后再试');
    } finally {
      fake.behave('normal');
    }
    expect(await entryOf(id)).toBeUndefined();
    // Tried again, it goes through under the same request number.
    expect((await cashier.post('/admin/api/owed-back/refund', { id })).json().msg).toBe('已原路退款');
  });

  it('cancels a paid goods order with 取消并退款 even when Alipay refuses the refund, which then waits on 待退款', async () => {
    // Two roles take part: the `orders` operator cancels the order, and the `finance` cashier
    // later sends the money back.
    await addTestOperator(t, 'packer', 'orders');
    const packer = await signInConsole(t, 'packer');
    // Placed, and paid at Alipay, found by the sheet's question.
    const { id } = await goodsOrderOf(t, buyer, false);
    const bill = await prepareGoodsPayment(t.db, buyer.id, id, t.clock());
    // Narrows the type as well: past this line `bill` has `out_trade_no` and `amount`.
    if ('msg' in bill) throw new Error(bill.msg);
    const form = { bill_no: bill.out_trade_no, total_fee: bill.amount };
    await t.app.inject({ method: 'POST', url: ALIPAY_TRADE_PATH, payload: form });
    await fake.pay(bill.out_trade_no);
    t.clock.advance(QUERY_INTERVAL_MS);
    expect((await t.app.inject({ method: 'POST', url: ALIPAY_BILL_STATE_PATH, payload: form })).json()).toEqual({ state: 'paid' });

    fake.refuseNext('alipay.trade.refund', 'ACQ.SYSTEM_ERROR', '系统错误');
    // Code 1 although the refund failed: the cancellation stands, and the debt moves to the
    // owed-back list instead of undoing it.
    expect((await packer.post('/admin/api/goods-orders/cancel-refund', { id, reason: '缺货' })).json()).toEqual({
      code: 1, msg: '订单已取消，退款失败：系统错误，款项已记入待退款', data: null,
    });
    const owed = (await cashier.get('/admin/api/owed-back')).json().data.list;
    // The entry's id is not in the reply, so it is found by its reason, which ends with the "缺货"
    // sent in the form.
    const entry = owed.find((o: { reason: string }) => o.reason === '商家取消订单：缺货');
    expect(entry).toMatchObject({ amount: '35.90', trade_no: fake.trade(bill.out_trade_no)!.trade_no });
    expect((await cashier.post('/admin/api/owed-back/refund', { id: entry.id })).json().msg).toBe('已原路退款');
    // 3590 fen is the 35.90 listed above. The single value shows that the refused attempt left no
    // refund on the trade.
    expect([...fake.trade(bill.out_trade_no)!.refunds.values()]).toEqual([3590]);
  });

  it('still takes "已退款" by hand, for money sent back some other way', async () => {
    const { id } = await owedBack();
    // This is `/refunded`, which only marks the entry; `/refund` is the route that asks the
    // gateway.
    expect((await cashier.post('/admin/api/owed-back/refunded', { id })).json().msg).toBe('已标记为已退款');
    expect(await entryOf(id)).toMatchObject({ refunded_way: '手动退款' });
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test_app';
import {
  countCredits,
  MOBILE, newMember, orderTables, phoneField, placeOrder, preparePay, sendNotification, notificationFor, specOf,
} from '../testing/topup';
import { PAY_RESULTS, SANDBOX_PAY_PATH } from './sandbox_service';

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
  buyer = await newMember(t, '13900000021', '王五');
  mobile30 = await specOf(t, MOBILE, '30元');
  credits = await countCredits(t);
});
afterAll(() => t.close());

/** What the payment sheet sends when the user taps "确认支付", over real HTTP. */
async function sheetPays(body: object) {
  const reply = await fetch(`${base}${SANDBOX_PAY_PATH}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

const payBody = (bill: { out_trade_no: string; amount_real: number; title: string }) => ({
  app_id: t.settings.payAppId, bill_no: bill.out_trade_no, total_fee: bill.amount_real, title: bill.title,
});

async function billedOrder() {
  const orderId = await placeOrder(buyer, { spec_id: mobile30, product_num: 2, data: phoneField('13800000001') });
  return { orderId, bill: await preparePay(buyer, orderId) };
}

describe('buying a top-up', () => {
  it('runs confirm → submit → dopay → sandbox payment, and the order is listed as paid and done', async () => {
    const confirmed = (await buyer.post('/member/product_order/confirm_a', { spec_id: mobile30 })).json().data.list.product_list;
    const data = confirmed.product_info.product_data_str.data.map((f: { lable: string }) => ({ ...f, value: '13800000001' }));
    const submitted = (await buyer.post('/member/product_order/submit_a', { spec_id: mobile30, product_num: 2, data })).json();
    expect(submitted).toMatchObject({ code: 1, msg: '下单成功' });
    const orderId = submitted.data.order_id;

    const prepared = (await buyer.post('/member/product_order/dopay', { order_id: orderId, payment: 'ALI' })).json().data;
    expect(prepared.amount_real).toBe(5980);
    // The page hands these on as the PaymentOrder: billno, totalfee (fen), title.
    expect(await sheetPays(payBody(prepared))).toEqual(PAY_RESULTS.paid);

    const [row] = (await buyer.get('/member/product_order/lists?page=1&rows=17&screen=')).json().data.list;
    expect(row).toMatchObject({ order_id: orderId, status: 3, status_str: '已完成', orderfee: '59.80', buy_nums: 2 });
    const paidTab = (await buyer.get('/member/product_order/lists?page=1&rows=17&screen=3')).json().data.list;
    expect(paidTab.map((o: { order_id: number }) => o.order_id)).toContain(orderId);
    expect((await buyer.get(`/member/product_order/info?id=${orderId}`)).json().data.order_info.paytime).not.toBe('');
    expect(await credits(orderId)).toBe(1);
    expect(logLines.join('')).toContain(SANDBOX_PAY_PATH);
    expect(logLines.join('')).not.toContain(t.sandboxKey);
  });

  it('takes the amount as a text of digits too', async () => {
    const { bill } = await billedOrder();
    expect(await sheetPays({ ...payBody(bill), total_fee: String(bill.amount_real) })).toEqual(PAY_RESULTS.paid);
  });

  it('takes one payment when payers pay one bill at once: one is told it is paid, the others that it was paid already', async () => {
    const { orderId, bill } = await billedOrder();
    const results = await Promise.all(Array.from({ length: 5 }, () => sheetPays(payBody(bill))));
    expect(results.filter((r) => r.result_code === PAY_RESULTS.paid.result_code)).toEqual([PAY_RESULTS.paid]);
    expect(results.filter((r) => r.result_code !== PAY_RESULTS.paid.result_code)).toEqual(Array(4).fill(PAY_RESULTS.alreadyPaid));
    expect(await credits(orderId)).toBe(1);
    expect(await t.db.selectFrom('paid_after_cancel').select('id').where('payment_id', '=', bill.pay_id).execute()).toEqual([]);
  });
});

describe('the sandbox payment service', () => {
  it.each([
    ['another app id', (body: Body) => ({ ...body, app_id: 'someone-else' }), PAY_RESULTS.badAppId],
    ['an unknown bill', (body: Body) => ({ ...body, bill_no: 'VP20261223000000000000' }), PAY_RESULTS.unknownBill],
    ['an amount unlike the bill\'s', (body: Body) => ({ ...body, total_fee: body.total_fee - 1 }), PAY_RESULTS.wrongAmount],
    ['an amount in yuan', (body: Body) => ({ ...body, total_fee: '59.80' }), PAY_RESULTS.badRequest],
    ['no bill number', (body: Body) => ({ ...body, bill_no: undefined }), PAY_RESULTS.badRequest],
  ])('refuses %s, paying nothing', async (_label, change, result) => {
    const { orderId, bill } = await billedOrder();
    const before = await orderTables(t);
    const answer = await sheetPays(change(payBody(bill)));
    expect(answer).toEqual(result);
    expect(answer.result_code).not.toBe(0);
    expect(answer.result_msg).toMatch(/^[\u4e00-\u9fff，]+$/);
    expect(await orderTables(t)).toBe(before);
    expect(await credits(orderId)).toBe(0);
  });

  it('refuses a bill already paid', async () => {
    const { bill } = await billedOrder();
    expect((await sendNotification(t, notificationFor(t, bill))).json().code).toBe(1);
    const before = await orderTables(t);
    expect(await sheetPays(payBody(bill))).toEqual(PAY_RESULTS.alreadyPaid);
    expect(await orderTables(t)).toBe(before);
  });

  it('refuses the voided bill of a cancelled order', async () => {
    const { orderId, bill } = await billedOrder();
    await buyer.post('/member/product_order/apply', { order_id: orderId });
    const before = await orderTables(t);
    expect(await sheetPays(payBody(bill))).toEqual(PAY_RESULTS.voided);
    expect(await orderTables(t)).toBe(before);
  });
});

type Body = ReturnType<typeof payBody>;

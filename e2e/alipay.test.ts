/*
 * Drives a member's phone page and operators' desktop pages in one browser, against one server and
 * one fake gateway that both tests share. What ties the two sides together is the bill number:
 * each test takes it from the gateway's latest precreate call, pays that trade directly, and at
 * the end reads the refunds recorded on it. A payment sheet must therefore be showing before the
 * number is read, and the number read before paying. Browser contexts stay open until the whole
 * file is done.
 */
import { signInToConsole } from './console_sign_in';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fakeAlipayEnv, startFakeAlipay, type FakeAlipay } from '../server/testing/fake_alipay.ts';
import {
  addOperator, buyHangerSet, orderMobileTopUp, DEMO_MEMBER, DEMO_PASSWORD, expectLedgerAgrees, frame, launchBrowser, logIn, openPhone, paymentSheet, reads, shows,
  startServer, watchBrowser, type RunningServer,
} from './support';

// Paying with Alipay, against the project's fake gateway, which checks the signature of every call:
// a member buys a top-up and the sheet shows the trade's QR code; the buyer pays at "Alipay", which
// sends no notification, so the server's query finds the payment and the sheet closes. The shop
// cannot make the top-up (manual delivery, 充值失败), a finance desk refunds it with 原路退款, and
// the member reads that it has been refunded. Nothing may be written to the browser's console.

let browser: Browser;
let fake: FakeAlipay;
let server: RunningServer;
/**
 * Contexts are added as soon as they exist, so afterAll can close them even when a test fails
 * halfway.
 */
const opened: BrowserContext[] = [];
/**
 * Not emptied between the tests: a line gathered during the first also fails the second one's
 * closing check.
 */
const browserLines: string[] = [];

const watch = (page: Page, who: string) => watchBrowser(page, who, browserLines);

/**
 * A context of its own gives each operator separate cookies and storage, so several can be signed
 * in beside the member.
 */
async function consoleAs(name: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  opened.push(context);
  const page = watch(await context.newPage(), name);
  await signInToConsole(page, server.url, name, password);
  return page;
}

/**
 * Waits until the iframe has left the document, not merely been hidden, so that the next step
 * meets the window beneath.
 */
const closed = (page: Page, name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });
const back = (page: Page, name: string) => frame(page, name).locator('.van-nav-bar__left').first().click();
const menu = (page: Page, title: string) => page.locator('.console__aside').getByRole('link', { name: title }).click();
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

beforeAll(async () => {
  browser = await launchBrowser();
  fake = await startFakeAlipay();
  // The gateway has to be running first, because the server's settings are made from it. Manual
  // delivery keeps a paid top-up at 充值中 until an operator acts, which the first test depends on.
  server = await startServer({ ...fakeAlipayEnv(fake, 'https://shop.example'), VELMO_SMS: 'sandbox', VELMO_TOPUP_DELIVERY: 'manual' });
  expect(await addOperator(server, 'packer', 'orders', 'packer-desk-pass')).toBe(0);
  expect(await addOperator(server, 'cashier', 'finance', 'cashier-desk-pass')).toBe(0);
});
afterAll(async () => {
  for (const context of opened) await context.close();
  await browser?.close();
  // The ledger is compared while the server still runs. If the comparison throws, the finally
  // block still stops the server and the gateway; the `?.` covers a setup that failed before
  // assigning them.
  try {
    if (server) await expectLedgerAgrees(server);
  } finally {
    await server?.stop();
    await fake?.close();
  }
});

describe('paying with Alipay', () => {
  it('a top-up paid by its QR code is found by the query, and once the shop fails it, refunded through Alipay', async () => {
    const { context, page: app } = await openPhone(browser);
    opened.push(context);
    watch(app, 'member');
    await app.goto(`${server.url}/`);
    await logIn(app, DEMO_MEMBER, DEMO_PASSWORD);
    await orderMobileTopUp(app);

    const sheet = paymentSheet(app);
    await shows(sheet.getByAltText('支付宝付款码'));
    await reads(sheet.locator('.velmo-sheet__amount'), '￥49.80');
    await shows(sheet.getByText('请使用支付宝扫一扫'));
    // The buyer pays elsewhere, so 取消 must be the only button; 打开支付宝付款 has the role of a link and
    // is not counted.
    expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['取消']);
    const precreate = fake.calls.filter((c) => c.method === 'alipay.trade.precreate').at(-1)!;
    expect(precreate).toMatchObject({ signed: true, biz: { total_amount: '49.80' } });
    const billNo = String(precreate.biz.out_trade_no);
    const link = sheet.getByRole('link', { name: '打开支付宝付款' });
    // The link carries the last six characters of the trade number: one ending in 000123 must give
    // an address ending in fake000123.
    expect(await link.getAttribute('href')).toBe(`https://qr.alipay.com/fake${fake.trade(billNo)!.trade_no.slice(-6)}`);
    expect(await sheet.getByAltText('支付宝付款码').getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    // Paid at Alipay, with no notification: the sheet's questions find it.
    await fake.pay(billNo);
    // Paying does not close the sheet by itself; a later query must find the payment first, hence
    // up to 15 seconds.
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await closed(app, 'confirmationToOrder');
    expect(fake.calls.some((c) => c.method === 'alipay.trade.query' && c.signed)).toBe(true);
    await back(app, 'confirmationOrder');
    await closed(app, 'confirmationOrder');
    await back(app, 'recharge');
    await closed(app, 'recharge');
    await frame(app, 'root').locator('.van-tabbar').getByText('我的').click();
    await frame(app, 'my').getByText('服务订单').click();
    const orders = frame(app, 'rechargeOrder');
    await reads(orders.locator('.order-row').first().locator('.order-card__state'), '充值中');

    const packer = await consoleAs('packer', 'packer-desk-pass');
    await menu(packer, '充值订单');
    await rowOf(packer, '13912345678').first().getByRole('button', { name: '充值失败' }).click();
    const failing = packer.getByRole('dialog', { name: '充值失败' });
    // This reason is also the text by which the cashier's row is found below, so the two must stay
    // the same.
    await failing.getByLabel('失败原因').fill('号码已停机');
    await failing.getByRole('button', { name: '确定' }).click();
    await shows(packer.locator('.el-message', { hasText: '已标记充值失败' }));

    const cashier = await consoleAs('cashier', 'cashier-desk-pass');
    await menu(cashier, '待退款');
    const owed = rowOf(cashier, '号码已停机').first();
    // Cells count from 0, so this is the fourth; a column added before it would shift the check.
    await reads(owed.locator('td').nth(3), '￥49.80');
    await owed.getByRole('button', { name: '原路退款' }).click();
    // The row's button only opens a box whose confirming button has the same label, so the search
    // is limited to the box.
    await cashier.locator('.el-message-box').getByRole('button', { name: '原路退款' }).click();
    await shows(cashier.locator('.el-message', { hasText: '已原路退款' }));
    // Refunds are held in fen: ￥49.80 is 4980. Comparing the whole list also proves that there was
    // exactly one refund.
    expect([...fake.trade(billNo)!.refunds.values()]).toEqual([4980]);
    await cashier.locator('.el-radio-button', { hasText: '已退款' }).click();
    await reads(rowOf(cashier, '号码已停机').first().locator('td').nth(7), '原路退回');

    // `orders` was made before the desks did their work, but a locator is resolved anew at each
    // use, so it reads the list as it stands now.
    await orders.locator('.order-tabs').getByText('全部').click();
    const row = orders.locator('.order-row').first();
    await reads(row.locator('.order-card__state'), '充值失败');
    await row.locator('.order-row__goods').click();
    const detail = frame(app, 'rechargeDetails');
    await shows(detail.getByText('已退款：已付款项已原路退回'));
    // The moment of the refund varies, so only its shape is checked, from the first character to
    // the last.
    await shows(detail.getByText(/^退款时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/));
    expect(browserLines).toEqual([]);
  });

  it('a goods order paid by its QR code, then cancelled by the shop with 取消并退款, is refunded through Alipay at once', async () => {
    const { context, page: app } = await openPhone(browser);
    opened.push(context);
    watch(app, 'member');
    await app.goto(`${server.url}/`);
    await logIn(app, DEMO_MEMBER, DEMO_PASSWORD);
    const goods = await buyHangerSet(app);
    const sheet = paymentSheet(app);
    await shows(sheet.getByAltText('支付宝付款码'));
    // The gateway still holds the first test's calls, so the last precreate is the one belonging
    // to this sheet.
    const billNo = String(fake.calls.filter((c) => c.method === 'alipay.trade.precreate').at(-1)!.biz.out_trade_no);
    await fake.pay(billNo);
    await sheet.waitFor({ state: 'detached', timeout: 15_000 });
    await closed(app, 'shopConfirmOrder');
    // A click lands in the middle of an element by default, where something may lie over the
    // overlay; this point near the top dismisses it and frees the goods page's back button.
    await goods.locator('.van-overlay').click({ position: { x: 180, y: 100 } });
    await back(app, 'commodityDetails');
    await closed(app, 'commodityDetails');

    const packer = await consoleAs('packer', 'packer-desk-pass');
    await menu(packer, '商城订单');
    const row = rowOf(packer, '待发货').first();
    await shows(row);
    // Read before cancelling: the row was found by 待发货 and stops matching once its state changes,
    // so the order number has to find it afterwards.
    const orderSn = (await row.locator('td').first().innerText()).trim();
    await row.getByRole('button', { name: '取消并退款' }).click();
    const dialog = packer.getByRole('dialog', { name: '取消并退款' });
    await dialog.getByLabel('取消原因').fill('缺货，无法发货');
    await dialog.getByRole('button', { name: '确定' }).click();
    await shows(packer.locator('.el-message', { hasText: '订单已取消，款项已原路退回' }));
    await shows(rowOf(packer, orderSn).getByText('已取消'));
    // ￥35.90 in fen, refunded once by the cancellation itself with no finance desk involved.
    expect([...fake.trade(billNo)!.refunds.values()]).toEqual([3590]);

    await frame(app, 'root').locator('.van-tabbar').getByText('我的').click();
    await frame(app, 'my').getByText('商城订单').click();
    const order = frame(app, 'shopOrder').locator('.order-card').first();
    await reads(order.locator('.order-card__state'), '已取消');
    await order.locator('.goods-line').click();
    const detail = frame(app, 'shopDetails');
    await shows(detail.getByText('取消原因：缺货，无法发货'));
    await shows(detail.getByText('已退款：已付款项已原路退回'));
    expect(browserLines).toEqual([]);
  });
});

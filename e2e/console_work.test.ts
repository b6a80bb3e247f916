import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  addOperator, buyHangerSet, orderMobileTopUp, DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, expectLedgerAgrees, frame, launchBrowser, logIn, openPhone, paymentSheet,
  reads, shows, startServer, watchBrowser, type RunningServer,
} from './support';
import { signInToConsole } from './console_sign_in';

// The shop's daily work in the console, each desk with its own operator, and what the members then
// see in the app: a goods order shipped, a withdrawal paid out, a top-up made by hand
// (VELMO_TOPUP_DELIVERY=manual), and all three read back by an admin in 操作日志. One server for
// the file, the journeys in order; neither the console nor the app may write to the browser's console.

const OPERATORS = [['root', 'admin', 'root-desk-pass'], ['packer', 'orders', 'packer-desk-pass'], ['cashier', 'finance', 'cashier-desk-pass']] as const;

let browser: Browser;
let server: RunningServer;
const opened: BrowserContext[] = [];
const browserLines: string[] = [];

const watch = (page: Page, who: string) => watchBrowser(page, who, browserLines);

/** A desktop browser signed in to the console as one of the operators, in Beijing's time zone unless told another. */
async function consoleAs(name: (typeof OPERATORS)[number][0], timezoneId = 'Asia/Shanghai'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId });
  opened.push(context);
  const page = watch(await context.newPage(), name);
  await signInToConsole(page, server.url, name, OPERATORS.find(([n]) => n === name)![2]);
  return page;
}

/** A phone opened on the app and logged in. */
async function appAs(phone: string): Promise<Page> {
  const { context, page } = await openPhone(browser);
  opened.push(context);
  watch(page, phone);
  await page.goto(`${server.url}/`);
  await logIn(page, phone, DEMO_PASSWORD);
  return page;
}

const closed = (page: Page, name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });
const back = (page: Page, name: string) => frame(page, name).locator('.van-nav-bar__left').first().click();
const menu = (page: Page, title: string) => page.locator('.console__aside').getByRole('link', { name: title }).click();
const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });
const confirmBox = (page: Page) => page.locator('.el-message-box');

/** The member buys one hanger set in the app and pays for it, back on the mall's page after. */
async function buyHanger(app: Page): Promise<void> {
  const goods = await buyHangerSet(app);
  await paymentSheet(app).getByText('确认支付').click();
  await closed(app, 'shopConfirmOrder');
  // Back on the goods page, whose sheet stays open until the shade is tapped.
  await goods.locator('.van-overlay').click({ position: { x: 180, y: 100 } });
  await back(app, 'commodityDetails');
  await closed(app, 'commodityDetails');
}

/** In "商城订单", the demo member's newest order awaiting shipment: its row and its number. */
async function memberOrderToShip(desk: Page) {
  await menu(desk, '商城订单');
  await desk.locator('.shop-filters').getByPlaceholder('会员手机号').fill(DEMO_MEMBER);
  await desk.locator('.shop-filters').getByRole('button', { name: '查询' }).click();
  const row = rowOf(desk, '待发货').first();
  await shows(row);
  return { row, orderSn: (await row.locator('td').first().innerText()).trim() };
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer({ VELMO_TOPUP_DELIVERY: 'manual' });
  for (const [name, role, password] of OPERATORS) expect(await addOperator(server, name, role, password)).toBe(0);
});
afterAll(async () => {
  for (const context of opened) await context.close();
  await browser?.close();
  try {
    if (server) await expectLedgerAgrees(server);
  } finally {
    await server?.stop();
  }
});

describe('the shop\'s daily work', () => {
  it('an orders desk ships a paid goods order, and the member sees the carrier and the waybill', async () => {
    const app = await appAs(DEMO_MEMBER);
    await buyHanger(app);

    const desk = await consoleAs('packer');
    await expect.poll(() => desk.locator('.console__aside').getByRole('link').allInnerTexts()).toEqual(['概览', '商城订单', '礼包订单', '充值订单', '会员']);
    const { row, orderSn } = await memberOrderToShip(desk);
    await row.getByRole('button', { name: '发货' }).click();
    const dialog = desk.getByRole('dialog', { name: '发货' });
    await dialog.getByLabel('快递公司').click();
    await desk.getByRole('option', { name: '顺丰速运' }).click();
    await dialog.getByLabel('运单号').fill('SF 2026');
    await dialog.getByRole('button', { name: '确定' }).click();
    await reads(dialog.locator('.el-form-item', { hasText: '运单号' }).locator('.el-form-item__error'), '运单号为4到40位字母、数字或 -');
    await dialog.getByLabel('运单号').fill('SF7788990011');
    await dialog.getByRole('button', { name: '确定' }).click();
    await shows(desk.locator('.el-message', { hasText: '已发货' }));
    await shows(rowOf(desk, orderSn).getByText('待收货'));

    await frame(app, 'root').locator('.van-tabbar').getByText('我的').click();
    await frame(app, 'my').getByText('商城订单').click();
    const order = frame(app, 'shopOrder').locator('.order-card').first();
    await reads(order.locator('.order-card__state'), '待收货');
    await order.locator('.goods-line').click();
    const detail = frame(app, 'shopDetails');
    await reads(detail.locator('.shop-detail__carrier'), '配送：【顺丰速运】');
    await shows(detail.getByText('运单号：SF7788990011'));
    await shows(detail.getByText(`订单编号：${orderSn}`));
    expect(browserLines).toEqual([]);
  });

  it('a finance desk pays out a withdrawal, and the agent sees it paid in the withdrawal record', async () => {
    const desk = await consoleAs('cashier');
    await menu(desk, '提现审核');
    const row = rowOf(desk, '金牌代理小王').first();
    await reads(row.locator('td').nth(2), '￥20.00');
    await row.getByRole('button', { name: '打款' }).click();
    await confirmBox(desk).getByRole('button', { name: '已打款' }).click();
    await shows(desk.locator('.el-message', { hasText: '已标记打款' }));
    await shows(desk.locator('.el-table__empty-text'));

    const app = await appAs(DEMO_AGENT);
    await frame(app, 'root').locator('.van-tabbar').getByText('代理').click();
    await frame(app, 'agent').getByText('提现申请').click();
    await frame(app, 'cashOut').getByText('提现记录').click();
    const newest = frame(app, 'cashOutRecord').locator('.cash-record__row').first();
    await reads(newest.locator('.cash-record__amount'), '-20.00');
    await reads(newest.locator('.cash-record__status'), '已打款');
    expect(browserLines).toEqual([]);
  });

  it('with manual delivery, a paid top-up waits at 充值中 until an orders desk taps 充值完成', async () => {
    const app = await appAs(DEMO_MEMBER);
    await orderMobileTopUp(app);
    await paymentSheet(app).getByText('确认支付').click();
    await closed(app, 'confirmationToOrder');
    await back(app, 'confirmationOrder');
    await closed(app, 'confirmationOrder');
    await back(app, 'recharge');
    await closed(app, 'recharge');
    await frame(app, 'root').locator('.van-tabbar').getByText('我的').click();
    await frame(app, 'my').getByText('服务订单').click();
    const orders = frame(app, 'rechargeOrder');
    await reads(orders.locator('.order-row').first().locator('.order-card__state'), '充值中');

    const desk = await consoleAs('packer');
    await menu(desk, '充值订单');
    const row = rowOf(desk, '13912345678').first();
    await reads(row.locator('.el-tag'), '充值中');
    await row.getByRole('button', { name: '充值完成' }).click();
    await confirmBox(desk).getByRole('button', { name: '充值完成' }).click();
    await shows(desk.locator('.el-message', { hasText: '已标记充值完成' }));
    await reads(rowOf(desk, '13912345678').first().locator('.el-tag'), '已完成');

    // The list shows the order done once it starts again (a tab tap).
    await orders.locator('.order-tabs').getByText('全部').click();
    await reads(orders.locator('.order-row').first().locator('.order-card__state'), '已完成');
    expect(browserLines).toEqual([]);
  });

  it('an admin reads all three in 操作日志: who, what and the values before and after', async () => {
    const desk = await consoleAs('root');
    await menu(desk, '操作日志');
    const entries = desk.locator('.el-table__body tr');
    // Three changes, the command line's additions of the three operators under them, and the
    // second step the admin and the finance desk set up at their first sign-in: an entry each.
    await expect.poll(() => entries.count()).toBe(8);
    const all = await entries.allInnerTexts();
    const twoStep = all.filter((text) => text.includes('开启两步验证'));
    expect(twoStep.map((text) => text.split(/\s+/).find((word) => word === 'root' || word === 'cashier'))).toEqual(['root', 'cashier']);
    const texts = all.filter((text) => !text.includes('开启两步验证'));
    expect(texts.slice(3).every((text) => /命令行（.+）[\s\S]*添加操作员/.test(text))).toBe(true);
    expect(texts[0]).toMatch(/packer[\s\S]*充值完成[\s\S]*充值订单 #CZ\d+[\s\S]*充值中[\s\S]*已完成/);
    expect(texts[1]).toMatch(/cashier[\s\S]*提现打款[\s\S]*提现 #\d+[\s\S]*审核中[\s\S]*已打款/);
    expect(texts[2]).toMatch(/packer[\s\S]*商城订单发货[\s\S]*商城订单 #SC\d+[\s\S]*待发货[\s\S]*顺丰速运[\s\S]*SF7788990011/);
    expect(browserLines).toEqual([]);
  });

  it.each(['UTC', 'America/Los_Angeles'])('an orders desk in a browser on %s time finds today\'s orders by the Beijing day, and one by a part of its number', async (zone) => {
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const desk = await consoleAs('packer', zone);
    await menu(desk, '商城订单');
    await shows(desk.getByText('时间均为北京时间（UTC+8）'));
    await desk.locator('.shop-filters').getByPlaceholder('开始日期').click();
    await desk.locator('.beijing-days .el-picker-panel__shortcut', { hasText: '今天' }).click();
    await desk.locator('.shop-filters').getByRole('button', { name: '查询' }).click();
    const rows = desk.locator('.el-table__body-wrapper tr');
    // The first journey's order, placed and shipped today.
    await shows(rows.filter({ hasText: '待收货' }).first());
    // The list shown before the search may still be on the screen: wait for the searched one.
    await expect.poll(async () => {
      const placed = await rows.locator('td:nth-child(6)').allInnerTexts();
      return placed.length > 0 && placed.every((text) => text.startsWith(today));
    }).toBe(true);

    const orderSn = (await rows.filter({ hasText: '待收货' }).first().locator('td').first().innerText()).trim();
    await desk.locator('.shop-filters').getByPlaceholder('订单号中任意连续6位以上').fill(orderSn.slice(-8).toLowerCase());
    await desk.locator('.shop-filters').getByRole('button', { name: '查询' }).click();
    await expect.poll(() => rows.locator('td:first-child').allInnerTexts()).toEqual([orderSn]);
    // Shown whole: nothing of the number is cut off.
    const cell = rows.first().locator('td').first().locator('.cell');
    expect(await cell.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  it('an orders desk exports the goods orders, and ships a batch from a file, told which rows did not ship', async () => {
    const app = await appAs(DEMO_MEMBER);
    await buyHanger(app);
    const desk = await consoleAs('packer');
    const { orderSn } = await memberOrderToShip(desk);

    // The export takes the list's filters: the member's orders only, the Chinese intact.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出' }).click()]);
    const csv = readFileSync(await download.path());
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = csv.subarray(3).toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toMatch(/^订单号,状态,会员手机号,会员昵称,商品/);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((line) => line.includes(`,${DEMO_MEMBER},`))).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^${orderSn},待发货,${DEMO_MEMBER},[^,]+,防滑植绒衣架 20只装 ×1,35.90,`)));

    const file = join(mkdtempSync(join(tmpdir(), 'velmo-batch-')), 'ship.csv');
    writeFileSync(file, `order_sn,carrier,waybill\n${orderSn},中通快递,ZT5566778899\nSC20200101000000000000,中通快递,ZT1000001\n`);
    await desk.getByRole('button', { name: '批量发货' }).click();
    const dialog = desk.getByRole('dialog', { name: '批量发货' });
    await dialog.getByLabel('发货文件').setInputFiles(file);
    await shows(dialog.getByText('可发货 1 行，其余 1 行不会发货'));
    await shows(dialog.getByText('订单不存在'));
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await shows(dialog.getByText('已发货 1 单，其余 1 行未发货'));
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    await shows(rowOf(desk, orderSn).getByText('待收货'));
    expect(browserLines).toEqual([]);
  });
});

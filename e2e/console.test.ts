import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, reads, shows, startServer, type RunningServer } from './support';
import { opsWithInput, signInToConsole } from './console_sign_in';

// The operator console in a desktop browser: operators added on the command line sign in, each
// sees the menu of its role, and an admin's changes are read back in "操作日志". Nothing may reach
// the browser's console on the way: no error, no refusal of the security policy.

const ADMIN_PASSWORD = 'first-admin-pass';
const ORDERS_PASSWORD = 'orders-desk-pass';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startServer();
  for (const [name, role, password] of [['root', 'admin', ADMIN_PASSWORD], ['packer', 'orders', ORDERS_PASSWORD]]) {
    const added = await opsWithInput(server, password, 'operator', 'add', name, role);
    expect(added).toMatchObject({ code: 0, output: expect.stringContaining(`Added operator ${name}`) });
  }
  context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  page = await context.newPage();
  consoleLines = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') consoleLines.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
});
afterEach(async () => {
  await context?.close();
  await server?.stop();
});

const signIn = (name: string, password: string) => signInToConsole(page, server.url, name, password);

const menu = () => page.locator('.console__aside');
const dialog = () => page.getByRole('dialog', { name: '添加操作员' });
const firstAuditRow = () => page.locator('.el-table__body tr').first();

describe('the operator console', () => {
  it('lets an orders operator in with the menu of its role only, and out again', async () => {
    await signIn('packer', ORDERS_PASSWORD);
    await expect.poll(() => menu().getByRole('link').allInnerTexts()).toEqual(['概览', '商城订单', '礼包订单', '充值订单', '会员']);
    await reads(page.locator('.console__title'), '概览');

    // A page of another role, asked for by its address, leads home; the server would refuse its calls anyway.
    await page.goto(`${server.url}/admin/#/operators`);
    await reads(page.locator('.console__title'), '概览');
    expect(await page.getByRole('button', { name: '添加操作员' }).count()).toBe(0);

    await page.getByRole('button', { name: '退出登录' }).click();
    await shows(page.getByRole('button', { name: '登录' }));
    await page.goto(`${server.url}/admin/#/`);
    await shows(page.getByRole('button', { name: '登录' }));
    expect(consoleLines).toEqual([]);
  });

  it('lets an admin add an operator, with each refusal by its field, and read that in 操作日志', async () => {
    await signIn('root', ADMIN_PASSWORD);
    await expect.poll(() => menu().getByRole('link').allInnerTexts()).toEqual([
      '概览', '商城订单', '礼包订单', '充值订单', '提现审核', '待退款', '账务核对', '会员', '优惠券',
      '商品', '商品分类', '充值产品', '首页内容', '文章', '会员等级', '站点设置', '操作员', '操作日志',
    ]);
    await menu().getByRole('link', { name: '操作员' }).click();
    await shows(page.locator('.el-table__body', { hasText: 'packer' }));

    await page.getByRole('button', { name: '添加操作员' }).click();
    await dialog().getByLabel('账号').fill('cashier');
    await dialog().locator('.el-select').click();
    await page.getByRole('option', { name: /财务/ }).click();
    await dialog().getByLabel('密码').fill('too-short');
    await dialog().getByRole('button', { name: '确定' }).click();
    await reads(dialog().locator('.el-form-item', { hasText: '密码' }).locator('.el-form-item__error'), '密码长度为10到64位');
    await dialog().getByLabel('密码').fill('cashier-desk-pass');
    await dialog().getByRole('button', { name: '确定' }).click();
    await shows(page.locator('.el-message', { hasText: '已添加操作员' }));
    await shows(page.locator('.el-table__body tr', { hasText: 'cashier' }).getByText('财务'));

    await menu().getByRole('link', { name: '操作日志' }).click();
    await shows(firstAuditRow().getByText('添加操作员'));
    await reads(firstAuditRow().locator('td').nth(1), 'root');
    await shows(firstAuditRow().getByText('cashier'));
    await reads(firstAuditRow().locator('td').nth(2), '127.0.0.1');

    // The filter by operator leaves out the command line's own entries.
    await page.locator('.filters .el-form-item', { hasText: '操作员' }).locator('.el-select').click();
    await page.getByRole('option', { name: 'root' }).click();
    await page.getByRole('button', { name: '查询' }).click();
    // Root's own: the operator added, and before it the second step set up at the first sign-in.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(2);
    await shows(page.locator('.el-table__body tr').nth(1).getByText('开启两步验证'));
    expect(consoleLines).toEqual([]);
  });

  it('lets an admin disable an operator, whose session ends at once', async () => {
    const packer = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const packerPage = await packer.newPage();
    try {
      await packerPage.goto(`${server.url}/admin/`);
      await packerPage.getByLabel('账号').fill('packer');
      await packerPage.getByLabel('密码').fill(ORDERS_PASSWORD);
      await packerPage.getByRole('button', { name: '登录' }).click();
      await shows(packerPage.locator('.console__name', { hasText: 'packer' }));

      await signIn('root', ADMIN_PASSWORD);
      await menu().getByRole('link', { name: '操作员' }).click();
      await page.locator('.el-table__body tr', { hasText: 'packer' }).getByRole('button', { name: '停用' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
      await shows(page.locator('.el-table__body tr', { hasText: 'packer' }).getByText('已停用'));
      await menu().getByRole('link', { name: '操作日志' }).click();
      await shows(firstAuditRow().getByText('停用操作员'));

      // The disabled operator's next step finds the session gone.
      await packerPage.reload();
      await shows(packerPage.getByRole('button', { name: '登录' }));
      expect(consoleLines).toEqual([]);
    } finally {
      await packer.close();
    }
  });
});

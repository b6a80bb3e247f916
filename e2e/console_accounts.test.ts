/*
 * Drives the console's sign-in and operator pages, and in the last test the phone app's login,
 * against a running server. One browser serves all the tests, while each test gets its own server
 * with two operators, root and packer, and a new browser context. Pages pass through watch, whose
 * listeners gather errors and warnings in consoleLines, and each test ends by expecting that list
 * to be empty. The sign-in helpers remember second-step keys by server address and operator name,
 * which lets a test sign in again or take a recovery code after the set-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, launchBrowser, openPhone, reads, shows, startServer, type RunningServer } from './support';
import { codeOf, keysOf, opsWithInput, setUpTwoStep, signInToConsole } from './console_sign_in';

// The console's accounts in a desktop browser: an admin's two-step sign-in, set up from the key
// the page shows; an admin looking after the other operators; and a member stopped in "会员", who
// then cannot log in to the app. Nothing may reach the browser's console on the way.

const ADMIN_PASSWORD = 'first-admin-pass';
const ORDERS_PASSWORD = 'orders-desk-pass';

let browser: Browser;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

/**
 * The listeners hear only what comes after they are attached, so a page has to pass through here
 * before its first goto. They look consoleLines up at each event, so they write to the list of the
 * running test. Plain log and info messages are not kept.
 */
function watch(watched: Page): Page {
  watched.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') consoleLines.push(`${message.type()}: ${message.text()}`);
  });
  watched.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
  return watched;
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startServer();
  for (const [name, role, password] of [['root', 'admin', ADMIN_PASSWORD], ['packer', 'orders', ORDERS_PASSWORD]]) {
    expect(await opsWithInput(server, password, 'operator', 'add', name, role)).toMatchObject({ code: 0 });
  }
  context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  consoleLines = [];
  page = watch(await context.newPage());
});
afterEach(async () => {
  await context?.close();
  await server?.stop();
});

const menu = () => page.locator('.console__aside');
const signOut = async () => {
  await page.getByRole('button', { name: '退出登录' }).click();
  await shows(page.getByRole('button', { name: '登录' }));
};
/**
 * Takes only the first step, on a login form already open. Unlike signInToConsole it neither loads
 * the page nor answers what follows, so a test can look at the second step itself.
 */
async function password(name: string, secret: string): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(secret);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('two-step sign-in', () => {
  it('makes an admin set it up at the first sign-in with a code computed from the key the page shows, then asks for 验证码', async () => {
    await page.goto(`${server.url}/admin/`);
    await password('root', ADMIN_PASSWORD);
    await shows(page.getByTestId('two-step-key'));
    await shows(page.getByRole('img', { name: '两步验证二维码' }));
    // Past the password only: no page opens, and the API answers nothing but the second step.
    await page.goto(`${server.url}/admin/#/operators`);
    await shows(page.getByTestId('two-step-key'));
    // page.request shares its cookies with the page, so this call carries whatever cookies the
    // password step has set; 401 shows that this much does not open the API.
    expect((await page.request.get(`${server.url}/admin/api/operators`)).status()).toBe(401);

    await setUpTwoStep(page, server.url, 'root');
    await reads(page.locator('.console__name'), 'root');
    await signOut();

    await password('root', ADMIN_PASSWORD);
    await page.getByLabel('验证码').fill('000000');
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await reads(page.locator('.el-form-item__error'), '验证码错误');
    // The code of the set-up's own step is spent: a recovery code stands in for it, once.
    const { recoveryCodes } = keysOf(server.url, 'root')!;
    // Taken by index, where secondStepCode would shift it off the list, so the same code is still
    // at hand for the second try below, which has to fail.
    await page.getByLabel('验证码').fill(recoveryCodes[0]);
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await reads(page.locator('.console__name'), 'root');
    await signOut();
    await password('root', ADMIN_PASSWORD);
    await page.getByLabel('验证码').fill(recoveryCodes[0]);
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await reads(page.locator('.el-form-item__error'), '验证码错误');
    expect(consoleLines).toEqual([]);
  });

  it('lets an operator whom the setting leaves free turn it on from the own menu', async () => {
    await signInToConsole(page, server.url, 'packer', ORDERS_PASSWORD);
    await page.locator('.console__name').click();
    await page.getByRole('menuitem', { name: '两步验证' }).click();
    const dialog = page.getByRole('dialog', { name: '两步验证' });
    // The set-up is done by hand inside the dialog, so keysOf learns nothing of it. If the server
    // then asked packer for a code, signInToConsole would throw in secondStepCode unless
    // learnTwoStep had been called first.
    const key = (await dialog.getByTestId('two-step-key').innerText()).trim();
    await dialog.getByLabel('验证码').fill(await codeOf(key));
    await dialog.getByRole('button', { name: '开启两步验证' }).click();
    await expect.poll(() => dialog.getByTestId('recovery-codes').locator('li').count()).toBe(8);
    await dialog.getByRole('button', { name: '我已保存恢复码' }).click();
    expect(consoleLines).toEqual([]);
  });
});

describe('looking after operators', () => {
  it('resets a password, shown once, enables a disabled operator, and lists the sign-ins', async () => {
    // A second context keeps its own cookies, so packer and root can be signed in to the same
    // server at the same time.
    const packer = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    try {
      const packerPage = watch(await packer.newPage());
      await signInToConsole(packerPage, server.url, 'packer', ORDERS_PASSWORD);

      await signInToConsole(page, server.url, 'root', ADMIN_PASSWORD);
      await menu().getByRole('link', { name: '操作员' }).click();
      const row = page.locator('.el-table__body tr', { hasText: 'packer' });
      await row.getByRole('button', { name: '重置密码' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '重置密码' }).click();
      const fresh = (await page.getByTestId('new-password').innerText()).trim();
      // Sixteen letters and digits, with 0 and 1 left out of the digits; trim() has already taken
      // off any white space around them, which the anchors would refuse.
      expect(fresh).toMatch(/^[A-Za-z2-9]{16}$/);
      await page.getByRole('button', { name: '我已记下' }).click();
      // The packer's session ended with the old password.
      await packerPage.reload();
      await shows(packerPage.getByRole('button', { name: '登录' }));
      await signInToConsole(packerPage, server.url, 'packer', fresh);

      await row.getByRole('button', { name: '停用' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
      // The click waits until the row offers 启用, so it also proves that the row has changed after
      // 停用.
      await row.getByRole('button', { name: '启用' }).click();
      await shows(row.getByText('正常'));
      await row.getByRole('button', { name: '登录记录' }).click();
      const records = page.getByRole('dialog', { name: /登录记录/ });
      // Only packer's own sign-ins are listed: one with ORDERS_PASSWORD and one with the fresh
      // password, so two rows even though root signed in too.
      await expect.poll(() => records.locator('.el-table__body tr').count()).toBe(2);
      await reads(records.locator('.el-table__body tr').first().locator('td').nth(2), '成功');
    } finally {
      await packer.close();
    }
    expect(consoleLines).toEqual([]);
  });
});

describe('stopping a member', () => {
  it('stops a member in 会员 with a reason, whose login the app then refuses', async () => {
    await signInToConsole(page, server.url, 'root', ADMIN_PASSWORD);
    await menu().getByRole('link', { name: '会员', exact: true }).click();
    await page.getByPlaceholder('手机号或昵称的开头').fill(DEMO_MEMBER);
    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.el-table__body tr', { hasText: DEMO_MEMBER }).getByRole('button', { name: '详情' }).click();
    await page.getByRole('button', { name: '停用', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: /停用会员/ });
    await dialog.getByLabel('停用原因').fill('恶意下单');
    await dialog.getByRole('button', { name: '确定' }).click();
    // Seeing the reason on the page means the stop has gone through before the phone tries to log
    // in.
    await shows(page.getByText('原因：恶意下单'));

    const { context: phone, page: app } = await openPhone(browser);
    try {
      watch(app);
      await app.goto(`${server.url}/`);
      const login = frame(app, 'login');
      await login.getByPlaceholder('输入您的手机号码').first().fill(DEMO_MEMBER);
      await login.locator('.login__form').first().getByPlaceholder('输入您的密码').fill(DEMO_PASSWORD);
      await login.locator('.login__submit').first().click();
      await shows(login.getByText('账号已停用，请联系客服'));
      // The login frame is still there, so the app did not go on behind the message.
      expect(await app.locator('iframe[data-name="login"]').count()).toBe(1);
    } finally {
      await phone.close();
    }
    expect(consoleLines).toEqual([]);
  });
});

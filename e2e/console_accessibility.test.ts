import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { codeOf, learnTwoStep, secondStepCode, signInToConsole } from './console_sign_in';
import {
  DEMO_MEMBER, DEMO_PASSWORD, frame, launchBrowser, logIn, openPhone, paymentSheet, reads, shows, startServer, type RunningServer, buyHangerSet,
} from './support';

// The operator console for operators who use the keyboard or a screen reader, or a larger text:
// axe-core over every page of every role with the shop's data in the lists and every dialog and
// drawer open (every rule, no critical or serious finding); the day's work by keyboard alone; and
// the figures whole at twice the browser's text size. One server for the file, with a goods order
// and a gift package order paid in the app and waiting to be shipped.

const ROOT = resolve(import.meta.dirname, '..');
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const OPERATORS = [['root', 'admin'], ['packer', 'orders'], ['cashier', 'finance'], ['editor', 'catalogue']] as const;
const PASSWORD = 'desk-password-1';

/**
 * What each page opens, by the button that opens it (in the first row that has one): a dialog,
 * a drawer or a confirmation box, each checked open; "tab:…" first shows a tab of the page.
 */
const OPENERS: Record<string, string[]> = {
  商城订单: ['详情', '发货'],
  礼包订单: ['详情', '发货'],
  提现审核: ['驳回', '打款'],
  会员: ['详情'],
  优惠券: ['创建优惠券'],
  商品: ['新增商品', '编辑', '库存记录'],
  商品分类: ['新增分类', '重命名'],
  充值产品: ['新增产品', '编辑', 'tab:分类', '新增分类'],
  会员等级: ['编辑'],
  操作员: ['添加操作员', '停用'],
};

function addOperator(server: RunningServer, name: string, role: string): Promise<number | null> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'ops.ts'), 'operator', 'add', name, role], {
    cwd: ROOT, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: server.dbFile }, stdio: ['pipe', 'ignore', 'inherit'],
  });
  child.stdin.end(`${PASSWORD}\n`);
  return new Promise((done) => child.once('exit', done));
}

let browser: Browser;
let server: RunningServer;
const opened: BrowserContext[] = [];
const browserLines: string[] = [];

async function desktop(viewport = { width: 1440, height: 900 }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  opened.push(context);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') browserLines.push(`${m.type()}: ${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (error) => browserLines.push(`page error: ${error.message}`));
  return page;
}

const signIn = (page: Page, name: string) => signInToConsole(page, server.url, name, PASSWORD);

/** Waits for the page's lists and the kit's transitions to finish (a drawer half-way in has no colours of its own yet). */
async function settled(page: Page): Promise<void> {
  await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.waitForTimeout(100);
  await page.evaluate(() =>
    Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
}

/** axe-core's critical and serious findings on the page as it stands, one line each. */
async function axeFindings(page: Page): Promise<string[]> {
  // Evaluated through the DevTools protocol, which the page's security policy does not govern.
  await page.evaluate(AXE);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }));
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((node) => `${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim()})`).join(' | ')}`);
}

const menuEntry = (page: Page, title: string) => page.getByRole('navigation', { name: '菜单' }).getByRole('link', { name: title, exact: true });
const topLayer = (page: Page) => page.locator('.el-overlay:visible, .el-overlay-message-box:visible').last();

/** A goods order paid in the app by the demo member, waiting at 待发货. */
async function buyGoodsOrder(): Promise<void> {
  const { context, page: app } = await openPhone(browser);
  opened.push(context);
  await app.goto(`${server.url}/`);
  await logIn(app, DEMO_MEMBER, DEMO_PASSWORD);
  await buyHangerSet(app);
  await paymentSheet(app).getByText('确认支付').click();
  await app.locator('iframe[data-name="shopConfirmOrder"]').waitFor({ state: 'detached' });
}

/** A level bought by the demo member with a coupon, and its gift package claimed: a package order waiting at 待发货. */
async function claimGiftPackage(): Promise<void> {
  const { context, page: app } = await openPhone(browser);
  opened.push(context);
  await app.goto(`${server.url}/`);
  await logIn(app, DEMO_MEMBER, DEMO_PASSWORD);
  await frame(app, 'root').locator('.van-tabbar').getByText('代理').click();
  const upgrade = frame(app, 'accountUp');
  await upgrade.locator('.level-tile', { hasText: '金卡代理' }).click();
  await upgrade.getByPlaceholder('请输入您的优惠券码').fill('VELMO50');
  await upgrade.getByRole('button', { name: '验证' }).click();
  await reads(upgrade.locator('.account-up__discount-value'), '￥50.00');
  await upgrade.getByRole('button', { name: '确认充值' }).click();
  await paymentSheet(app).getByText('确认支付').click();
  await frame(app, 'receiveGifts').getByRole('button', { name: '立即领取' }).click();
  await shows(app.getByText('领取成功'));
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
  for (const [name, role] of OPERATORS) expect(await addOperator(server, name, role)).toBe(0);

  await buyGoodsOrder();
  await claimGiftPackage();
}, 180_000);
afterAll(async () => {
  for (const context of opened) await context.close();
  await browser?.close();
  await server?.stop();
});

describe('the console under axe-core', () => {
  it('finds nothing critical or serious on the sign-in page', async () => {
    const page = await desktop();
    await page.goto(`${server.url}/admin/`);
    await shows(page.getByRole('button', { name: '登录' }));
    expect(await axeFindings(page)).toEqual([]);
  });

  it.each(OPERATORS.map(([name, role]) => [role, name]))('finds nothing critical or serious on any page of the %s role, nor in what they open', async (role, name) => {
    const page = await desktop();
    await signIn(page, name);
    const titles = await page.getByRole('navigation', { name: '菜单' }).getByRole('link').allInnerTexts();
    expect(titles.length).toBeGreaterThan(0);
    const findings: Record<string, string[]> = {};
    for (const title of titles) {
      await menuEntry(page, title).click();
      await reads(page.locator('.console__title'), title);
      await settled(page);
      const first = await axeFindings(page);
      if (first.length) findings[title] = first;
      for (const opener of OPENERS[title] ?? []) {
        if (opener.startsWith('tab:')) {
          await page.getByRole('tab', { name: opener.slice(4), exact: true }).click();
          await settled(page);
          const tab = await axeFindings(page);
          if (tab.length) findings[`${title} / ${opener}`] = tab;
          continue;
        }
        const button = page.locator('.console__main').getByRole('button', { name: opener, exact: true }).first();
        // A role that may only read a page has no buttons on it; an admin has them all.
        if (!(await button.isVisible())) {
          if (role === 'admin') findings[`${title} / ${opener}`] = ['nothing to open it with'];
          continue;
        }
        await button.click();
        await shows(topLayer(page));
        await settled(page);
        const inside = await axeFindings(page);
        if (inside.length) findings[`${title} / ${opener}`] = inside;
        await page.keyboard.press('Escape');
        await topLayer(page).waitFor({ state: 'hidden' }).catch(() => undefined);
        await settled(page);
      }
    }
    expect(findings).toEqual({});
    expect(browserLines).toEqual([]);
  });
});

/** What a screen reader names the focused element by: its label, its own name, or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    if (!active || active === document.body) return '';
    return (active.labels?.[0]?.textContent ?? active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });

/** Presses `key` (Tab by default) until the focus is on the control named `name`, within `most` presses. */
async function pressUntil(page: Page, name: string, key = 'Tab', most = 80): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    const now = await focusedName(page);
    if (now === name) return;
    passed.push(now);
  }
  throw new Error(`${key} never reached "${name}"; it passed ${passed.join(', ')}`);
}

/** Whether the focused element shows a focus mark: an outline or the kit's ring. */
const showsFocus = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
  });

describe('the console by keyboard', () => {
  it('signs in, ships an order from 商城订单 and reads it in 操作日志, with no mouse', async () => {
    const page = await desktop();
    await page.goto(`${server.url}/admin/`);
    await shows(page.getByRole('button', { name: '登录' }));
    await pressUntil(page, '账号');
    await page.keyboard.type('root');
    await pressUntil(page, '密码');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    // The second step, by keyboard too: set up at a first sign-in, else the code of the key set up then.
    const setUp = page.getByTestId('two-step-key');
    await shows(setUp.or(page.getByRole('button', { name: '验证', exact: true })));
    if (await setUp.isVisible()) {
      const key = (await setUp.innerText()).trim();
      await pressUntil(page, '验证码');
      await page.keyboard.type(await codeOf(key));
      await pressUntil(page, '开启两步验证');
      await page.keyboard.press('Enter');
      const recovery = page.getByTestId('recovery-codes');
      await shows(recovery);
      learnTwoStep(server.url, 'root', key, (await recovery.locator('li').allInnerTexts()).map((c) => c.trim()));
      await pressUntil(page, '我已保存恢复码');
    } else {
      await pressUntil(page, '验证码');
      await page.keyboard.type(await secondStepCode(server.url, 'root'));
      await pressUntil(page, '验证');
    }
    await page.keyboard.press('Enter');
    await shows(page.locator('.console__name', { hasText: 'root' }));

    await pressUntil(page, '商城订单');
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await reads(page.locator('.console__title'), '商城订单');
    await settled(page);
    // A drawer takes the focus, and gives it back to the button that opened it.
    await pressUntil(page, '详情');
    await page.keyboard.press('Enter');
    await shows(page.getByRole('dialog', { name: /^订单 SC/ }));
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: /^订单 SC/ }).waitFor({ state: 'hidden' });
    await expect.poll(() => focusedName(page)).toBe('详情');
    await pressUntil(page, '发货');
    expect(await showsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '发货' });
    await shows(dialog);
    // The dialog holds the focus: Tab goes round inside it.
    for (let i = 0; i < 12; i++) {
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null)).toBe('发货');
      await page.keyboard.press('Tab');
    }
    await pressUntil(page, '快递公司');
    // The carrier is chosen from the list as typed: Enter takes the first that matches.
    await page.keyboard.type('顺丰速运');
    await page.keyboard.press('Enter');
    await pressUntil(page, '运单号');
    await page.keyboard.type('SF7788990011');
    await page.keyboard.press('Enter');
    await shows(page.locator('.el-message', { hasText: '已发货' }));
    await dialog.waitFor({ state: 'hidden' });

    // Back along the page to the menu; its entries move by the arrow keys, its groups close and open.
    await pressUntil(page, '操作日志', 'Shift+Tab');
    await page.keyboard.press('ArrowUp');
    expect(await focusedName(page)).toBe('操作员');
    await page.keyboard.press('Home');
    expect(await focusedName(page)).toBe('运营');
    await page.keyboard.press('Enter');
    await expect.poll(() => menuEntry(page, '概览').isVisible()).toBe(false);
    await page.keyboard.press(' ');
    await expect.poll(() => menuEntry(page, '概览').isVisible()).toBe(true);
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('操作日志');
    await page.keyboard.press(' ');
    await reads(page.locator('.console__title'), '操作日志');
    await shows(page.locator('.el-table__body tr').first().getByText('商城订单发货'));
    expect(browserLines).toEqual([]);
  });
});

describe('the console at a larger text size', () => {
  it('fits every page of the menu in the window at a zoom of 200 %, its wide tables scrolling within', async () => {
    const page = await desktop({ width: 720, height: 450 });
    await signIn(page, 'root');
    const overflowing: string[] = [];
    for (const title of await page.getByRole('navigation', { name: '菜单' }).getByRole('link').allInnerTexts()) {
      await menuEntry(page, title).click();
      await reads(page.locator('.console__title'), title);
      await settled(page);
      const wide = await page.evaluate(() => {
        const main = document.querySelector('.console__main')!;
        return main.scrollWidth > main.clientWidth + 1 || document.documentElement.scrollWidth > document.documentElement.clientWidth + 1;
      });
      if (wide) overflowing.push(title);
    }
    expect(overflowing).toEqual([]);
  });

  it('sets the goods form\'s labels above their fields at twice the text size, each whole and clear of the others', async () => {
    const page = await desktop();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await signIn(page, 'root');
    await menuEntry(page, '商品').click();
    await settled(page);
    await page.getByRole('button', { name: '新增商品' }).click();
    await shows(page.getByRole('dialog', { name: '新增商品' }));
    await settled(page);
    const labels = await page.getByRole('dialog', { name: '新增商品' }).locator('.el-form-item__label').evaluateAll((found) =>
      found.map((label) => {
        const box = label.getBoundingClientRect();
        return { text: label.textContent!.trim(), whole: label.scrollWidth <= label.clientWidth + 1 && label.scrollHeight <= label.clientHeight + 1, box: [box.left, box.top, box.right, box.bottom] };
      }));
    expect(labels.length).toBeGreaterThan(5);
    expect(labels.filter((label) => !label.whole).map((label) => label.text)).toEqual([]);
    const clash = (a: number[], b: number[]) => Math.min(a[2], b[2]) - Math.max(a[0], b[0]) > 1 && Math.min(a[3], b[3]) - Math.max(a[1], b[1]) > 1;
    const clashes = labels.flatMap((a, i) => labels.slice(i + 1).filter((b) => clash(a.box, b.box)).map((b) => `${a.text} / ${b.text}`));
    expect(clashes).toEqual([]);
  });

  it.each([
    ['twice the browser\'s default text size', { width: 1440, height: 900 }, 32, 48],
    ['a zoom of 200 %', { width: 720, height: 450 }, 16, 24],
  ])('shows the overview\'s figures whole at %s', async (_label, viewport, standard, figureSize) => {
    const page = await desktop(viewport);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
    await signIn(page, 'root');
    await reads(page.locator('.console__title'), '概览');
    await shows(page.locator('.figure__value').first());
    const figures = await page.locator('.figure').evaluateAll((cards) =>
      cards.map((card) => {
        const value = card.querySelector<HTMLElement>('.figure__value')!;
        return {
          size: parseFloat(getComputedStyle(value).fontSize),
          whole: card.scrollWidth <= card.clientWidth && value.scrollWidth <= value.clientWidth,
        };
      }));
    expect(figures.length).toBe(10);
    expect(figures).toEqual(figures.map(() => ({ size: figureSize, whole: true })));
  });
});

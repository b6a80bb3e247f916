import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, launchBrowser, logIn, paymentSheet, shows, startServer, type RunningServer } from './support';

// The web container's own host page on a desktop: axe-core finds nothing critical or serious on it
// and nothing that stops zooming, with the login frame and with the payment sheet open; and the
// browser's zoom scales the phone as it scales any page.

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The host page in a desktop window of `width` × `height` at `zoom` (a zoom of 2 is the window's
 * device pixels shown as half as many CSS pixels, as the browser's 200 % does).
 */
async function hostPage(width: number, height: number, zoom: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: width / zoom, height: height / zoom }, deviceScaleFactor: zoom, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await shows(page.frameLocator('iframe[data-name="login"]').getByPlaceholder('输入您的手机号码').first());
  return page;
}

/** The host page's critical and serious findings, and any that stop zooming. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  const { violations } = await page.evaluate(() =>
    (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({ resultTypes: ['violations'] }));
  const held = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id.startsWith('meta-viewport'));
  return held.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

it('passes axe-core, zoom allowed, on the host page with the login frame, and with the payment sheet open', async () => {
  const page = await hostPage(1440, 900, 1);
  expect(await axeFindings(page)).toEqual([]);

  await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
  await frame(page, 'index').locator('.home__class', { hasText: '话费充值' }).click();
  await frame(page, 'recharge').locator('.product-tile', { hasText: '中国移动话费充值' }).click();
  const product = frame(page, 'confirmationOrder');
  await product.locator('.spec-tile', { hasText: '50元' }).click();
  await product.getByText('确认提交').click();
  const checkout = frame(page, 'confirmationToOrder');
  await checkout.getByPlaceholder('请输入充值手机号').fill('13912345678');
  await checkout.getByText('确认付款').click();
  await shows(paymentSheet(page).getByText('确认支付'));
  // Checked once it has slid in: half-way, its colours are not yet its own.
  await paymentSheet(page).evaluate((sheet) => Promise.all(sheet.getAnimations({ subtree: true }).map((a) => a.finished)));
  expect(await axeFindings(page)).toEqual([]);
  await paymentSheet(page).getByText('取消').click();
  await page.context().close();
});

it('draws the phone twice as large, in device pixels, at a zoom of 200 %', async () => {
  const drawn: number[] = [];
  for (const zoom of [1, 2]) {
    const page = await hostPage(1440, 900, zoom);
    const box = (await page.locator('.velmo-screen').boundingBox())!;
    drawn.push(box.width * zoom);
    // A phone taller than the zoomed window is scrolled to, not cut.
    expect(await page.evaluate(() => document.body.scrollHeight >= document.querySelector('.velmo-bezel')!.getBoundingClientRect().height)).toBe(true);
    await page.context().close();
  }
  expect(drawn).toEqual([375, 750]);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_AGENT, DEMO_PASSWORD, frame, launchBrowser, logIn, openPhone, shows, startServer, type RunningServer } from './support';

// A start as a member sees it, under the server's own headers: the host page's launch runs under
// the security policy, and nothing lands in the console, neither an error nor a policy violation.

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every console error and warning, uncaught error and security-policy violation of every frame in `context`. */
async function watchConsole(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'an inline script'}`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') seen.push(`${message.type()}: ${message.text()} (${message.location().url})`);
  });
  context.on('weberror', (error) => seen.push(`uncaught: ${error.error().message}`));
  return seen;
}

/**
 * Waits until the start is over: the main window has loaded behind the first frame, the network is
 * quiet, and the few seconds have passed after which the browser warns of what was fetched early
 * and never used.
 */
async function startedUp(page: Page): Promise<void> {
  await page.locator('iframe[data-name="root"]').waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(UNUSED_PRELOAD_WARNING_MS);
}
const UNUSED_PRELOAD_WARNING_MS = 3500;

/** Whether the host page's own launch ran, rather than the container's script doing its work late. */
const launched = (page: Page) => page.evaluate(() => window.velmoLaunched !== undefined);

describe('a start', () => {
  it('should show the login frame on a cold start with a clean console', async () => {
    const { context, page } = await openPhone(browser);
    try {
      const errors = await watchConsole(context);
      await page.goto(`${server.url}/`);
      await shows(frame(page, 'login').locator('.login__submit'));
      await startedUp(page);
      expect(errors).toEqual([]);
      expect(await launched(page)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('should show the home tab on a cold start with a stored login, with a clean console', async () => {
    const first = await openPhone(browser);
    await first.page.goto(`${server.url}/`);
    await logIn(first.page, DEMO_AGENT, DEMO_PASSWORD);
    const storageState = await first.context.storageState();
    await first.context.close();

    // A fresh browser context with the login the last one left: nothing cached, the login stored.
    const { context, page } = await openPhone(browser, { storageState });
    try {
      const errors = await watchConsole(context);
      await page.goto(`${server.url}/`);
      await shows(frame(page, 'index').getByText('生活充值就选Velmo'));
      await shows(frame(page, 'root').locator('.van-tabbar'));
      await startedUp(page);
      expect(errors).toEqual([]);
      expect(await launched(page)).toBe(true);
      expect(await page.locator('iframe[data-name="login"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('should run the production build of the UI framework, as `npm start` serves it', async () => {
    const { context, page } = await openPhone(browser);
    try {
      const scripts: Promise<{ url: string; body: string }>[] = [];
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push(response.text().then((body) => ({ url: response.url(), body })));
      });
      await page.goto(`${server.url}/`);
      await shows(frame(page, 'login').locator('.login__submit'));
      await startedUp(page);
      const bodies = await Promise.all(scripts);
      expect(bodies.length).toBeGreaterThan(3);
      // The framework's development build carries its warnings; the production build drops them.
      expect(bodies.filter(({ body }) => body.includes('[Vue warn]')).map(({ url }) => url)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, register, shows, type RunningServer, useJourney,
} from './support';

const journey = useJourney();
let page: Page;
let server: RunningServer;
beforeEach(() => {
  ({ page, server } = journey);
});

const tabBar = () => frame(page, 'root').locator('.van-tabbar');

describe('first run', () => {
  it('shows the login frame over the whole screen and no tab bar', async () => {
    const login = frame(page, 'login');
    await shows(login.locator('.login__submit').first());
    await shows(login.getByText('联系客服'));
    expect(await tabBar().count()).toBe(0);
    const box = await page.locator('iframe[data-name="login"]').boundingBox();
    expect(box).toMatchObject({ width: 375, height: 812 });
  });

  it('registers with the SMS code, logs in and lands on the home tab', async () => {
    const phone = '13912345678';
    const login = frame(page, 'login');
    await register(page, server, phone, 'secret88');
    // Back in login mode with the form emptied.
    await reads(login.locator('.login__mode.is-active'), '登录');

    await logIn(page, phone, 'secret88');
    await shows(page.locator('[data-container-toast]', { hasText: '登录成功' }));
    await shows(frame(page, 'index').getByText('生活充值就选Velmo'));
    await shows(tabBar());
    await reads(tabBar().locator('.van-tabbar-item--active'), '首页');
  });
});

describe('the agent tab', () => {
  it.each([
    [DEMO_MEMBER, 'accountUp', '账号升级'],
    [DEMO_AGENT, 'agent', null],
  ])('for %s opens %s', async (phone, pageName, title) => {
    // The member's level arrives with the details the main window asks for after the login.
    const details = page.waitForResponse((response) => response.url().endsWith('/member/member/details'));
    await logIn(page, phone, DEMO_PASSWORD);
    await shows(frame(page, 'index').getByText('生活充值就选Velmo'));
    expect((await details).status()).toBe(200);
    await tabBar().getByText('代理').click();
    await page.locator(`iframe[data-name="${pageName}"]`).waitFor();
    if (title) await shows(frame(page, pageName).getByText(title));
    const box = await page.locator(`iframe[data-name="${pageName}"]`).boundingBox();
    expect(box?.height).toBe(812 - 50);
  });
});

describe('an expired login', () => {
  it('tells the member and shows the login frame again', async () => {
    await logIn(page, DEMO_AGENT, DEMO_PASSWORD);
    await shows(tabBar());
    const db = new Database(server.dbFile);
    db.prepare('DELETE FROM login_tokens').run();
    db.close();
    // The next start-up check asks for the member details with the removed token.
    await page.reload();
    await shows(frame(page, 'root').getByText('您的账号已过期，请重新登录'));
    await shows(frame(page, 'login').locator('.login__submit').first());
  });
});

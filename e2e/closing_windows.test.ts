import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, shows, type RunningServer, useJourney } from './support';

// What a page does just before its window closes still reaches the member: the expired login seen
// from a window above the root, and the messages of pages that close themselves.

const journey = useJourney();
let page: Page;
let server: RunningServer;
beforeEach(() => {
  ({ page, server } = journey);
});

const closed = (name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });
/** A toast the container shows above the windows, as a person sees it. */
const toastShown = (text: string) => shows(page.locator('[data-container-toast]', { hasText: text }));

function endAllLogins(): void {
  const db = new Database(server.dbFile);
  db.prepare('DELETE FROM login_tokens').run();
  db.close();
}

async function openMy() {
  await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
  await frame(page, 'root').locator('.van-tabbar').getByText('我的').click();
  const my = frame(page, 'my');
  await shows(my.locator('.my__nickname'));
  return my;
}

describe('an expired login seen from a window', () => {
  it('from the order hub\'s list (GET) ends in the login frame with its message', async () => {
    const my = await openMy();
    endAllLogins();
    await my.getByText('服务订单').click();
    await closed('orderManagement');
    await toastShown('您的账号已过期，请重新登录');
    await shows(frame(page, 'login').locator('.login__submit').first());
  });

  it('from the password window (POST) ends in the login frame with its message', async () => {
    const my = await openMy();
    await my.getByText('修改密码').click();
    const password = frame(page, 'password');
    await password.getByPlaceholder('输入原密码').fill(DEMO_PASSWORD);
    await password.getByPlaceholder('输入新密码').fill('secret88');
    await password.getByPlaceholder('重复新密码').fill('secret88');
    endAllLogins();
    await password.getByText('确认', { exact: true }).click();
    await closed('password');
    await toastShown('您的登录信息已过期，请重新登录');
    await shows(frame(page, 'login').locator('.login__submit').first());
  });
});

describe('a message shown just before a page closes itself', () => {
  it('is seen after a nickname change and after a password change', async () => {
    const my = await openMy();
    await my.getByText('个人资料').click();
    await frame(page, 'personalInformation').getByText('昵称', { exact: true }).click();
    const modify = frame(page, 'myModify');
    await modify.getByPlaceholder('请输入修改姓名').fill('小王同学');
    await modify.getByText('确认修改').click();
    await closed('myModify');
    await toastShown('昵称修改成功');
    await frame(page, 'personalInformation').locator('.van-nav-bar__left').click();
    await closed('personalInformation');

    await my.getByText('修改密码').click();
    const password = frame(page, 'password');
    await password.getByPlaceholder('输入原密码').fill(DEMO_PASSWORD);
    await password.getByPlaceholder('输入新密码').fill('secret88');
    await password.getByPlaceholder('重复新密码').fill('secret88');
    await password.getByText('确认', { exact: true }).click();
    await closed('password');
    await toastShown('密码修改成功');
  });

  it('is seen after a registration in the registration window', async () => {
    // No page opens the registration window; open it from the main window as a page would.
    await shows(frame(page, 'login').locator('.login__submit').first());
    // The main window's document may still be on its way while the login frame already shows.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/winPageIndex/'))).toBe(true);
    const root = page.frames().find((f) => f.url().includes('/winPageIndex/'))!;
    await root.evaluate(() =>
      window.parent.velmoHost!.connect(window).openWin({
        name: 'register', url: '../register/register.html', pageParam: { data: undefined }, allowEdit: true,
      }),
    );
    const phone = '13912345679';
    const form = frame(page, 'register');
    await form.getByPlaceholder('输入您的手机号码').fill(phone);
    await form.getByText('发送验证码').click();
    await form.getByPlaceholder('输入验证码').fill(await server.smsCode(phone));
    await form.getByPlaceholder('输入您的真实姓名').fill('王小明');
    await form.getByPlaceholder('输入您的真实年龄').fill('28');
    await form.getByPlaceholder('输入您的所在地区').fill('浙江省杭州市');
    await form.getByPlaceholder('输入您的密码').fill('secret88');
    await form.getByPlaceholder('确认密码').fill('secret88');
    await form.getByPlaceholder('输入您的昵称').fill('小明');
    await form.locator('.register__submit').click();
    await closed('register');
    await toastShown('注册成功');
  });
});

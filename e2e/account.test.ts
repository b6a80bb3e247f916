import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, shows, useJourney } from './support';

const journey = useJourney();
let page: Page;
beforeEach(() => {
  ({ page } = journey);
});

/** A small picture to choose from the album: a screenshot of the screen's corner. */
async function albumPicture(): Promise<Buffer> {
  return page.screenshot({ clip: { x: 0, y: 0, width: 80, height: 80 }, type: 'png' });
}

describe('the personal centre', () => {
  it('changes the nickname and the avatar, shows the service article and logs out', async () => {
    await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
    await frame(page, 'root').locator('.van-tabbar').getByText('我的').click();
    const my = frame(page, 'my');
    await reads(my.locator('.my__nickname'), 'Velmo用户');
    const defaultAvatar = await my.locator('.my__avatar').getAttribute('src');

    // The nickname, through the profile window.
    await my.getByText('个人资料').click();
    const profile = frame(page, 'personalInformation');
    await shows(profile.getByText('账号信息'));
    await profile.getByText('昵称', { exact: true }).click();
    const modify = frame(page, 'myModify');
    await expect.poll(() => modify.getByPlaceholder('请输入修改姓名').inputValue()).toBe('Velmo用户');
    await modify.getByPlaceholder('请输入修改姓名').fill('小王同学');
    await modify.getByText('确认修改').click();
    await page.locator('iframe[data-name="myModify"]').waitFor({ state: 'detached' });
    await reads(my.locator('.my__nickname'), '小王同学');

    // The avatar, picked from the album.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByText('当前头像').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await albumPicture() });
    await expect.poll(() => my.locator('.my__avatar').getAttribute('src'), { timeout: 10_000 }).not.toBe(defaultAvatar);
    const avatar = await my.locator('.my__avatar').getAttribute('src');
    expect(avatar).toMatch(/\/media\/avatars\//);
    const loaded = await my.locator('.my__avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    expect(loaded).toBe(true);

    // Back to the personal centre, then the customer-service article.
    await profile.locator('.van-nav-bar__left').click();
    await page.locator('iframe[data-name="personalInformation"]').waitFor({ state: 'detached' });
    await my.getByText('咨询客服').click();
    const article = frame(page, 'customerService');
    await shows(article.locator('.article-page__body p'));
    expect(await article.locator('.article-page__body li').count()).toBeGreaterThan(0);
    expect(await article.locator('.article-page__body script').count()).toBe(0);
    await article.locator('.van-nav-bar__left').first().click();
    await page.locator('iframe[data-name="customerService"]').waitFor({ state: 'detached' });

    await my.getByText('退出登录').click();
    await shows(frame(page, 'login').locator('.login__submit'));
  });
});

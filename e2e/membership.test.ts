import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closed as closedIn, DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, paymentSheet, runOps, shows, useJourney } from './support';

const journey = useJourney();
let page: Page;
beforeEach(() => {
  ({ page } = journey);
});

const sheet = () => paymentSheet(page);
const closed = (name: string) => closedIn(page, name);
const opened = (name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor();

/** Logs the demo member in and buys the gold level with a coupon, up to the paid payment sheet. */
async function buyGoldLevel(): Promise<void> {
  await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
  await frame(page, 'root').locator('.van-tabbar').getByText('代理').click();
  const upgrade = frame(page, 'accountUp');
  await reads(upgrade.locator('.account-up__level-name'), '普通会员');
  await upgrade.locator('.level-tile', { hasText: '金卡代理' }).click();
  await upgrade.getByPlaceholder('请输入您的优惠券码').fill('VELMO50');
  await upgrade.getByRole('button', { name: '验证' }).click();
  await reads(upgrade.locator('.account-up__discount-value'), '￥50.00');
  await upgrade.getByRole('button', { name: '确认充值' }).click();
  await shows(sheet());
  await reads(sheet().locator('.velmo-sheet__title'), '升级金卡代理');
  await reads(sheet().locator('.velmo-sheet__amount'), '￥349.00');
  await sheet().getByText('确认支付').click();
}

describe('a level upgrade', () => {
  it('is paid with a coupon, makes the member an agent, and its gift package is claimed to the default address, shipped and shown with its carrier', async () => {
    await buyGoldLevel();

    // Paid: the claim window opens, and below it the third tab has become the agent centre.
    const gifts = frame(page, 'receiveGifts');
    await shows(gifts.getByText('蓝牙音箱'));
    expect(await gifts.locator('input[readonly]').first().inputValue()).toBe('金卡代理大礼包');
    await opened('agent');

    // The member's default address is the one the package goes to.
    await reads(gifts.locator('.receive-gifts__street'), '科技园南路 18 号 2 栋 1201');
    await gifts.getByRole('button', { name: '立即领取' }).click();
    await shows(page.getByText('领取成功'));
    await closed('receiveGifts');
    await shows(frame(page, 'agent').getByText('升级账号'));

    // The personal centre shows the new level; the package waits for shipment.
    await frame(page, 'root').locator('.van-tabbar').getByText('我的').click();
    const my = frame(page, 'my');
    await reads(my.locator('.my__level'), '等级：金卡代理');
    await my.getByText('大礼包订单').click();
    const orders = frame(page, 'preparation');
    const row = orders.locator('.package-row').first();
    await reads(row.locator('.package-row__name'), '金卡代理大礼包');
    await reads(row.locator('.order-card__state'), '待发货');
    const orderSn = (await row.locator('.order-card__number').innerText()).replace('订单号:', '').trim();

    const shipped = await runOps(journey.server, 'ship-package', orderSn, '顺丰速运', 'SF1234567890');
    expect(shipped).toMatchObject({ code: 0, stdout: expect.stringContaining(`Package order ${orderSn} shipped`) });

    await orders.getByRole('tab', { name: '已发货' }).click();
    await reads(orders.locator('.package-row').first().locator('.order-card__state'), '已发货');
    await orders.locator('.package-row__goods').first().click();
    const detail = frame(page, 'giftDetails');
    await reads(detail.locator('.gift-detail__carrier'), '配送：【顺丰速运】');
    await shows(detail.getByText('运单号：SF1234567890'));
    await shows(detail.getByText('广东省 深圳市 南山区 科技园南路 18 号 2 栋 1201'));
  });

  it('leaves a package not claimed at the claim screen within reach of the package orders', async () => {
    await buyGoldLevel();
    const gifts = frame(page, 'receiveGifts');
    await shows(gifts.getByText('蓝牙音箱'));
    // The member goes back without claiming.
    await page.keyboard.press('Escape');
    await closed('receiveGifts');

    await frame(page, 'root').locator('.van-tabbar').getByText('我的').click();
    await frame(page, 'my').getByText('大礼包订单').click();
    const orders = frame(page, 'preparation');
    const waiting = orders.locator('.unclaimed-package');
    await reads(waiting.locator('.unclaimed-package__name'), '金卡代理大礼包');
    await waiting.getByRole('button', { name: '去领取' }).click();

    const again = frame(page, 'receiveGifts');
    await shows(again.getByText('蓝牙音箱'));
    expect(await again.locator('input[readonly]').first().inputValue()).toBe('金卡代理大礼包');
    await again.getByRole('button', { name: '立即领取' }).click();
    await shows(page.getByText('领取成功'));
    await closed('receiveGifts');
    await closed('preparation');

    await frame(page, 'my').getByText('大礼包订单').click();
    await reads(frame(page, 'preparation').locator('.package-row__name').first(), '金卡代理大礼包');
    expect(await frame(page, 'preparation').locator('.unclaimed-package').count()).toBe(0);
  });
});

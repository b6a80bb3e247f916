import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runOps } from './ops';
import { closed as closedIn, DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, paymentSheet, shows, useJourney } from './support';

const journey = useJourney();
let page: Page;
beforeEach(() => {
  ({ page } = journey);
});

const sheet = () => paymentSheet(page);
const closed = (name: string) => closedIn(page, name);
const opened = (name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor();

describe('a level upgrade', () => {
  it('is paid with a coupon, makes the member an agent, and its gift package is claimed, shipped and shown with its carrier', async () => {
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

    // Paid: the claim window opens, and below it the third tab has become the agent centre.
    const gifts = frame(page, 'receiveGifts');
    await shows(gifts.getByText('蓝牙音箱'));
    expect(await gifts.locator('input[readonly]').first().inputValue()).toBe('金卡代理大礼包');
    await opened('agent');

    // No address yet: the dialog leads to the address book, where one is added with the region picker.
    await gifts.getByText('你还没有收货地址点击添加哦').click();
    await shows(gifts.getByText('你还没有收货地址哦点击添加'));
    await gifts.locator('.van-dialog__confirm').click();
    const addresses = frame(page, 'addAddress');
    await addresses.getByText('添加收货地址').click();
    const form = frame(page, 'setAddress');
    await form.getByPlaceholder('请输入你的名字').fill('李小明');
    await form.getByPlaceholder('请输入你的联系电话').fill('13800000001');
    await form.locator('.name-input__chooser').click();
    await form.locator('.van-picker__confirm').click();
    await form.getByPlaceholder('请输入详细地址').fill('科技园路1号');
    await form.getByText('保存').click();
    await closed('setAddress');
    await shows(addresses.locator('.address-list__item'));
    await addresses.locator('.van-nav-bar__left').click();
    await closed('addAddress');
    await reads(gifts.locator('.receive-gifts__street'), '科技园路1号');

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
    await shows(detail.getByText('科技园路1号'));
  });
});

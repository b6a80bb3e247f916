import { beforeEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, shows, useJourney } from './support';

const journey = useJourney();
let page: Page;
beforeEach(() => {
  ({ page } = journey);
});
beforeEach(async () => {
  await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
});

const sheet = () => page.locator('[data-container-payment]');
const closed = (name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });

/** From the home tab: a category, a product, a face value, quantity 2, the phone number, "确认付款". */
async function orderTwoTopUps(): Promise<FrameLocator> {
  const home = frame(page, 'index');
  await home.locator('.home__class', { hasText: '话费充值' }).click();
  const category = frame(page, 'recharge');
  await shows(category.getByText('话费充值'));
  await category.locator('.product-tile', { hasText: '中国移动话费充值' }).click();
  const product = frame(page, 'confirmationOrder');
  await product.locator('.spec-tile', { hasText: '50元' }).click();
  await product.getByText('确认提交').click();
  const checkout = frame(page, 'confirmationToOrder');
  await reads(checkout.locator('.checkout__spec'), '50元');
  await checkout.locator('.van-stepper__plus').click();
  await reads(checkout.locator('.checkout__total-amount'), '￥99.60');
  await checkout.getByPlaceholder('请输入充值手机号').fill('13912345678');
  await checkout.getByText('确认付款').click();
  await shows(sheet());
  await reads(sheet().locator('.velmo-sheet__amount'), '￥99.60');
  return checkout;
}

async function openServiceOrders(): Promise<FrameLocator> {
  await frame(page, 'root').locator('.van-tabbar').getByText('我的').click();
  await frame(page, 'my').getByText('服务订单').click();
  await shows(frame(page, 'orderManagement').locator('.order-hub__label.is-active', { hasText: '服务订单' }));
  const orders = frame(page, 'rechargeOrder');
  await shows(orders.locator('.order-row'));
  return orders;
}

describe('a top-up', () => {
  it('is chosen, paid in the payment sheet and listed as paid', async () => {
    await orderTwoTopUps();
    await sheet().getByText('确认支付').click();
    await closed('confirmationToOrder');
    // Back on the product page; the order is in the service orders.
    await page.locator('iframe[data-name="confirmationOrder"]').waitFor();
    await frame(page, 'confirmationOrder').locator('.van-nav-bar__left').click();
    await closed('confirmationOrder');
    await frame(page, 'recharge').locator('.van-nav-bar__left').click();
    await closed('recharge');

    const orders = await openServiceOrders();
    const row = orders.locator('.order-row').first();
    await reads(row.locator('.order-card__state'), '已完成');
    await reads(row.locator('.order-row__line').last(), '数量：2');
    expect(await row.locator('.order-row__total').innerText()).toContain('99.60');
    expect(await row.getByText('立即付款').count()).toBe(0);
  });

  it('left unpaid awaits payment and is paid later with "立即付款"', async () => {
    const checkout = await orderTwoTopUps();
    await sheet().getByText('取消').click();
    await sheet().waitFor({ state: 'detached' });
    // The checkout stays, unchanged.
    await reads(checkout.locator('.checkout__count'), '×2');
    await checkout.locator('.van-nav-bar__left').click();
    await closed('confirmationToOrder');
    await frame(page, 'confirmationOrder').locator('.van-nav-bar__left').click();
    await frame(page, 'recharge').locator('.van-nav-bar__left').click();
    await closed('recharge');

    const orders = await openServiceOrders();
    const row = orders.locator('.order-row').first();
    await reads(row.locator('.order-card__state'), '待付款');
    await row.getByText('立即付款').click();
    await orders.locator('.mongolia').getByText('确认支付').click();
    await shows(sheet());
    await sheet().getByText('确认支付').click();
    await shows(orders.getByText('支付成功'));
    // The list starts again and shows the order paid, without the buttons.
    await reads(orders.locator('.order-row').first().locator('.order-card__state'), '已完成');
    expect(await orders.locator('.order-row').first().getByText('立即付款').count()).toBe(0);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, register, runOps, shows, type RunningServer, useJourney } from './support';

const journey = useJourney();
let page: Page;
let server: RunningServer;
beforeEach(() => {
  ({ page, server } = journey);
});

const tabBar = () => frame(page, 'root').locator('.van-tabbar');
const closed = (name: string) => page.locator(`iframe[data-name="${name}"]`).waitFor({ state: 'detached' });
const back = (window: FrameLocator) => window.locator('.van-nav-bar__left').click();
const paymentSheet = () => page.locator('[data-container-payment]');

/** What an element reads, its lines joined by one blank. */
const textOf = async (locator: Locator) => (await locator.first().innerText()).trim().replace(/\s*\n\s*/g, ' ');

async function search(list: FrameLocator, keywords: string): Promise<void> {
  const box = list.getByPlaceholder('请输入搜索关键词');
  await box.fill(keywords);
  await box.press('Enter');
}

describe('the mall', () => {
  it('lists a category, searches within it, and confirms two of a goods item whose sold-out values cannot be picked', async () => {
    await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
    await tabBar().getByText('Velmo趣购').click();
    const tesco = frame(page, 'tesco');
    await shows(tesco.locator('.goods-entry'));
    await reads(tesco.locator('.van-tab--active'), '家居日用');

    await tesco.locator('.van-tab', { hasText: '数码配件' }).click();
    await shows(tesco.locator('.goods-entry', { hasText: '真无线蓝牙耳机' }));
    expect(await tesco.locator('.goods-entry', { hasText: '北欧简约陶瓷马克杯' }).count()).toBe(0);
    // A search within 数码配件 finds no mug; the same search under 家居日用 does.
    await search(tesco, '马克杯');
    await shows(tesco.getByText('暂无商品'));
    await tesco.locator('.van-tab', { hasText: '家居日用' }).click();
    await shows(tesco.locator('.goods-entry', { hasText: '北欧简约陶瓷马克杯' }));
    expect(await tesco.locator('.goods-entry').count()).toBe(1);
    await reads(tesco.locator('.goods-entry__price'), '￥19.90');
    await reads(tesco.locator('.goods-entry__sales'), '326人付款');

    await tesco.locator('.goods-entry').click();
    const goods = frame(page, 'commodityDetails');
    await shows(goods.getByText('销量：326件'));
    await reads(goods.locator('.goods-page__amount'), '￥19.90');
    expect(await goods.locator('.goods-page__pictures .van-swipe-item').count()).toBe(3);

    await goods.locator('.bottom-action').getByText('立即购买').click();
    const sheet = goods.locator('.sku-selector');
    const chip = (name: string) => sheet.locator('.sku-chip', { hasText: name });
    await shows(sheet);
    // Every 蓝色 mug is sold out; once 黑色 is chosen, so is 500ml.
    expect(await chip('蓝色').isDisabled()).toBe(true);
    expect(await chip('500ml').isDisabled()).toBe(false);
    await chip('黑色').click();
    expect(await chip('500ml').isDisabled()).toBe(true);
    await chip('350ml').click();
    await sheet.locator('.van-stepper__plus').click();
    expect(await sheet.locator('.van-stepper__input').inputValue()).toBe('2');
    await reads(sheet.locator('.sku-selector__price'), '￥19.90');
    await sheet.locator('.sku-selector__actions').getByText('立即购买').click();

    const checkout = frame(page, 'shopConfirmOrder');
    await shows(checkout.locator('.goods-line'));
    expect(await textOf(checkout.locator('.goods-line'))).toBe('北欧简约陶瓷马克杯 黑色 350ml ￥19.90 ×2');
    expect(await textOf(checkout.locator('.shop-checkout__freight'))).toBe('运费 ￥8.00');
    await reads(checkout.locator('.shop-checkout__total'), '￥47.80');
    // The demo member's default address is the order's.
    await reads(checkout.locator('.shop-checkout__receiver'), '李小明13800000001');
  });

  it('is bought by a new member who adds an address from the checkout, pays, and confirms receipt once it is shipped', async () => {
    const phone = '13912340011';
    await register(page, server, phone, 'secret88');
    await logIn(page, phone, 'secret88');
    await tabBar().getByText('Velmo趣购').click();
    const tesco = frame(page, 'tesco');
    await search(tesco, '衣架');
    await tesco.locator('.goods-entry', { hasText: '防滑植绒衣架' }).click();
    const goods = frame(page, 'commodityDetails');
    await goods.locator('.bottom-action').getByText('立即购买').click();
    // Goods without dimensions: the one combination is chosen at once.
    await goods.locator('.sku-selector__actions').getByText('立即购买').click();

    const checkout = frame(page, 'shopConfirmOrder');
    const dialog = checkout.locator('.shop-checkout__dialog');
    await shows(dialog.getByText('你还没有收货地址哦点击添加'));
    await dialog.getByText('确认').click();

    const addresses = frame(page, 'addAddress');
    await addresses.locator('.bottom-action').getByText('添加收货地址').click();
    const form = frame(page, 'setAddress');
    await form.getByPlaceholder('请输入你的名字').fill('周杰');
    await form.getByPlaceholder('请输入你的联系电话').fill(phone);
    await form.locator('.name-input__chooser').click();
    const area = form.locator('.van-area');
    for (const [column, name] of [[0, '广东省'], [1, '深圳市'], [2, '南山区']] as const) {
      await area.locator('.van-picker-column').nth(column).getByText(name, { exact: true }).click();
    }
    await area.getByText('确认').click();
    await reads(form.locator('.name-input__chosen'), '广东省 深圳市 南山区');
    await form.getByPlaceholder('请输入详细地址').fill('海德三道 88 号');
    await form.locator('.bottom-action').getByText('保存').click();
    await closed('setAddress');
    await reads(addresses.locator('.address-list__region'), '广东省 深圳市 南山区');
    await back(addresses);
    await closed('addAddress');

    // The checkout heard of the new address and shows it without a tap.
    await reads(checkout.locator('.shop-checkout__receiver'), `周杰${phone}`);
    await reads(checkout.locator('.shop-checkout__address-detail'), '海德三道 88 号');
    await reads(checkout.locator('.shop-checkout__total'), '￥35.90');
    await checkout.locator('.bottom-action').getByText('立即支付').click();
    await shows(paymentSheet());
    await reads(paymentSheet().locator('.velmo-sheet__amount'), '￥35.90');
    await paymentSheet().getByText('确认支付').click();
    await closed('shopConfirmOrder');
    // Back on the goods page, whose sheet stays open until the shade is tapped.
    await goods.locator('.van-overlay').click({ position: { x: 180, y: 100 } });
    await back(goods);
    await closed('commodityDetails');

    // The shop lists what awaits shipment and ships the member's order.
    const awaiting = await runOps(server, 'orders', '--status', '2');
    expect(awaiting.code).toBe(0);
    const row = awaiting.stdout.split('\n').find((line) => line.includes(`周杰 ${phone}`))!;
    expect(row).toContain('广东省 深圳市 南山区 海德三道 88 号');
    const orderSn = row.split(/\s+/)[0];
    expect(await runOps(server, 'ship', orderSn, '顺丰速运', 'SF1029384756')).toMatchObject({ code: 0 });

    await tabBar().getByText('我的').click();
    await frame(page, 'my').getByText('商城订单').click();
    const orders = frame(page, 'shopOrder');
    const order = orders.locator('.order-card').first();
    await reads(order.locator('.order-card__state'), '待收货');
    await order.locator('.goods-line').click();
    const detail = frame(page, 'shopDetails');
    await reads(detail.locator('.shop-detail__carrier'), '配送：【顺丰速运】');
    await shows(detail.getByText('运单号：SF1029384756'));
    await shows(detail.getByText(`订单编号：${orderSn}`));
    const receive = detail.locator('.shop-detail__controls').getByText('确认收货');
    await receive.click();
    await shows(detail.locator('.van-toast', { hasText: '收货成功' }));
    await shows(detail.getByText('已确认收货，交易完成'));
    expect(await receive.count()).toBe(0);
    await back(detail);
    await reads(orders.locator('.order-card').first().locator('.order-card__state'), '已完成');
  });
});

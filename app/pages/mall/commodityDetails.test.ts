import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import CommodityDetails from './commodityDetails.vue';
import { FakeContainer, httpFailure, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';
import { skuTree } from '../../testing/sku_trees';

afterEach(resetPageSeams);

const INFO = '/member/goods/info';
const CONFIRM = '/member/goods_order/confirm_a';

// 红色 M is sold out; 红色 S costs 19.99 and 蓝色 S 25.
const tree = skuTree([['颜色', '红色', '蓝色'], ['尺码', 'S', 'M']], { '红色 S': 5, '红色 M': 0, '蓝色 S': 2, '蓝色 M': 8 });
const [redS, , blueS, blueM] = tree.combinations;
redS.price = 1999;
blueS.price = 2500;

const goodsReply = {
  code: 1,
  msg: 'ok',
  data: {
    info: { id: 7, title: '纯棉短袖T恤', price: '12.5', sales_number: 3, picurl: 'http://img.test/tee.png', content: '<p>精梳<b>纯棉</b></p><img src="x" onerror="window.hacked = 1">' },
    sku: tree,
    goods_picarr_list: [{ picurl: 'http://img.test/tee1.png' }, { picurl: 'http://img.test/tee2.png' }],
    goods_spec_list: [{ name: '颜色' }, { name: '尺码' }],
  },
};
const confirmation = { order_goods: [{ spec_id: 1 }], freight: '0.00', total: '59.97' };

function goodsWindow(info: unknown = goodsReply) {
  return new FakeContainer({ pageName: 'commodityDetails', pageParam: { data: { id: 7 } } }).reply('get', INFO, info);
}

const sheetShown = (wrapper: VueWrapper) => wrapper.find('.sku-selector').exists() && wrapper.find('.sku-selector').isVisible();
const headerPrice = (wrapper: VueWrapper) => wrapper.find('.sku-selector__price').text();
const confirmations = (container: FakeContainer) => container.requestsTo(CONFIRM).map((request) => request.values);

async function openSheet(wrapper: VueWrapper, from: 'row' | 'bottom' = 'bottom'): Promise<void> {
  await wrapper.find(from === 'row' ? '.goods-page__spec' : '.bottom-action__button').trigger('click');
  await settle();
}

async function choose(wrapper: VueWrapper, ...names: string[]): Promise<void> {
  for (const name of names) {
    const chip = wrapper.findAll('.sku-chip').find((button) => button.text() === name);
    if (!chip) throw new Error(`no chip "${name}"`);
    await chip.trigger('click');
  }
}

async function buy(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.sku-selector__actions .van-button').trigger('click');
  await settle();
}

describe('the goods page', () => {
  it('should show the goods of its id: pictures, title, the price as sent, sales and the description', async () => {
    const { wrapper, container } = await mountPage(CommodityDetails, goodsWindow());
    expect(container.requestsTo(INFO).map((request) => request.values)).toEqual([{ id: 7 }]);
    expect(wrapper.find('.velmo-header').text()).toBe('商品详情');
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(2);
    expect(wrapper.find('.van-swipe-item img').attributes('src')).toBe('http://img.test/tee1.png');
    expect(wrapper.find('.goods-page__title').text()).toBe('纯棉短袖T恤');
    expect(wrapper.find('.goods-page__price').text()).toBe('商品价￥12.5');
    expect(wrapper.find('.goods-page__sales').text()).toBe('销量：3件');
    expect(wrapper.find('.goods-page__spec').text()).toBe('产品规格');
    const description = wrapper.find('.goods-page__content');
    expect(description.find('b').text()).toBe('纯棉');
    expect(wrapper.text()).not.toContain('颜色');
  });

  it.each(['row', 'bottom'] as const)('should open the sheet with the goods title, picture and own price from the %s', async (from) => {
    const { wrapper } = await mountPage(CommodityDetails, goodsWindow());
    expect(sheetShown(wrapper)).toBe(false);
    await openSheet(wrapper, from);
    expect(sheetShown(wrapper)).toBe(true);
    expect(wrapper.find('.sku-selector__title').text()).toBe('纯棉短袖T恤');
    expect(wrapper.find('.sku-selector__picture img').attributes('src')).toBe('http://img.test/tee.png');
    expect(headerPrice(wrapper)).toBe('￥12.5');
  });

  it('should show a chosen combination price with two decimals, and the goods price again once reopened', async () => {
    const { wrapper } = await mountPage(CommodityDetails, goodsWindow());
    await openSheet(wrapper);
    await choose(wrapper, '红色', 'S');
    expect(headerPrice(wrapper)).toBe('￥19.99');
    await choose(wrapper, 'S');
    expect(headerPrice(wrapper)).toBe('￥12.5');
    await choose(wrapper, '蓝色', 'S');
    expect(headerPrice(wrapper)).toBe('￥25.00');
    await wrapper.find('.van-overlay').trigger('click');
    expect(sheetShown(wrapper)).toBe(false);
    await openSheet(wrapper, 'row');
    expect(headerPrice(wrapper)).toBe('￥12.5');
    expect(wrapper.findAll('.sku-chip--selected')).toEqual([]);
  });

  it('should confirm the combination with count 3 and open the checkout with the confirmation', async () => {
    const container = goodsWindow().reply('post', CONFIRM, { code: 1, msg: 'ok', data: confirmation });
    const { wrapper } = await mountPage(CommodityDetails, container);
    await openSheet(wrapper);
    await choose(wrapper, '红色', 'S');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await buy(wrapper);
    expect(confirmations(container)).toEqual([{ spec_id: redS.id, goods_num: 3 }]);
    expect(container.windows).toEqual([
      {
        name: 'shopConfirmOrder',
        url: '../shopConfirmOrder/shopConfirmOrder.html',
        pageParam: { data: { dataList: confirmation, spec_id: redS.id, goods_num: 3 } },
        allowEdit: true,
      },
    ]);
  });

  it('should alert "请选择规格" and send nothing when the choice is not complete', async () => {
    const { wrapper, container } = await mountPage(CommodityDetails, goodsWindow());
    await openSheet(wrapper);
    await choose(wrapper, '蓝色');
    await buy(wrapper);
    expect(container.alerts).toEqual(['请选择规格']);
    expect(confirmations(container)).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '库存不足', data: null }],
    ['failed', httpFailure(500)],
  ])('should open nothing and keep the sheet open when the confirmation is %s', async (_case, reply) => {
    const container = goodsWindow().reply('post', CONFIRM, reply);
    const { wrapper } = await mountPage(CommodityDetails, container);
    await openSheet(wrapper);
    await choose(wrapper, '蓝色', 'M');
    await buy(wrapper);
    expect(confirmations(container)).toEqual([{ spec_id: blueM.id, goods_num: 1 }]);
    expect(container.windows).toEqual([]);
    expect(sheetShown(wrapper)).toBe(true);
  });

  it('should confirm each of two quick buys and open the checkout for each', async () => {
    const container = goodsWindow();
    const { wrapper } = await mountPage(CommodityDetails, container);
    await openSheet(wrapper);
    await choose(wrapper, '红色', 'S');
    await buy(wrapper);
    await buy(wrapper);
    const waiting = container.pending.filter((pending) => pending.request.url.endsWith(CONFIRM));
    expect(waiting).toHaveLength(2);
    waiting.forEach((pending) => pending.resolve({ code: 1, msg: 'ok', data: confirmation }));
    await settle();
    expect(container.windows.map((window) => window.name)).toEqual(['shopConfirmOrder', 'shopConfirmOrder']);
  });

  it('should stay empty and offer no SKU when the goods request fails', async () => {
    const { wrapper, container } = await mountPage(CommodityDetails, goodsWindow(httpFailure(500)));
    expect(wrapper.findAll('.van-swipe-item')).toEqual([]);
    expect(wrapper.find('.goods-page__title').exists()).toBe(false);
    expect(wrapper.find('.goods-page__price').exists()).toBe(false);
    await openSheet(wrapper);
    expect(wrapper.findAll('.sku-chip')).toEqual([]);
    await buy(wrapper);
    expect(container.alerts).toEqual(['请选择规格']);
  });

  it('should say in the page that goods off sale are no longer sold, and offer nothing to buy', async () => {
    const { wrapper, container } = await mountPage(CommodityDetails, goodsWindow({ code: 0, msg: '该商品已下架', data: null }));
    expect(wrapper.find('.goods-page__unavailable').text()).toBe('该商品已下架');
    expect(wrapper.find('.bottom-action__button').exists()).toBe(false);
    expect(wrapper.find('.goods-page__spec').exists()).toBe(false);
    expect(container.requestsTo(CONFIRM)).toEqual([]);
  });
});

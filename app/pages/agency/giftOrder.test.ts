import { afterEach, describe, expect, it } from 'vitest';
import GiftOrder from './giftOrder.vue';
import type { HttpRequest } from '../../shell/container';
import { FakeContainer, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const ORDERS = 'member/automatic_order/lists';
const order = (order_sn: string, overrides: Record<string, unknown> = {}) => ({
  order_sn, status_str: '已完成', picurl: 'https://img.velmo.example.com/g1.png', goods_name: '蓝牙耳机 Pro', spec_name: '白色',
  orderfee: '0.80', goods_price: 9.9, goods_number: 2, nickname: '小李', expire_time: '2025-06-01 10:00:00', ...overrides,
});

/** One page of orders, then an empty page. */
function ordersFrame(rows: unknown[] = [order('AO1')]) {
  return new FakeContainer({ pageName: 'giftOrder' }).reply('get', ORDERS, ({ values }: HttpRequest) => ({
    code: 1, msg: 'ok', data: { list: values?.page === 1 ? rows : [] },
  }));
}

const requests = (container: FakeContainer) => container.requestsTo(ORDERS).map((r) => r.values);

describe('the reserve-fund orders', () => {
  it('should load 6 orders a page with the empty screen and end with "没有更多记录"', async () => {
    const { wrapper, container } = await mountPage(GiftOrder, ordersFrame());
    expect(requests(container)).toEqual([
      { page: 1, rows: 6, screen: '' },
      { page: 2, rows: 6, screen: '' },
    ]);
    expect(wrapper.find('.van-tabs').exists()).toBe(false);
    expect(wrapper.find('.list-end').text()).toBe('没有更多记录');
  });

  it('should show "读取中..." while loading and "暂无记录" for no orders', async () => {
    const container = new FakeContainer({ pageName: 'giftOrder' });
    const { wrapper } = await mountPage(GiftOrder, container);
    expect(wrapper.find('.list-end').text()).toBe('读取中...');
    container.pending.shift()!.resolve({ code: 1, msg: 'ok', data: { list: [] } });
    await settle();
    expect(wrapper.find('.list-end').text()).toBe('暂无记录');
  });

  it('should show an order\'s number and state, goods, commission, price with two decimals, count, buyer and time', async () => {
    const { wrapper, container } = await mountPage(GiftOrder, ordersFrame([order('AO1'), order('AO2', { picurl: '', goods_price: '12' })]));
    const rows = wrapper.findAll('.order-card');
    expect(rows.map((row) => row.find('.order-card__head').text())).toEqual(['订单号:AO1已完成', '订单号:AO2已完成']);
    expect(rows[0].find('.order-row__goods-main').text()).toBe('蓝牙耳机 Pro白色佣金:0.80¥9.90×2');
    expect(rows[1].find('.reserve-orders__price').text()).toBe('¥12.00');
    expect(rows[0].find('.order-row__meta').text()).toBe('购买人:小李购买时间：2025-06-01 10:00:00');
    // An order without a picture shows the placeholder.
    expect(rows.map((row) => row.find('.velmo-picture--empty').exists())).toEqual([false, true]);
    await rows[0].trigger('click');
    expect(container.windows).toEqual([]);
  });

  it('should start again from page 1 when another window sends tableList', async () => {
    const container = ordersFrame();
    const { wrapper } = await mountPage(GiftOrder, container);
    new FakeContainer({ world: container.world, pageName: 'shopOrder' }).sendEvent('tableList', {});
    await settle();
    expect(requests(container).slice(2)).toEqual([
      { page: 1, rows: 6, screen: '' },
      { page: 2, rows: 6, screen: '' },
    ]);
    expect(wrapper.findAll('.order-card')).toHaveLength(1);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Preparation from './preparation.vue';
import { FakeContainer, FakeWorld, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';
import type { HttpRequest } from '../../shell/container';

afterEach(resetPageSeams);

const LISTS = 'member/package_order/lists';

function packageOrder(order_id: number, overrides: Record<string, unknown> = {}) {
  return { order_id, order_sn: `PK${order_id}`, status_str: '待发货', package_name: '金卡升级大礼包', level_str: '金卡代理', shipfee: 0, ...overrides };
}

/** One page of rows for every state, then an empty page. */
function ordersBackend(rows: unknown[]) {
  return ({ values }: HttpRequest) => ({ code: 1, msg: 'ok', data: { list: values?.page === 1 ? rows : [] } });
}

function orderList(rows: unknown[] = [packageOrder(11)], world = new FakeWorld()) {
  return new FakeContainer({ world, pageName: 'preparation' }).reply('get', LISTS, ordersBackend(rows));
}

const listRequests = (container: FakeContainer) => container.requestsTo(LISTS).map((r) => r.values);
const activeTab = (wrapper: VueWrapper) => wrapper.findAll('.van-tab--active').map((tab) => tab.text());
const listEnd = (wrapper: VueWrapper) => wrapper.find('.list-end').text();

describe('the package order list', () => {
  it('should load "待发货" first, 6 rows a page, and end with "没有更多记录" when it had rows', async () => {
    const { wrapper, container } = await mountPage(Preparation, orderList());
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('大礼包订单');
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['待发货', '已发货']);
    expect(activeTab(wrapper)).toEqual(['待发货']);
    expect(listRequests(container)).toEqual([
      { page: 1, rows: 6, state: '1' },
      { page: 2, rows: 6, state: '1' },
    ]);
    expect(listEnd(wrapper)).toBe('没有更多记录');
  });

  it('should show "暂无记录" when there are no orders', async () => {
    const { wrapper } = await mountPage(Preparation, orderList([]));
    expect(listEnd(wrapper)).toBe('暂无记录');
  });

  it('should show the number, state, package, level and the fixed texts of an order', async () => {
    const { wrapper } = await mountPage(Preparation, orderList([packageOrder(11, { status_str: '已发货' })]));
    const row = wrapper.find('.package-row');
    expect(row.find('.order-card__head').text()).toBe('订单号:PK11已发货');
    expect(row.find('.package-row__goods').text()).toBe('金卡升级大礼包金卡代理免费×1');
    expect(row.find('.velmo-picture--empty').exists()).toBe(true);
  });

  it.each([
    [0, '运费：免运费'],
    ['0', '运费：免运费'],
    ['0.00', '运费：免运费'],
    [undefined, '运费：免运费'],
    [8, '运费：8'],
    ['12.50', '运费：12.50'],
  ])('should show the shipping fee %j as %s', async (shipfee, text) => {
    const { wrapper } = await mountPage(Preparation, orderList([packageOrder(11, { shipfee })]));
    expect(wrapper.find('.package-row__foot').text()).toBe(text);
  });

  it('should open the detail with the order id when the middle of an order is tapped', async () => {
    const { wrapper, container } = await mountPage(Preparation, orderList([packageOrder(11), packageOrder(12)]));
    await wrapper.findAll('.package-row__goods')[1].trigger('click');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['giftDetails', { data: { id: 12 } }]]);
  });

  it('should restart from page 1 with the value of a tapped tab', async () => {
    const { wrapper, container } = await mountPage(Preparation, orderList());
    await tap(wrapper, '已发货', '.van-tab');
    expect(listRequests(container).slice(2)).toEqual([
      { page: 1, rows: 6, state: 2 },
      { page: 2, rows: 6, state: 2 },
    ]);
    expect(activeTab(wrapper)).toEqual(['已发货']);
    expect(wrapper.findAll('.package-row')).toHaveLength(1);
  });

  it('should restart with an empty state and keep the highlighted tab when tableList is heard', async () => {
    const world = new FakeWorld();
    const container = orderList(undefined, world);
    const { wrapper } = await mountPage(Preparation, container);
    await tap(wrapper, '已发货', '.van-tab');
    const before = listRequests(container).length;
    new FakeContainer({ world, pageName: 'shopDetails' }).sendEvent('tableList', {});
    await settle();
    expect(listRequests(container).slice(before)).toEqual([
      { page: 1, rows: 6, state: '' },
      { page: 2, rows: 6, state: '' },
    ]);
    expect(activeTab(wrapper)).toEqual(['已发货']);
  });
});

describe('the packages paid for and not claimed', () => {
  const UNCLAIMED = 'member/package_order/unclaimed';
  const unclaimed = (...list: unknown[]) => ({ code: 1, msg: 'ok', data: { list } });
  const gold = { level: 3, level_str: '金卡代理', package_name: '金卡代理大礼包' };
  const silver = { level: 2, level_str: '银卡代理', package_name: '银卡代理大礼包' };

  it('should show each above the orders and open its claim with its level on "去领取"', async () => {
    const { wrapper, container } = await mountPage(Preparation, orderList().reply('get', UNCLAIMED, unclaimed(gold, silver)));
    const rows = wrapper.findAll('.unclaimed-package');
    expect(rows.map((row) => row.text())).toEqual(['金卡代理大礼包金卡代理去领取', '银卡代理大礼包银卡代理去领取']);
    expect(wrapper.find('.package-orders > .unclaimed-packages + .van-tabs').exists()).toBe(true);
    await rows[1].find('.unclaimed-package__claim').trigger('click');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['receiveGifts', { data: { level: 2 } }]]);
  });

  it('should show nothing above the orders when every package is claimed, and look again on tableList', async () => {
    const world = new FakeWorld();
    const container = orderList(undefined, world).reply('get', UNCLAIMED, unclaimed(), unclaimed(silver));
    const { wrapper } = await mountPage(Preparation, container);
    expect(wrapper.find('.unclaimed-packages').exists()).toBe(false);
    new FakeContainer({ world, pageName: 'shopDetails' }).sendEvent('tableList', {});
    await settle();
    expect(wrapper.findAll('.unclaimed-package').map((row) => row.text())).toEqual(['银卡代理大礼包银卡代理去领取']);
  });
});

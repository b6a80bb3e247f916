import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import RechargeOrder from './rechargeOrder.vue';
import { FakeContainer, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';
import type { HttpRequest } from '../../shell/container';

afterEach(resetPageSeams);

const LISTS = '/member/product_order/lists';
const screens = [
  { label: '全部', value: '' },
  { label: '待付款', value: 1 },
  { label: '已完成', value: 3 },
];

function order(order_id: number, overrides: Record<string, unknown> = {}) {
  return {
    order_id,
    order_sn: `SN${order_id}`,
    status: 1,
    status_str: '待付款',
    is_sel: 1,
    product_extra: { product_picurl: 'http://img.test/p.png', product_name: '手机话费充值', spec_name: '30元', spec_price: '29.9' },
    buy_nums: 2,
    orderfee: '59.80',
    update_time: '2024-05-01 10:00:00',
    member_name: '张三',
    ...overrides,
  };
}

/** The order list backend: one page of rows for every screen, then an empty page. */
function ordersBackend(rows: unknown[] = [order(501)]) {
  return ({ values }: HttpRequest) => ({ code: 1, msg: 'ok', data: { screens, list: values?.page === 1 ? rows : [] } });
}

function orderFrame(rows?: unknown[], ...posts: [string, ...ScriptedReply[]][]) {
  const container = new FakeContainer({ pageName: 'rechargeOrder' }).reply('get', LISTS, ordersBackend(rows));
  for (const [path, ...replies] of posts) container.reply('post', path, ...replies);
  return container;
}

const listRequests = (container: FakeContainer) => container.requestsTo(LISTS).map((r) => r.values);
const activeTab = (wrapper: VueWrapper) => wrapper.findAll('.van-tab--active').map((tab) => tab.text());
const shown = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);
const popupOpen = (wrapper: VueWrapper) => wrapper.find('.mongolia').exists() && wrapper.find('.mongolia').isVisible();
const prepared = { code: 1, msg: 'ok', data: { title: '手机话费充值', out_trade_no: 'P501', amount_real: 5980, pay_id: 31 } };

describe('the top-up order list', () => {
  it('loads 17 rows a page with the empty filter and shows the tabs of the reply', async () => {
    const { wrapper, container } = await mountPage(RechargeOrder, orderFrame());
    expect(listRequests(container)).toEqual([
      { page: 1, rows: 17, screen: '' },
      { page: 2, rows: 17, screen: '' },
    ]);
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['全部', '待付款', '已完成']);
    expect(activeTab(wrapper)).toEqual(['全部']);
    expect(wrapper.find('.list-end').text()).toBe('没有更多记录');
  });

  it('shows "暂无记录" when there are no orders', async () => {
    const { wrapper } = await mountPage(RechargeOrder, orderFrame([]));
    expect(wrapper.find('.list-end').text()).toBe('暂无记录');
  });

  it('shows a row with its number, state, product, total, time and buyer', async () => {
    const { wrapper } = await mountPage(RechargeOrder, orderFrame([order(501, { product_extra: { ...order(0).product_extra, spec_price: 30 } })]));
    const row = wrapper.find('.order-row');
    expect(row.find('.order-card__head').text()).toBe('订单号：SN501待付款');
    expect(row.findAll('.order-row__line').map((l) => l.text())).toEqual(['充值面值：30元', '数量：2']);
    expect(row.find('.order-row__price').text()).toBe('￥30.00');
    expect(row.find('.order-row__total').text()).toBe('合计 ￥59.80');
    expect(row.find('.order-row__meta').text()).toBe('2024-05-01 10:00:00购买人：张三');
  });

  it('offers "取消订单" and "立即付款" only for an order awaiting payment', async () => {
    const rows = [order(501), order(502, { status: 2, status_str: '已完成' }), order(503, { status: 0, status_str: '已取消' })];
    const { wrapper } = await mountPage(RechargeOrder, orderFrame(rows));
    const buttons = wrapper.findAll('.order-row').map((row) => row.findAll('.van-button').map((b) => b.text()));
    expect(buttons).toEqual([['取消订单', '立即付款'], [], []]);
  });

  it.each([
    [1, ['rechargeDetails']],
    ['1', ['rechargeDetails']],
    [0, []],
    [2, []],
  ])('opens the detail from the product area when is_sel is %j', async (is_sel, opened) => {
    const { wrapper, container } = await mountPage(RechargeOrder, orderFrame([order(501, { is_sel })]));
    await wrapper.find('.order-row__goods').trigger('click');
    expect(container.windows.map((w) => w.name)).toEqual(opened);
    if (opened.length) expect(container.windows[0].pageParam).toEqual({ data: { id: 501 } });
  });

  it('restarts with the value of a tapped tab', async () => {
    const { wrapper, container } = await mountPage(RechargeOrder, orderFrame());
    await tap(wrapper, '待付款', '.van-tab');
    expect(listRequests(container).slice(2)).toEqual([
      { page: 1, rows: 17, screen: 1 },
      { page: 2, rows: 17, screen: 1 },
    ]);
    expect(activeTab(wrapper)).toEqual(['待付款']);
  });
});

describe('cancelling a top-up order', () => {
  it('restarts from page 1 with the filter cleared after a successful cancel, the tab staying highlighted', async () => {
    const container = orderFrame(undefined, ['/member/product_order/apply', { code: 1, msg: 'ok' }]);
    const { wrapper } = await mountPage(RechargeOrder, container);
    await tap(wrapper, '待付款', '.van-tab');
    const before = listRequests(container).length;
    await tap(wrapper, '取消订单', '.van-button');
    expect(container.requestsTo('/member/product_order/apply').map((r) => r.values)).toEqual([{ order_id: 501 }]);
    expect(listRequests(container).slice(before)).toEqual([
      { page: 1, rows: 17, screen: '' },
      { page: 2, rows: 17, screen: '' },
    ]);
    expect(activeTab(wrapper)).toEqual(['待付款']);
    expect(shown(container)).toEqual(['plain: 申请成功']);
  });

  it('shows "申请失败" and keeps the list when the cancel is refused', async () => {
    const container = orderFrame(undefined, ['/member/product_order/apply', { code: 0, msg: '订单状态已变更' }]);
    const { wrapper } = await mountPage(RechargeOrder, container);
    const before = listRequests(container).length;
    await tap(wrapper, '取消订单', '.van-button');
    expect(shown(container)).toEqual(['plain: 订单状态已变更', 'plain: 申请失败']);
    expect(listRequests(container)).toHaveLength(before);
    expect(wrapper.findAll('.order-row')).toHaveLength(1);
  });
});

describe('paying a top-up order', () => {
  async function openPayment(...dopay: ScriptedReply[]) {
    const container = orderFrame([order(7), order(501)], ['/member/product_order/dopay', ...dopay]);
    const module = fakeBeecloud(container);
    const mounted = await mountPage(RechargeOrder, container);
    await mounted.wrapper.findAll('.order-row')[1].findAll('.van-button')[1].trigger('click');
    await settle();
    return { ...mounted, ...module };
  }

  it('remembers the order, prepares its payment and closes the pop-up as soon as the module has it', async () => {
    // Whatever the prepare reply's code, its payment fields are handed over.
    const { wrapper, container, orders } = await openPayment({ ...prepared, code: 0 });
    expect(popupOpen(wrapper)).toBe(true);
    await tap(wrapper, '确认支付', '.van-button');
    expect(container.requestsTo('/member/product_order/dopay').map((r) => r.values)).toEqual([{ order_id: '501', payment: 'ALI' }]);
    expect(orders).toEqual([{ channel: 'ALI_APP', title: '手机话费充值', billno: 'P501', totalfee: 5980, optional: { refUd: 31 } }]);
    // The module has not answered yet.
    expect(popupOpen(wrapper)).toBe(false);
  });

  it('announces the payment, shows "支付成功" and restarts the list on hearing its own event', async () => {
    const { wrapper, container, answer } = await openPayment(prepared);
    await tap(wrapper, '确认支付', '.van-button');
    const before = listRequests(container).length;
    container.showProgress();
    answer(0);
    await settle();
    expect(container.progressShown).toBe(false);
    expect(container.sent).toEqual(['tableList']);
    expect(shown(container)).toEqual(['plain: 支付成功']);
    expect(listRequests(container).slice(before)).toEqual([
      { page: 1, rows: 17, screen: '' },
      { page: 2, rows: 17, screen: '' },
    ]);
  });

  it('does nothing more when the payment is not completed', async () => {
    const { wrapper, container, answer } = await openPayment(prepared);
    await tap(wrapper, '确认支付', '.van-button');
    const before = listRequests(container).length;
    answer(-1);
    await settle();
    expect(container.sent).toEqual([]);
    expect(shown(container)).toEqual([]);
    expect(listRequests(container)).toHaveLength(before);
  });

  it('keeps the pop-up open when the payment cannot be prepared', async () => {
    const { wrapper, container, orders } = await openPayment(httpFailure(0, '网络连接失败'));
    await tap(wrapper, '确认支付', '.van-button');
    expect(orders).toEqual([]);
    expect(popupOpen(wrapper)).toBe(true);
    expect(shown(container)).toEqual(['fail: 网络连接失败']);
  });
});

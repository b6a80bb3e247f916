import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ShopOrder from './shopOrder.vue';
import { FakeContainer, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { mountPage, resetPageSeams, tap, toastsOf, isOpen } from '../../testing/mount_page';
import type { HttpRequest } from '../../shell/container';
import type { GoodsOrder, GoodsOrderLine } from '../../widgets/goods_orders';
import type { Lenient } from '../../testing/lenient';

afterEach(resetPageSeams);

const LISTS = '/member/goods_order/lists';
const APPLY = '/member/goods_order/apply';
const RECEIVE = '/member/goods_order/receive';
const DOPAY = '/member/goods_order/dopay';

const screens = [
  { label: '全部', value: '' },
  { label: '待付款', value: 1 },
  { label: '待收货', value: 3 },
];

const line = (overrides: Partial<Lenient<GoodsOrderLine>> = {}): Lenient<GoodsOrderLine> => ({
  picurl: 'http://img.test/cup.png',
  goods_name: '陶瓷马克杯',
  spec_name: '白色',
  final_price: 9.9,
  buy_num: 1,
  ...overrides,
});

function order(order_id: number, overrides: Partial<Lenient<GoodsOrder>> = {}): Lenient<GoodsOrder> {
  return { order_id, order_sn: `G${order_id}`, status: 1, status_str: '待付款', goods_lists: [line()], shipfee: '8.00', orderfee: '17.90', ...overrides };
}

/** The order list backend: one page of rows whatever the screen, then an empty page. */
function ordersBackend(rows: Lenient<GoodsOrder>[]) {
  return ({ values }: HttpRequest) => ({ code: 1, msg: 'ok', data: { screens, list: values?.page === 1 ? rows : [] } });
}

function orderFrame(rows: Lenient<GoodsOrder>[] = [order(501)], ...posts: [string, ...ScriptedReply[]][]) {
  // A frame of the order hub: no parameter record.
  const container = new FakeContainer({ pageName: 'shopOrder' }).reply('get', LISTS, ordersBackend(rows));
  for (const [path, ...replies] of posts) container.reply('post', path, ...replies);
  return container;
}

const listRequests = (container: FakeContainer) => container.requestsTo(LISTS).map((r) => r.values);
const restartedWithAll = [
  { page: 1, rows: 6, screen: '' },
  { page: 2, rows: 6, screen: '' },
];
const activeTab = (wrapper: VueWrapper) => wrapper.findAll('.van-tab--active').map((tab) => tab.text());
const rowsOf = (wrapper: VueWrapper) => wrapper.findAll('.shop-order__row');
const controlsOf = (wrapper: VueWrapper) => rowsOf(wrapper).map((row) => row.findAll('.van-button').map((b) => b.text()));
const popupOpen = (wrapper: VueWrapper) => isOpen(wrapper, '.mongolia');

describe('the goods order list', () => {
  it('starts with all orders, 6 rows a page, and shows the tabs of the reply with the first highlighted', async () => {
    const { wrapper, container } = await mountPage(ShopOrder, orderFrame());
    expect(listRequests(container)).toEqual(restartedWithAll);
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['全部', '待付款', '待收货']);
    expect(activeTab(wrapper)).toEqual(['全部']);
    expect(wrapper.find('.list-end').text()).toBe('没有更多记录');
  });

  it('shows "暂无记录" when there are no orders', async () => {
    const { wrapper } = await mountPage(ShopOrder, orderFrame([]));
    expect(wrapper.find('.list-end').text()).toBe('暂无记录');
  });

  it('shows an order of two goods lines with two goods rows, prices with two decimals, and still "共计1件 合计："', async () => {
    const two = order(501, { goods_lists: [line(), line({ goods_name: '纯棉毛巾', spec_name: '蓝色', final_price: '12', buy_num: 2 })], orderfee: '41.9' });
    const { wrapper } = await mountPage(ShopOrder, orderFrame([two]));
    const row = rowsOf(wrapper)[0];
    expect(row.find('.order-card__head').text()).toBe('订单号:G501待付款');
    expect(row.findAll('.goods-line').map((g) => g.text())).toEqual(['陶瓷马克杯白色￥ 9.90×1', '纯棉毛巾蓝色￥ 12.00×2']);
    expect(row.find('.shop-order__total').text()).toBe('共计1件 合计：￥41.9');
  });

  it.each([
    [0, '免运费'],
    ['0', '免运费'],
    ['0.00', '免运费'],
    [null, '免运费'],
    ['8.00', '运费：8.00'],
    [6.5, '运费：6.5'],
  ])('shows a freight of %j as "%s"', async (shipfee, text) => {
    const { wrapper } = await mountPage(ShopOrder, orderFrame([order(501, { shipfee: shipfee as string })]));
    expect(wrapper.find('.shop-order__freight').text()).toBe(text);
  });

  it('offers the controls of each status', async () => {
    const rows = [1, 2, 3, 4, 5].map((status) => order(500 + status, { status }));
    const { wrapper } = await mountPage(ShopOrder, orderFrame(rows));
    expect(controlsOf(wrapper)).toEqual([['取消订单', '立即付款'], [], ['确认收货'], [], []]);
  });

  it('opens the detail of the order from any of its goods rows', async () => {
    const { wrapper, container } = await mountPage(ShopOrder, orderFrame([order(501, { goods_lists: [line(), line()] })]));
    await wrapper.findAll('.goods-line')[1].trigger('click');
    expect(container.windows.map((w) => [w.name, w.url, w.pageParam])).toEqual([['shopDetails', '../shopDetails/shopDetails.html', { data: { id: 501 } }]]);
  });

  it('restarts with the value of a tapped tab', async () => {
    const { wrapper, container } = await mountPage(ShopOrder, orderFrame());
    await tap(wrapper, '待收货', '.van-tab');
    expect(listRequests(container).slice(2)).toEqual([
      { page: 1, rows: 6, screen: 3 },
      { page: 2, rows: 6, screen: 3 },
    ]);
    expect(activeTab(wrapper)).toEqual(['待收货']);
  });

  it('restarts with all orders on "tableList", the highlighted tab staying', async () => {
    const { wrapper, container } = await mountPage(ShopOrder, orderFrame());
    await tap(wrapper, '待付款', '.van-tab');
    const before = listRequests(container).length;
    new FakeContainer({ world: container.world, pageName: 'shopDetails' }).sendEvent('tableList', {});
    await settle();
    expect(listRequests(container).slice(before)).toEqual(restartedWithAll);
    expect(activeTab(wrapper)).toEqual(['待付款']);
  });
});

describe.each([
  ['取消订单', APPLY, 1, '申请成功', '申请失败'],
  ['确认收货', RECEIVE, 3, '收货成功', '收货失败'],
])('"%s" on the list', (control, path, status, accepted, refused) => {
  it(`posts at once and, accepted, restarts with all orders while the second tab stays highlighted, then shows "${accepted}"`, async () => {
    const container = orderFrame([order(501, { status })], [path, { code: 1, msg: 'ok' }]);
    const { wrapper } = await mountPage(ShopOrder, container);
    await tap(wrapper, '待付款', '.van-tab');
    const before = listRequests(container).length;
    await tap(wrapper, control, '.van-button');
    expect(container.requestsTo(path).map((r) => r.values)).toEqual([{ order_id: 501 }]);
    expect(listRequests(container).slice(before)).toEqual(restartedWithAll);
    expect(activeTab(wrapper)).toEqual(['待付款']);
    expect(toastsOf(container)).toEqual([`plain: ${accepted}`]);
  });

  it(`shows "${refused}" and keeps the list when refused`, async () => {
    const container = orderFrame([order(501, { status })], [path, { code: 0, msg: '订单状态已变更' }]);
    const { wrapper } = await mountPage(ShopOrder, container);
    const before = listRequests(container).length;
    await tap(wrapper, control, '.van-button');
    expect(toastsOf(container)).toEqual(['plain: 订单状态已变更', `plain: ${refused}`]);
    expect(listRequests(container)).toHaveLength(before);
    expect(rowsOf(wrapper)).toHaveLength(1);
  });
});

describe('paying a goods order from the list', () => {
  const prepared = { code: 1, msg: 'ok', data: { title: '陶瓷马克杯', out_trade_no: 'G502', amount_real: 1790, pay_id: 61 } };

  async function openPayment(...dopay: ScriptedReply[]) {
    const container = orderFrame([order(501), order(502)], [DOPAY, ...dopay]);
    const module = fakeBeecloud(container);
    const mounted = await mountPage(ShopOrder, container);
    await rowsOf(mounted.wrapper)[1].findAll('.van-button')[1].trigger('click');
    await settle();
    expect(popupOpen(mounted.wrapper)).toBe(true);
    await tap(mounted.wrapper, '确认支付', '.van-button');
    return { ...mounted, ...module };
  }

  it('prepares the payment of the remembered order and hands it over, the pop-up staying open', async () => {
    const { wrapper, container, orders } = await openPayment({ ...prepared, code: 0 });
    expect(container.requestsTo(DOPAY).map((r) => r.values)).toEqual([{ order_id: '502', payment: 'ALI' }]);
    expect(orders).toEqual([{ channel: 'ALI_APP', title: '陶瓷马克杯', billno: 'G502', totalfee: 1790, optional: { refUd: 61 } }]);
    expect(popupOpen(wrapper)).toBe(true);
  });

  it('announces a completed payment, shows "支付成功" and restarts on hearing its own event; the shade closes the pop-up', async () => {
    const { wrapper, container, answer } = await openPayment(prepared);
    const before = listRequests(container).length;
    container.showProgress();
    answer(0);
    await settle();
    expect(container.progressShown).toBe(false);
    expect(container.sent).toEqual(['tableList']);
    expect(toastsOf(container)).toEqual(['plain: 支付成功']);
    expect(listRequests(container).slice(before)).toEqual(restartedWithAll);
    expect(popupOpen(wrapper)).toBe(true);
    await wrapper.find('.van-overlay').trigger('click');
    expect(popupOpen(wrapper)).toBe(false);
  });

  it('shows "支付失败" when the payment is not completed, and the order keeps its controls', async () => {
    const { wrapper, container, answer } = await openPayment(prepared);
    answer(-1);
    await settle();
    expect(container.sent).toEqual([]);
    expect(toastsOf(container)).toEqual(['plain: 支付失败']);
    expect(controlsOf(wrapper)[1]).toEqual(['取消订单', '立即付款']);
  });

  it('hands nothing over when the payment cannot be prepared', async () => {
    const { container, orders } = await openPayment(httpFailure(0, '网络连接失败'));
    expect(orders).toEqual([]);
    expect(toastsOf(container)).toEqual(['fail: 网络连接失败']);
  });
});

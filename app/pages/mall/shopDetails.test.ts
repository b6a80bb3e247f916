import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ShopDetails from './shopDetails.vue';
import ShopOrder from './shopOrder.vue';
import OrderManagement from './orderManagement.vue';
import { FakeContainer, FakeWorld, settle, type ScriptedReply } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { mountPage, resetPageSeams, tap, toastsOf } from '../../testing/mount_page';

afterEach(resetPageSeams);

const INFO = '/member/goods_order/info';
const APPLY = '/member/goods_order/apply';
const RECEIVE = '/member/goods_order/receive';
const DOPAY = '/member/goods_order/dopay';

function detail(info: Record<string, unknown> = {}, order_log: unknown[] = [{ content: '您的订单已发货', createtime: '2024-05-02 09:30:00' }]) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      order_log,
      order_info: {
        order_id: 501,
        order_sn: 'G501',
        status: 3,
        express_type: '顺丰速运',
        express_number: 'SF1234567890',
        linkman: '李雷',
        contact: '13800000001',
        address: '广东省 深圳市 南山区 科技园路 1 号',
        shipfee: '8.00',
        orderfee: '17.90',
        create_time: '2024-05-01 10:00:00',
        update_time: '2024-05-02 09:30:00',
        paytime: '2024-05-01 10:01:00',
        ...info,
      },
      order_item: [{ picurl: 'http://img.test/cup.png', goods_name: '陶瓷马克杯', final_price: 9.9, buy_num: 1 }],
    },
  };
}

function detailWindow(infos: ScriptedReply[], ...posts: [string, ...ScriptedReply[]][]) {
  const container = new FakeContainer({ pageName: 'shopDetails', pageParam: { data: { id: 501 } } }).reply('get', INFO, ...infos);
  for (const [path, ...replies] of posts) container.reply('post', path, ...replies);
  return container;
}

const progress = (wrapper: VueWrapper) => wrapper.find('.shop-detail__progress').text();
const infoLines = (wrapper: VueWrapper) => wrapper.findAll('.shop-detail__info .shop-detail__line').map((l) => l.text());
const controls = (wrapper: VueWrapper) => wrapper.findAll('.shop-detail__controls .van-button').map((b) => b.text());

describe('the goods order detail', () => {
  it('loads the order of its parameter and shows progress, address, goods, money and the order information', async () => {
    const { wrapper, container } = await mountPage(ShopDetails, detailWindow([detail()]));
    expect(container.requestsTo(INFO).map((r) => r.values)).toEqual([{ id: 501 }]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单详情');
    expect(progress(wrapper)).toBe('您的订单已发货配送：【顺丰速运】2024-05-02 09:30:00');
    expect(wrapper.find('.shop-detail__address').text()).toBe('李雷 13800000001广东省 深圳市 南山区 科技园路 1 号');
    expect(wrapper.find('.goods-line').text()).toBe('陶瓷马克杯￥9.9×1');
    expect(wrapper.findAll('.shop-detail__money-row').map((r) => r.text())).toEqual(['运费（快递）8.00', '实付款￥17.90']);
    expect(wrapper.find('.shop-detail__info .velmo-card__title').text()).toBe('订单信息');
    expect(infoLines(wrapper)).toEqual([
      '运单号：SF1234567890',
      '订单编号：G501',
      '创建时间：2024-05-01 10:00:00',
      '更新时间：2024-05-02 09:30:00',
      '支付时间：2024-05-01 10:01:00',
    ]);
  });

  it.each([
    [1, '您的订单已发货2024-05-02 09:30:00', ['取消订单', '立即付款']],
    [2, '您的订单已发货2024-05-02 09:30:00', []],
    [3, '您的订单已发货配送：【顺丰速运】2024-05-02 09:30:00', ['确认收货']],
    [4, '您的订单已发货配送：【顺丰速运】2024-05-02 09:30:00', []],
  ])('for status %i shows the progress "%s" and the controls %j', async (status, shownProgress, offered) => {
    const { wrapper } = await mountPage(ShopDetails, detailWindow([detail({ status })]));
    expect(progress(wrapper)).toBe(shownProgress);
    expect(controls(wrapper)).toEqual(offered);
  });

  it.each([
    ['not yet refunded', '', ['已取消', '取消原因：缺货', '已付款项将原路退回']],
    ['refunded', '2024-05-03 08:00:00', ['已取消', '取消原因：缺货', '已退款：已付款项已原路退回', '退款时间：2024-05-03 08:00:00']],
  ])('shows a paid order the shop cancelled, %s, with its reason', async (_label, refund_time, lines) => {
    const cancelled = detail({ status: 5, status_str: '已取消', cancel_reason: '缺货', refund_time });
    const { wrapper } = await mountPage(ShopDetails, detailWindow([cancelled]));
    expect(wrapper.findAll('.shop-detail__refund p').map((p) => p.text())).toEqual(lines);
  });

  it('shows no cancellation for an order the shop did not cancel', async () => {
    const { wrapper } = await mountPage(ShopDetails, detailWindow([detail({ cancel_reason: '', refund_time: '' })]));
    expect(wrapper.find('.shop-detail__refund').exists()).toBe(false);
  });

  it('shows only the carrier when the order has no log', async () => {
    const { wrapper } = await mountPage(ShopDetails, detailWindow([detail({}, [])]));
    expect(progress(wrapper)).toBe('配送：【顺丰速运】');
  });

  it('shows no "运单号：" line without a waybill number', async () => {
    const { wrapper } = await mountPage(ShopDetails, detailWindow([detail({ express_number: '' })]));
    expect(infoLines(wrapper)[0]).toBe('订单编号：G501');
  });

  it.each([
    [0, '免运费'],
    ['0.00', '免运费'],
    ['0', '0'],
    ['12.00', '12.00'],
  ])('shows a freight of %j as "%s"', async (shipfee, text) => {
    const { wrapper } = await mountPage(ShopDetails, detailWindow([detail({ shipfee })]));
    expect(wrapper.find('.shop-detail__freight').text()).toBe(text);
  });
});

describe.each([
  ['取消订单', APPLY, 1, '申请成功', '申请失败'],
  ['确认收货', RECEIVE, 3, '收货成功', '收货失败'],
])('"%s" on the detail', (control, path, status, accepted, refused) => {
  it(`loads the order again, tells the list and shows "${accepted}" when accepted`, async () => {
    const container = detailWindow([detail({ status }), detail({ status: status === 1 ? 5 : 4 })], [path, { code: 1, msg: 'ok' }]);
    const { wrapper } = await mountPage(ShopDetails, container);
    await tap(wrapper, control, '.van-button');
    expect(container.requestsTo(path).map((r) => r.values)).toEqual([{ order_id: 501 }]);
    expect(container.requestsTo(INFO)).toHaveLength(2);
    expect(container.sent).toEqual(['tableList']);
    expect(toastsOf(container)).toEqual([`plain: ${accepted}`]);
    expect(controls(wrapper)).toEqual([]);
  });

  it(`shows "${refused}" and changes nothing else when refused`, async () => {
    const container = detailWindow([detail({ status })], [path, { code: 0, msg: '订单状态已变更' }]);
    const { wrapper } = await mountPage(ShopDetails, container);
    await tap(wrapper, control, '.van-button');
    expect(toastsOf(container)).toEqual(['plain: 订单状态已变更', `plain: ${refused}`]);
    expect(container.requestsTo(INFO)).toHaveLength(1);
    expect(container.sent).toEqual([]);
  });
});

describe('paying from the detail', () => {
  const prepared = { code: 1, msg: 'ok', data: { title: '陶瓷马克杯', out_trade_no: 'G501', amount_real: 1790, pay_id: 62 } };

  async function payOrder(world?: FakeWorld) {
    const container = new FakeContainer({ world, pageName: 'shopDetails', pageParam: { data: { id: 501 } } })
      .reply('get', INFO, detail({ status: 1 }))
      .reply('post', DOPAY, prepared);
    const module = fakeBeecloud(container);
    const mounted = await mountPage(ShopDetails, container);
    await tap(mounted.wrapper, '立即付款', '.van-button');
    await tap(mounted.wrapper, '确认支付', '.van-button');
    return { ...mounted, ...module };
  }

  it('hands the payment of the order over and shows nothing when it is not completed', async () => {
    const { container, orders, answer } = await payOrder();
    expect(container.requestsTo(DOPAY).map((r) => r.values)).toEqual([{ order_id: '501', payment: 'ALI' }]);
    expect(orders).toEqual([{ channel: 'ALI_APP', title: '陶瓷马克杯', billno: 'G501', totalfee: 1790, optional: { refUd: 62 } }]);
    answer(-1);
    await settle();
    expect(toastsOf(container)).toEqual([]);
    expect(container.sent).toEqual([]);
  });

  it('restarts the list of the hub\'s "商城订单" frame, while the detail keeps the old status until opened again', async () => {
    const world = new FakeWorld();
    const hub = new FakeContainer({ world, pageName: 'orderManagement', pageParam: { data: { IndexSelect: 1 } } });
    await mountPage(OrderManagement, hub);
    expect(hub.frames.map((f) => [f.name, f.url, f.rect.y])).toEqual([['shopOrder', '../shopOrder/shopOrder.html', 140]]);
    const frame = new FakeContainer({ world, pageName: 'shopOrder' }).reply('get', '/member/goods_order/lists', {
      code: 1,
      msg: 'ok',
      data: { screens: [{ label: '全部', value: '' }], list: [] },
    });
    await mountPage(ShopOrder, frame);
    const listed = frame.requestsTo('/member/goods_order/lists').length;

    const { wrapper, container, answer } = await payOrder(world);
    answer(0);
    await settle();
    expect(container.sent).toEqual(['tableList']);
    expect(toastsOf(container)).toEqual(['plain: 支付成功']);
    expect(frame.requestsTo('/member/goods_order/lists').slice(listed).map((r) => r.values)).toEqual([{ page: 1, rows: 6, screen: '' }]);
    expect(container.requestsTo(INFO)).toHaveLength(1);
    expect(controls(wrapper)).toEqual(['取消订单', '立即付款']);
  });
});

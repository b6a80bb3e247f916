import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import RechargeDetails from './rechargeDetails.vue';
import { FakeContainer, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const INFO = '/member/product_order/info';

function orderInfo(overrides: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      order_info: {
        product_extra: { product_picurl: 'http://img.test/p.png', product_name: '手机话费充值', spec_name: '30元', spec_price: '29.9' },
        orderfee: '59.80',
        buy_nums: 2,
        product_data_name: [
          { lable: '充值号码', value: '13800000001' },
          { lable: '机主姓名', value: '张三' },
        ],
        order_sn: 'SN501',
        create_time: '2024-05-01 10:00:00',
        paytime: '2024-05-01 10:01:00',
        update_time: '2024-05-01 10:05:00',
        ...overrides,
      },
    },
  };
}

const detailWindow = () => new FakeContainer({ pageName: 'rechargeDetails', pageParam: { data: { id: 501 } } });
const lines = (wrapper: VueWrapper) => wrapper.findAll('.topup-detail__line').map((line) => line.text());
const sections = (wrapper: VueWrapper) => wrapper.findAll('.velmo-card').map((card) => card.text());

describe('the top-up order detail', () => {
  it('shows only the title bar, "实付款" and the headings until the order arrives, then the whole order', async () => {
    const { wrapper, container } = await mountPage(RechargeDetails, detailWindow());
    expect(container.requestsTo(INFO).map((r) => r.values)).toEqual([{ id: 501 }]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单详情');
    expect(sections(wrapper)).toEqual(['实付款', '表单信息', '订单信息']);

    container.pending.shift()!.resolve(orderInfo());
    await settle();
    const goods = wrapper.find('.topup-detail__goods');
    expect(goods.find('.topup-detail__name').text()).toBe('手机话费充值');
    expect(goods.find('.topup-detail__spec').text()).toBe('充值面值：30元');
    expect(goods.find('.topup-detail__fee').text()).toBe('¥59.80');
    expect(goods.find('.topup-detail__count').text()).toBe('x2');
    expect(wrapper.find('.topup-detail__paid').text()).toBe('实付款¥59.80');
    expect(lines(wrapper)).toEqual([
      '充值号码：13800000001',
      '机主姓名：张三',
      '订单编号：SN501',
      '创建时间：2024-05-01 10:00:00',
      '付款时间：2024-05-01 10:01:00',
      '发货时间：2024-05-01 10:05:00',
    ]);
  });

  it.each([[[]], [null]])('shows the heading "表单信息" alone when the filled fields are %j', async (product_data_name) => {
    const { wrapper } = await mountPage(RechargeDetails, detailWindow().reply('get', INFO, orderInfo({ product_data_name })));
    const form = wrapper.find('.topup-detail__form');
    expect(form.text()).toBe('表单信息');
    expect(form.findAll('.topup-detail__line')).toEqual([]);
  });

  it('shows no product card for an order without its product', async () => {
    const { wrapper } = await mountPage(RechargeDetails, detailWindow().reply('get', INFO, orderInfo({ product_extra: null })));
    expect(wrapper.find('.topup-detail__goods').exists()).toBe(false);
    expect(wrapper.find('.topup-detail__paid').text()).toBe('实付款¥59.80');
  });

  it('shows a top-up the shop could not make with its status and the reason as text, above the order', async () => {
    const reason = '<img src=x onerror=alert(1)>号码已停机';
    const { wrapper } = await mountPage(RechargeDetails, detailWindow().reply('get', INFO, orderInfo({ status_str: '充值失败', fail_reason: reason })));
    const failure = wrapper.find('.topup-detail__failure');
    expect(failure.find('.topup-detail__failure-status').text()).toBe('充值失败');
    expect(failure.find('.topup-detail__failure-reason').text()).toBe(`失败原因：${reason}`);
    expect(failure.find('img').exists()).toBe(false);
    expect(sections(wrapper)[0]).toContain('已付款项将原路退回');
  });

  it('says that a failed top-up has been refunded, and when, once it is', async () => {
    const refunded = orderInfo({ status_str: '充值失败', fail_reason: '号码已停机', refund_time: '2024-05-02 09:30:00' });
    const { wrapper } = await mountPage(RechargeDetails, detailWindow().reply('get', INFO, refunded));
    const notes = wrapper.findAll('.topup-detail__failure .refund-note').map((note) => note.text());
    expect(notes).toEqual(['已退款：已付款项已原路退回', '退款时间：2024-05-02 09:30:00']);
    expect(sections(wrapper)[0]).not.toContain('将原路退回');
  });

  it('shows no failure for an order that did not fail', async () => {
    const { wrapper } = await mountPage(RechargeDetails, detailWindow().reply('get', INFO, orderInfo({ status_str: '已完成', fail_reason: '' })));
    expect(wrapper.find('.topup-detail__failure').exists()).toBe(false);
  });
});

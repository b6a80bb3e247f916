import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import GiftDetails from './giftDetails.vue';
import { FakeContainer, httpFailure, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const INFO = 'member/package_order/info';

function orderInfo(overrides: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: 'ok',
    data: {
      info: {
        status: 3,
        status_str: '已发货',
        express_type: '顺丰速运',
        express_number: 'SF1234567890',
        linkman: '王小明',
        contact: '13800000001',
        address: '浙江省 杭州市 西湖区 文三路100号',
        create_time: '2024-05-01 10:05:00',
        update_time: '2024-05-02 14:00:00',
        ...overrides,
      },
    },
  };
}

const detailWindow = () => new FakeContainer({ pageName: 'giftDetails', pageParam: { data: { id: 21 } } });
const stateLine = (wrapper: VueWrapper) => wrapper.find('.gift-detail__status').text();
const infoLines = (wrapper: VueWrapper) => wrapper.findAll('.gift-detail__line').map((line) => line.text());

describe('the package order detail', () => {
  it('should show only the title bar until the order arrives, then the whole order', async () => {
    const { wrapper, container } = await mountPage(GiftDetails, detailWindow());
    expect(container.requestsTo(INFO).map((r) => r.values)).toEqual([{ id: 21 }]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单详情');
    expect(wrapper.find('.gift-detail').exists()).toBe(false);

    container.pending.shift()!.resolve(orderInfo());
    await settle();
    expect(stateLine(wrapper)).toBe('已发货配送：【顺丰速运】');
    expect(wrapper.find('.gift-detail__created').text()).toBe('2024-05-01 10:05:00');
    expect(wrapper.find('.gift-detail__address').text()).toBe('王小明13800000001浙江省 杭州市 西湖区 文三路100号');
    expect(wrapper.find('.gift-detail__money').text()).toBe('运费（快递）免运费实付款￥0.00');
    expect(infoLines(wrapper)).toEqual(['运单号：SF1234567890', '创建时间：2024-05-01 10:05:00', '更新时间：2024-05-02 14:00:00']);
    // No actions besides the back arrow.
    expect(wrapper.findAll('.gift-detail button')).toEqual([]);
  });

  it.each([
    [2, '待发货', '待发货'],
    ['3', '已发货', '已发货配送：【顺丰速运】'],
    [2, '', ''],
  ])('should show the carrier only after shipping: status %j with %j reads %j', async (status, status_str, text) => {
    const { wrapper } = await mountPage(GiftDetails, detailWindow().reply('get', INFO, orderInfo({ status, status_str })));
    expect(stateLine(wrapper)).toBe(text);
  });

  it('should leave out the waybill line when the order has no waybill number', async () => {
    const { wrapper } = await mountPage(GiftDetails, detailWindow().reply('get', INFO, orderInfo({ status: 2, express_number: '' })));
    expect(infoLines(wrapper)).toEqual(['创建时间：2024-05-01 10:05:00', '更新时间：2024-05-02 14:00:00']);
  });

  it('should stay empty when the request fails', async () => {
    const { wrapper } = await mountPage(GiftDetails, detailWindow().reply('get', INFO, httpFailure(500)));
    expect(wrapper.find('.gift-detail').exists()).toBe(false);
  });
});

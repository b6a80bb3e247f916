import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ShopConfirmOrder from './shopConfirmOrder.vue';
import { FakeContainer, FakeWorld, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { mountPage, resetPageSeams, tap, toastsOf, isOpen } from '../../testing/mount_page';
import type { ConfirmationAddress, OrderConfirmation } from '../../../common/replies/mall';

afterEach(resetPageSeams);

const CONFIRM = '/member/goods_order/confirm_a';
const SUBMIT = '/member/goods_order/submit_a';
const DOPAY = '/member/goods_order/dopay';

const home: ConfirmationAddress = { id: 7, linkman: '李雷', contact: '13800000001', address_detail: '科技园路 1 号 3 栋 502' };
const office: ConfirmationAddress = { id: 9, linkman: '韩梅梅', contact: '13900000002', address_detail: '人民路 88 号' };

function confirmation(address_info: ConfirmationAddress | undefined, fees: Partial<OrderConfirmation> = {}): OrderConfirmation {
  return {
    ...(address_info ? { address_info } : {}),
    list: {
      goods_list: {
        goods_info: { picurl: 'http://img.test/cup.png', title: '陶瓷马克杯' },
        spec_info: { spec_name: '白色 350ml', price: '19.90' },
        goods_num: 2,
      },
    },
    shipfee: '8.00',
    orderfee: '47.80',
    ...fees,
  };
}

const confirmed = (address?: ConfirmationAddress, fees?: Partial<OrderConfirmation>) => ({
  code: 1,
  msg: 'ok',
  data: confirmation(address, fees),
});
const accepted = { code: 1, msg: 'ok', data: { order_arr: [3001] } };
const prepared = { code: 1, msg: 'ok', data: { title: '陶瓷马克杯', out_trade_no: 'G3001', amount_real: 4780, pay_id: 55 } };

/** The checkout as the goods page opens it: the first confirmation in hand, then the scripted confirmations. */
function checkout(first: OrderConfirmation, confirms: ScriptedReply[], world?: FakeWorld) {
  return new FakeContainer({
    world,
    pageName: 'shopConfirmOrder',
    pageParam: { data: { dataList: first, spec_id: 41, goods_num: 2 } },
  })
    .reply('post', CONFIRM, ...confirms)
    .reply('post', SUBMIT, accepted)
    .reply('post', DOPAY, prepared);
}

const dialog = (wrapper: VueWrapper) => wrapper.find('.shop-checkout__dialog');
const dialogOpen = (wrapper: VueWrapper) => isOpen(wrapper, '.shop-checkout__dialog');
const addressShown = (wrapper: VueWrapper) => wrapper.find('.shop-checkout__address').exists() && wrapper.find('.shop-checkout__address').text();
const pay = (wrapper: VueWrapper) => tap(wrapper, '立即支付', '.van-button');

describe('the goods checkout', () => {
  it('confirms the choice on opening and shows address, goods, freight, payment and total in order', async () => {
    const { wrapper, container } = await mountPage(ShopConfirmOrder, checkout(confirmation(home), [confirmed(home)]));
    expect(container.requestsTo(CONFIRM).map((r) => r.values)).toEqual([{ spec_id: 41, goods_num: 2 }]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('确认订单');
    expect(addressShown(wrapper)).toBe('李雷13800000001科技园路 1 号 3 栋 502');
    expect(wrapper.find('.goods-line').text()).toBe('陶瓷马克杯白色 350ml￥19.90×2');
    expect(wrapper.find('.shop-checkout__freight').text()).toBe('运费￥8.00');
    expect(wrapper.find('.pay-option__cell[role="radio"]').text()).toBe('支付宝支付');
    expect(wrapper.find('.pay-option__cell[aria-checked="true"] .van-radio__icon--checked').exists()).toBe(true);
    expect(wrapper.find('.bottom-action').text()).toBe('合计：￥47.80立即支付');
    expect(dialogOpen(wrapper)).toBe(false);
  });

  it('shows the money exactly as the backend gives it, a freight of 0.00 as ￥0.00', async () => {
    const fees = { shipfee: '0.00', orderfee: '99.5' };
    const { wrapper } = await mountPage(ShopConfirmOrder, checkout(confirmation(home), [confirmed(home, fees)]));
    expect(wrapper.find('.shop-checkout__freight').text()).toBe('运费￥0.00');
    expect(wrapper.find('.bottom-action__text').text()).toBe('合计：￥99.5');
    expect(wrapper.text()).not.toContain('免运费');
  });

  it('opens the address list from the address block', async () => {
    const { wrapper, container } = await mountPage(ShopConfirmOrder, checkout(confirmation(home), [confirmed(home)]));
    await wrapper.find('.shop-checkout__address').trigger('click');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['addAddress', { data: undefined }]]);
  });

  it('keeps what it shows when the confirmation request fails', async () => {
    const { wrapper } = await mountPage(ShopConfirmOrder, checkout(confirmation(home), [httpFailure(0, '网络连接失败')]));
    expect(addressShown(wrapper)).toBe('李雷13800000001科技园路 1 号 3 栋 502');
    expect(dialogOpen(wrapper)).toBe(false);
  });
});

describe('the goods checkout of a member without an address', () => {
  it('asks "提示" at once, leads to the address list and shows the address that "address" brings, without a tap', async () => {
    const container = checkout(confirmation(undefined), [confirmed(undefined), confirmed(home)]);
    const { wrapper } = await mountPage(ShopConfirmOrder, container);
    expect(dialogOpen(wrapper)).toBe(true);
    expect(dialog(wrapper).text()).toContain('提示');
    expect(dialog(wrapper).text()).toContain('你还没有收货地址哦点击添加');
    expect(addressShown(wrapper)).toBe(false);

    await tap(wrapper, '确认', '.van-dialog__confirm');
    expect(dialogOpen(wrapper)).toBe(false);
    expect(container.windows.map((w) => w.name)).toEqual(['addAddress']);

    // The form saves the first address and announces it.
    const form = new FakeContainer({ world: container.world, pageName: 'setAddress' });
    form.sendEvent('address', {});
    await settle();
    expect(container.requestsTo(CONFIRM)).toHaveLength(2);
    expect(addressShown(wrapper)).toBe('李雷13800000001科技园路 1 号 3 栋 502');
    expect(dialogOpen(wrapper)).toBe(false);
  });

  it('closes the checkout on "取消", back to the goods page', async () => {
    const { wrapper, container } = await mountPage(ShopConfirmOrder, checkout(confirmation(undefined), [confirmed(undefined)]));
    await tap(wrapper, '取消', '.van-dialog__cancel');
    expect(container.world.log).toContain('closeWin shopConfirmOrder');
    expect(container.windows).toEqual([]);
  });

  it('does nothing on "立即支付" while there is no address', async () => {
    const { wrapper, container } = await mountPage(ShopConfirmOrder, checkout(confirmation(undefined), [confirmed(undefined)]));
    await tap(wrapper, '确认', '.van-dialog__confirm');
    await pay(wrapper);
    expect(container.requestsTo(SUBMIT)).toEqual([]);
  });

  it('does not claim a missing address when the backend refuses the confirmation', async () => {
    const refused = { code: 0, msg: '该规格已售罄', data: [] };
    const { wrapper, container } = await mountPage(ShopConfirmOrder, checkout(confirmation(home), [refused]));
    expect(toastsOf(container)).toEqual(['plain: 该规格已售罄']);
    expect(dialogOpen(wrapper)).toBe(false);
    expect(addressShown(wrapper)).toBe('李雷13800000001科技园路 1 号 3 栋 502');
  });
});

describe('changing the address of an open checkout', () => {
  it('shows the new default after "defaultAddress", with the freight and total confirmed again', async () => {
    const container = checkout(confirmation(home), [confirmed(home), confirmed(office, { shipfee: '12.00', orderfee: '51.80' })]);
    const { wrapper } = await mountPage(ShopConfirmOrder, container);
    new FakeContainer({ world: container.world, pageName: 'addAddress' }).sendEvent('defaultAddress', {});
    await settle();
    expect(container.requestsTo(CONFIRM).map((r) => r.values)).toEqual([
      { spec_id: 41, goods_num: 2 },
      { spec_id: 41, goods_num: 2 },
    ]);
    expect(addressShown(wrapper)).toBe('韩梅梅13900000002人民路 88 号');
    expect(wrapper.find('.shop-checkout__freight').text()).toBe('运费￥12.00');
    expect(wrapper.find('.bottom-action__text').text()).toBe('合计：￥51.80');
    await pay(wrapper);
    expect(container.requestsTo(SUBMIT).map((r) => r.values)).toEqual([{ spec_id: 41, goods_num: 2, adrid: 9 }]);
  });
});

describe('paying at the goods checkout', () => {
  it('submits, prepares the payment of the orders created and hands it to the payment module', async () => {
    const container = checkout(confirmation(home), [confirmed(home)]);
    const { orders } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ShopConfirmOrder, container);
    await pay(wrapper);
    expect(container.requestsTo(SUBMIT).map((r) => r.values)).toEqual([{ spec_id: 41, goods_num: 2, adrid: 7 }]);
    expect(container.requestsTo(DOPAY).map((r) => r.values)).toEqual([{ order_id: [3001], payment: 'ALI' }]);
    expect(orders).toEqual([{ channel: 'ALI_APP', title: '陶瓷马克杯', billno: 'G3001', totalfee: 4780, optional: { refUd: 55 } }]);
  });

  it('closes the checkout once the payment is done, hiding the progress indicator', async () => {
    const container = checkout(confirmation(home), [confirmed(home)]);
    const { answer } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ShopConfirmOrder, container);
    await pay(wrapper);
    container.showProgress();
    answer(0);
    await settle();
    expect(container.progressShown).toBe(false);
    expect(container.world.log.at(-1)).toBe('closeWin shopConfirmOrder');
    expect(container.sent).toEqual([]);
  });

  it('stays open after a cancelled payment, and "立即支付" submits the order again', async () => {
    const container = checkout(confirmation(home), [confirmed(home)]);
    const { answer, orders } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ShopConfirmOrder, container);
    await pay(wrapper);
    answer(-1);
    await settle();
    expect(container.world.log).not.toContain('closeWin shopConfirmOrder');
    await pay(wrapper);
    expect(container.requestsTo(SUBMIT)).toHaveLength(2);
    expect(orders).toHaveLength(2);
  });

  it('prepares no payment when the backend refuses the submission', async () => {
    const container = checkout(confirmation(home), [confirmed(home)]).reply('post', SUBMIT, { code: 0, msg: '库存不足' });
    const { orders } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ShopConfirmOrder, container);
    await pay(wrapper);
    expect(toastsOf(container)).toEqual(['plain: 库存不足']);
    expect(container.requestsTo(DOPAY)).toEqual([]);
    expect(orders).toEqual([]);
    expect(addressShown(wrapper)).toBe('李雷13800000001科技园路 1 号 3 栋 502');
  });
});

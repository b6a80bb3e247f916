import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ConfirmationToOrder from './confirmationToOrder.vue';
import { FakeContainer, settle } from '../../testing/fake_container';
import { fakeBeecloud } from '../../testing/fake_payment';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

type Field = { lable: string; value: string };
const phoneField = (): Field => ({ lable: '充值号码', value: '' });
const nameField = (): Field => ({ lable: '机主姓名', value: '' });

function confirmReply(fields: Field[] | null, price: number | string = '29.9') {
  return {
    code: 1,
    msg: 'ok',
    data: {
      list: {
        product_list: {
          product_info: { picurl: '', title: '手机话费充值', product_data_str: fields === null ? null : { data: fields } },
          spec_info: { name: '30元', price },
        },
      },
    },
  };
}

const prepared = { code: 1, msg: 'ok', data: { amount_real: 2990, pay_id: 88, out_trade_no: 'P202401010001', title: '手机话费充值' } };

function checkout(fields: Field[] | null, submitted: unknown = { code: 1, msg: 'ok', data: { order_id: 501 } }) {
  return new FakeContainer({ pageName: 'confirmationToOrder', pageParam: { data: { spec_id: 11 } } })
    .reply('post', '/member/product_order/confirm_a', confirmReply(fields))
    .reply('post', '/member/product_order/submit_a', submitted)
    .reply('post', '/member/product_order/dopay', prepared);
}

const pay = (wrapper: VueWrapper) => tap(wrapper, '确认付款', '.van-button');
const shown = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);
const totalText = (wrapper: VueWrapper) => wrapper.find('.checkout__total').text();

describe('the top-up checkout', () => {
  it('confirms the chosen face value and shows it with quantity 1', async () => {
    const { wrapper, container } = await mountPage(ConfirmationToOrder, checkout([phoneField()]));
    expect(container.requestsTo('/member/product_order/confirm_a').map((r) => r.values)).toEqual([{ spec_id: 11 }]);
    expect(wrapper.find('.checkout__title').text()).toBe('手机话费充值');
    expect(wrapper.find('.checkout__spec').text()).toBe('30元');
    expect(wrapper.find('.checkout__price').text()).toBe('￥29.9');
    expect(wrapper.find('.checkout__count').text()).toBe('×1');
    expect(totalText(wrapper)).toBe('产品总价￥29.90');
    expect(wrapper.find('input[placeholder="请输入充值号码"]').exists()).toBe(true);
  });

  it.each([
    ['29.9', '￥89.70'],
    [29.9, '￥89.70'],
    // Three times the unit price of ￥1.01 that the product page shows, in whole fen.
    ['1.005', '￥3.03'],
  ])('follows the quantity with the total: 3 × %j is %s', async (price, total) => {
    const container = checkout([phoneField()]).reply('post', '/member/product_order/confirm_a', confirmReply([phoneField()], price));
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.find('.van-stepper__plus').trigger('click');
    expect(wrapper.find('.checkout__count').text()).toBe('×3');
    expect(totalText(wrapper)).toBe(`产品总价${total}`);
  });

  it('offers no quantity below 1 and no typing', async () => {
    const { wrapper } = await mountPage(ConfirmationToOrder, checkout([phoneField()]));
    await wrapper.find('.van-stepper__minus').trigger('click');
    expect(wrapper.find('.checkout__count').text()).toBe('×1');
    expect(wrapper.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled');
    expect(wrapper.find('.van-stepper__input').attributes('readonly')).toBeDefined();
  });

  it.each([
    ['no field is filled', {}],
    ['the second field is left empty', { 请输入充值号码: '13800000001' }],
  ])('blocks the purchase when %s', async (_case, typed: Record<string, string>) => {
    const { wrapper, container } = await mountPage(ConfirmationToOrder, checkout([phoneField(), nameField()]));
    for (const [placeholder, value] of Object.entries(typed)) await fill(wrapper, placeholder, value);
    await pay(wrapper);
    expect(shown(container)).toEqual(['plain: 请完成填写信息内容哦']);
    expect(container.requestsTo('/member/product_order/submit_a')).toEqual([]);
  });

  it('blocks a field emptied again after a check had passed', async () => {
    const container = checkout([phoneField()], { code: 0, msg: '库存不足' });
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    await fill(wrapper, '请输入充值号码', '13800000001');
    await pay(wrapper);
    await fill(wrapper, '请输入充值号码', '');
    await pay(wrapper);
    expect(container.requestsTo('/member/product_order/submit_a')).toHaveLength(1);
    expect(shown(container).at(-1)).toBe('plain: 请完成填写信息内容哦');
  });

  it('counts blanks as filled and sends every field record with its value', async () => {
    const container = checkout([{ ...phoneField(), type: 'tel' } as Field, nameField()]);
    fakeBeecloud(container);
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    await wrapper.find('.van-stepper__plus').trigger('click');
    await fill(wrapper, '请输入充值号码', '13800000001');
    await fill(wrapper, '请输入机主姓名', '  ');
    await pay(wrapper);
    expect(container.requestsTo('/member/product_order/submit_a').map((r) => r.values)).toEqual([
      {
        spec_id: 11,
        product_num: 2,
        data: [
          { lable: '充值号码', value: '13800000001', type: 'tel' },
          { lable: '机主姓名', value: '  ' },
        ],
      },
    ]);
  });

  it('submits a product that has no form fields', async () => {
    const container = checkout(null);
    fakeBeecloud(container);
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    expect(wrapper.find('.checkout__field').exists()).toBe(false);
    await pay(wrapper);
    expect(container.requestsTo('/member/product_order/submit_a').map((r) => r.values)).toEqual([{ spec_id: 11, product_num: 1, data: [] }]);
  });

  it('shows the msg of a refused submission and prepares no payment', async () => {
    const container = checkout([phoneField()], { code: 0, msg: '该产品已下架' });
    const { orders } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    await fill(wrapper, '请输入充值号码', '13800000001');
    await pay(wrapper);
    // Once by the client, once by the page.
    expect(shown(container)).toEqual(['plain: 该产品已下架', 'plain: 该产品已下架']);
    expect(container.requestsTo('/member/product_order/dopay')).toEqual([]);
    expect(orders).toEqual([]);
  });

  it('prepares the payment of the new order and hands the module its order, fields in order', async () => {
    // Whatever the prepare reply's code, its payment fields are handed over.
    const container = checkout([phoneField()]).reply('post', '/member/product_order/dopay', { ...prepared, code: 0 });
    const { orders } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    await fill(wrapper, '请输入充值号码', '13800000001');
    await pay(wrapper);
    expect(container.requestsTo('/member/product_order/dopay').map((r) => r.values)).toEqual([{ order_id: 501, payment: 'ALI' }]);
    expect(orders).toHaveLength(1);
    expect(Object.keys(orders[0])).toEqual(['channel', 'title', 'billno', 'totalfee', 'optional']);
    expect(orders[0]).toEqual({ channel: 'ALI_APP', title: '手机话费充值', billno: 'P202401010001', totalfee: 2990, optional: { refUd: 88 } });
  });

  it.each([
    [0, true],
    [-1, false],
    [2, false],
  ])('on the payment result %i hides the progress and closes the window: %s', async (resultCode, closes) => {
    const container = checkout([phoneField()]);
    const { answer } = fakeBeecloud(container);
    const { wrapper } = await mountPage(ConfirmationToOrder, container);
    await fill(wrapper, '请输入充值号码', '13800000001');
    await pay(wrapper);
    expect(container.world.log).not.toContain('closeWin confirmationToOrder');
    // The payment sheet may leave an indicator showing.
    container.showProgress();
    answer(resultCode);
    await settle();
    expect(container.progressShown).toBe(false);
    expect(container.world.log.includes('closeWin confirmationToOrder')).toBe(closes);
    expect(shown(container)).toEqual([]);
  });
});

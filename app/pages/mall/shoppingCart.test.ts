import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ShoppingCart from './shoppingCart.vue';
import { FakeContainer, httpFailure, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';
import type { CartLine } from '../../../common/replies/mall';
import type { Lenient } from '../../testing/lenient';
import goodsPlaceholder from '../../assets/goods_placeholder.svg';

afterEach(resetPageSeams);

const LISTS = '/member/Cart/lists';

const line = (spec_id: number, is_sel: number | string, goods_num: number | string = 1, price: number | string = '12.5'): Lenient<CartLine> => ({
  spec_id,
  is_sel,
  goods_num,
  goods_info: { title: `商品${spec_id}`, price },
});
const cart = (...lines: Lenient<CartLine>[]) => ({ code: 1, msg: 'ok', data: { myCart: { list: lines } } });
const done = { code: 1, msg: 'ok', data: null };

function cartWindow(...replies: unknown[]) {
  return new FakeContainer({ pageName: 'shoppingCart' }).reply('get', LISTS, ...replies);
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.cart-line');
const marks = (wrapper: VueWrapper) => rows(wrapper).map((row) => row.find('.van-checkbox').attributes('aria-checked'));
const counts = (wrapper: VueWrapper) => rows(wrapper).map((row) => (row.find('.van-stepper__input').element as HTMLInputElement).value);
const calls = (container: FakeContainer, path: string) => container.requestsTo(path).map((request) => request.values);

describe('the cart', () => {
  it('should show each line with its mark, the one placeholder picture, title, price and count', async () => {
    const { wrapper, container } = await mountPage(ShoppingCart, cartWindow(cart(line(1, 1, 2, 12.5), line(2, '1', '4', '199'), line(3, 0), line(4, '0'))));
    expect(calls(container, LISTS)).toEqual([{}]);
    expect(wrapper.find('.velmo-header').text()).toBe('购物车');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true);
    expect(rows(wrapper).map((row) => row.find('.cart-line__title').text())).toEqual(['商品1', '商品2', '商品3', '商品4']);
    expect(rows(wrapper).map((row) => row.find('.cart-line__price').text())).toEqual(['￥12.50', '￥199.00', '￥12.50', '￥12.50']);
    expect(marks(wrapper)).toEqual(['true', 'true', 'false', 'false']);
    expect(counts(wrapper)).toEqual(['2', '4', '1', '1']);
    expect(rows(wrapper).map((row) => row.find('.cart-line__picture').attributes('src'))).toEqual(Array(4).fill(goodsPlaceholder));
  });

  it.each([
    [1, 0],
    ['1', 0],
    [0, 1],
    ['0', 1],
  ])('should ask for the opposite of the shown mark, is_sel %j sending newdata %i, and reload', async (is_sel, newdata) => {
    const container = cartWindow(cart(line(8, is_sel)), cart(line(8, newdata))).reply('get', '/member/Cart/selgoods', done);
    const { wrapper } = await mountPage(ShoppingCart, container);
    await wrapper.find('.van-checkbox').trigger('click');
    await settle();
    expect(calls(container, '/member/Cart/selgoods')).toEqual([{ spec_id: 8, newdata }]);
    expect(calls(container, LISTS)).toHaveLength(2);
    expect(marks(wrapper)).toEqual([newdata === 1 ? 'true' : 'false']);
  });

  it('should keep the mark and not reload when the selection request fails', async () => {
    const container = cartWindow(cart(line(8, 1))).reply('get', '/member/Cart/selgoods', httpFailure(500));
    const { wrapper } = await mountPage(ShoppingCart, container);
    await wrapper.find('.van-checkbox').trigger('click');
    await settle();
    expect(calls(container, LISTS)).toHaveLength(1);
    expect(marks(wrapper)).toEqual(['true']);
  });

  it.each([
    ['accepted', done],
    ['refused', { code: 0, msg: '库存不足', data: null }],
  ])('should show the new count at once and reload nothing when a change is %s', async (_case, reply) => {
    const container = cartWindow(cart(line(5, 1, 2), line(6, 0, '3')))
      .reply('get', '/member/Cart/increase', reply)
      .reply('get', '/member/Cart/reduce', reply);
    const { wrapper } = await mountPage(ShoppingCart, container);
    await rows(wrapper)[0].find('.van-stepper__plus').trigger('click');
    await rows(wrapper)[1].find('.van-stepper__minus').trigger('click');
    await settle();
    expect(counts(wrapper)).toEqual(['3', '2']);
    expect(calls(container, '/member/Cart/increase')).toEqual([{ spec_id: 5, num: 1 }]);
    expect(calls(container, '/member/Cart/reduce')).toEqual([{ spec_id: 6, num: -1 }]);
    expect(calls(container, LISTS)).toHaveLength(1);
  });

  it('should send nothing when minus is tapped on a count of 1', async () => {
    const { wrapper, container } = await mountPage(ShoppingCart, cartWindow(cart(line(5, 1, 1))));
    await wrapper.find('.van-stepper__minus').trigger('click');
    await settle();
    expect(counts(wrapper)).toEqual(['1']);
    expect(calls(container, '/member/Cart/reduce')).toEqual([]);
  });
});

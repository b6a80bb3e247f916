import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Recharge from './recharge.vue';
import ProductList from './productList.vue';
import { FakeContainer, settle } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams } from '../../testing/mount_page';

// recharge and productList list the products of one category the same way; only their tiles differ.

afterEach(resetPageSeams);

const PATH = '/member/product/lists';
const SEARCH = '请输入搜索关键词';
const products = (...ids: number[]) => ({
  code: 1,
  msg: 'ok',
  data: { list: ids.map((id) => ({ id, picurl: `http://img.test/p${id}.png`, title: `面值${id}元`, name: `话费${id}` })) },
});

/** `null` opens the window without a parameter record. */
function categoryWindow(pageName: string, record: object | null = { title: '话费充值', id: 3 }) {
  return new FakeContainer({ pageName, pageParam: record === null ? undefined : { data: record } });
}

const sent = (container: FakeContainer) => container.requestsTo(PATH).map((r) => r.values);
const titles = (wrapper: VueWrapper) => wrapper.findAll('.product-tile').map((tile) => tile.text().replace('去充值', ''));

async function answer(container: FakeContainer, body: unknown): Promise<void> {
  const next = container.pending.shift();
  if (!next) throw new Error('no request is waiting');
  next.resolve(body);
  await settle();
}

describe.each<[string, Component]>([
  ['recharge', Recharge],
  ['productList', ProductList],
])('the category list %s', (pageName, page) => {
  it('should show the title of its parameter and ask for page 1 of that category', async () => {
    const { wrapper, container } = await mountPage(page, categoryWindow(pageName));
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('话费充值');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true);
    expect(sent(container)).toEqual([{ page: 1, rows: 6, cate_id: 3, keywords: '' }]);
  });

  it('should send an empty cate_id and show no title when opened without a parameter', async () => {
    const { wrapper, container } = await mountPage(page, categoryWindow(pageName, null));
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('');
    expect(sent(container)).toEqual([{ page: 1, rows: 6, cate_id: '', keywords: '' }]);
  });

  it('should send the text typed so far with the next page and restart nothing on typing', async () => {
    const { wrapper, container } = await mountPage(page, categoryWindow(pageName));
    await fill(wrapper, SEARCH, '移动');
    await settle();
    expect(sent(container)).toHaveLength(1);
    await answer(container, products(1, 2, 3, 4, 5, 6));
    await fill(wrapper, SEARCH, '');
    await answer(container, products(7));
    expect(sent(container)).toEqual([
      { page: 1, rows: 6, cate_id: 3, keywords: '' },
      { page: 2, rows: 6, cate_id: 3, keywords: '移动' },
      { page: 3, rows: 6, cate_id: 3, keywords: '' },
    ]);
    expect(titles(wrapper)).toHaveLength(7);
  });

  it('should restart from page 1 with the keywords when the search is submitted', async () => {
    const container = categoryWindow(pageName).reply('get', PATH, products(1, 2), products());
    const { wrapper } = await mountPage(page, container);
    expect(titles(wrapper)).toEqual(['面值1元', '面值2元']);
    container.reply('get', PATH);
    await fill(wrapper, SEARCH, '联通');
    await wrapper.find(`input[placeholder="${SEARCH}"]`).trigger('keypress', { keyCode: 13, key: 'Enter' });
    await settle();
    expect(titles(wrapper)).toEqual([]);
    expect(sent(container).at(-1)).toEqual({ page: 1, rows: 6, cate_id: 3, keywords: '联通' });
    await answer(container, products(8));
    expect(titles(wrapper)).toEqual(['面值8元']);
  });

  it('should restart from page 1 without keywords when the search is cleared', async () => {
    const container = categoryWindow(pageName).reply('get', PATH, products(1), products());
    const { wrapper } = await mountPage(page, container);
    await fill(wrapper, SEARCH, '联通');
    const input = wrapper.find(`input[placeholder="${SEARCH}"]`);
    await input.trigger('focus');
    container.reply('get', PATH);
    await wrapper.find('.van-field__clear').trigger('touchstart');
    await settle();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(titles(wrapper)).toEqual([]);
    expect(sent(container).at(-1)).toEqual({ page: 1, rows: 6, cate_id: 3, keywords: '' });
  });

  it.each([
    ['a category without products', [products()]],
    ['a list that had products', [products(1), products()]],
  ])('should show nothing at the end of %s', async (_case, replies) => {
    const container = categoryWindow(pageName).reply('get', PATH, ...replies);
    const { wrapper } = await mountPage(page, container);
    expect(sent(container)).toHaveLength(replies.length);
    expect(wrapper.find('.list-end').attributes('data-state')).toBe('ended');
    expect(wrapper.find('.list-end').text()).toBe('');
  });
});

describe('product tiles', () => {
  it.each<[string, Component, unknown]>([
    ['recharge', Recharge, { id: 12, title: '话费12' }],
    ['productList', ProductList, { id: 12 }],
  ])('should open the product page from %s with %j', async (pageName, page, record) => {
    const container = categoryWindow(pageName).reply('get', PATH, products(11, 12), products());
    const { wrapper } = await mountPage(page, container);
    await wrapper.findAll('.product-tile')[1].trigger('click');
    expect(container.windows).toEqual([
      { name: 'confirmationOrder', url: '../confirmationOrder/confirmationOrder.html', pageParam: { data: record }, allowEdit: true },
    ]);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Tesco from './tesco.vue';
import Search from './search.vue';
import { FakeContainer, httpFailure, settle } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';
import type { HttpRequest } from '../../shell/container';
import type { GoodsSummary } from '../../../common/replies/mall';
import type { Lenient } from '../../testing/lenient';

// The catalogue tab and the search window share one goods list; the catalogue adds the category
// tabs, the fixed sort and its texts at the list's end.

afterEach(resetPageSeams);

const GOODS = '/member/goods/lists';
const CATEGORIES = '/member/goods_category/lists';
const SEARCH = '请输入搜索关键词';

const goods = (id: number, extra: Partial<Lenient<GoodsSummary>> = {}): Lenient<GoodsSummary> => ({
  id,
  picurl: `http://img.test/g${id}.png`,
  title: `商品${id}`,
  price: '9.90',
  sales_number: 0,
  ...extra,
});
const envelope = (list: unknown[]) => ({ code: 1, msg: 'ok', data: { list } });
const page = (...ids: number[]) => envelope(ids.map((id) => goods(id)));

/** Page 1 holds these goods, every later page is empty: each restart lists them again. */
const onePage = (...ids: number[]) => (request: HttpRequest) => ((request.values as { page: number }).page === 1 ? page(...ids) : page());

/** A catalogue of `count` goods, answered page by page as asked. */
function catalogue(count: number) {
  const all = Array.from({ length: count }, (_, n) => goods(n + 1));
  return (request: HttpRequest) => {
    const { page: number, rows } = request.values as { page: number; rows: number };
    return envelope(all.slice((number - 1) * rows, number * rows));
  };
}

const categories = envelope([
  { cate_id: 4, name: '数码家电' },
  { cate_id: 9, name: '美妆个护' },
  { cate_id: 12, name: '食品生鲜' },
]);

interface Screen {
  name: string;
  page: Component;
  /** What every page request of the screen sends besides page, rows and keywords. */
  fixed: Record<string, unknown>;
  paidText: string;
  noMoreText: string;
  emptyText: string;
}

const tesco: Screen = { name: 'tesco', page: Tesco, fixed: { sort: 'def_esc', cate_id: '' }, paidText: '人付款', noMoreText: '加载中', emptyText: '暂无商品' };
const search: Screen = { name: 'search', page: Search, fixed: { cate_id: '' }, paidText: '人已付款', noMoreText: '', emptyText: '' };

function screenWith(screen: Screen, ...goodsReplies: unknown[]) {
  const container = new FakeContainer({ pageName: screen.name }).reply('get', CATEGORIES, categories);
  if (goodsReplies.length) container.reply('get', GOODS, ...goodsReplies);
  return container;
}

const sent = (container: FakeContainer) => container.requestsTo(GOODS).map((request) => request.values);
const titles = (wrapper: VueWrapper) => wrapper.findAll('.goods-entry__title').map((title) => title.text());
const listEnd = (wrapper: VueWrapper) => wrapper.find('.list-end');

async function answer(container: FakeContainer, body: unknown): Promise<void> {
  const next = container.pending.find((pending) => pending.request.url.endsWith(GOODS));
  if (!next) throw new Error('no goods request is waiting');
  container.pending.splice(container.pending.indexOf(next), 1);
  next.resolve(body);
  await settle();
}

async function submit(wrapper: VueWrapper, text: string): Promise<void> {
  await fill(wrapper, SEARCH, text);
  await wrapper.find(`input[placeholder="${SEARCH}"]`).trigger('keypress', { keyCode: 13, key: 'Enter' });
  await settle();
}

async function clear(wrapper: VueWrapper): Promise<void> {
  await wrapper.find(`input[placeholder="${SEARCH}"]`).trigger('focus');
  await wrapper.find('.van-field__clear').trigger('touchstart');
  await settle();
}

describe.each([tesco, search])('the goods list of $name', (screen) => {
  const request = (pageNumber: number, keywords = '') => ({ page: pageNumber, rows: 6, keywords, ...screen.fixed });

  it('should append pages of 6, 6 and 1 and end on the fourth, empty page when 13 goods match', async () => {
    const { wrapper, container } = await mountPage(screen.page, screenWith(screen, catalogue(13)));
    await settle();
    expect(sent(container)).toEqual([request(1), request(2), request(3), request(4)]);
    expect(titles(wrapper)).toEqual(Array.from({ length: 13 }, (_, n) => `商品${n + 1}`));
    expect(listEnd(wrapper).text()).toBe(screen.noMoreText);
  });

  it('should show "读取中..." while a page is out, then the empty text when the first page is empty', async () => {
    const { wrapper, container } = await mountPage(screen.page, screenWith(screen));
    expect(listEnd(wrapper).text()).toBe('读取中...');
    await answer(container, page());
    expect(titles(wrapper)).toEqual([]);
    expect(listEnd(wrapper).attributes('data-state')).toBe('ended');
    expect(listEnd(wrapper).text()).toBe(screen.emptyText);
  });

  it('should show the price with two decimals and the sales figure with its text', async () => {
    const listed = envelope([goods(1, { price: 12.5, sales_number: 3 }), goods(2, { price: '199', sales_number: '0' })]);
    const { wrapper } = await mountPage(screen.page, screenWith(screen, listed, page()));
    expect(wrapper.findAll('.goods-entry__price').map((price) => price.text())).toEqual(['￥12.50', '￥199.00']);
    expect(wrapper.findAll('.goods-entry__sales').map((sales) => sales.text())).toEqual([`3${screen.paidText}`, `0${screen.paidText}`]);
  });

  it('should open the goods page with the id of the entry tapped anywhere', async () => {
    const { wrapper, container } = await mountPage(screen.page, screenWith(screen, page(21, 22), page()));
    await wrapper.findAll('.goods-entry')[1].find('.goods-entry__price').trigger('click');
    expect(container.windows).toEqual([
      { name: 'commodityDetails', url: '../commodityDetails/commodityDetails.html', pageParam: { data: { id: 22 } }, allowEdit: true },
    ]);
  });

  it('should restart from page 1 on every submit, the same text twice included, and on the clear control', async () => {
    const { wrapper, container } = await mountPage(screen.page, screenWith(screen, page(1, 2), page()));
    expect(titles(wrapper)).toEqual(['商品1', '商品2']);
    container.reply('get', GOODS, onePage(3));
    await submit(wrapper, '耳机');
    await submit(wrapper, '耳机');
    expect(titles(wrapper)).toEqual(['商品3']);
    await clear(wrapper);
    expect(sent(container)).toEqual([request(1), request(2), request(1, '耳机'), request(2, '耳机'), request(1, '耳机'), request(2, '耳机'), request(1), request(2)]);
  });

  it('should send the text the box holds when a page is asked for, submitted or not', async () => {
    const { wrapper, container } = await mountPage(screen.page, screenWith(screen));
    await fill(wrapper, SEARCH, '保温杯');
    await answer(container, page(1, 2, 3, 4, 5, 6));
    expect(sent(container)).toEqual([request(1), request(2, '保温杯')]);
  });
});

describe('the catalogue tab', () => {
  const tabs = (wrapper: VueWrapper) => wrapper.findAll('.van-tab').map((tab) => tab.text());
  const activeTab = (wrapper: VueWrapper) => wrapper.findAll('.van-tab--active').map((tab) => tab.text());
  const request = (pageNumber: number, cate_id: unknown, keywords = '') => ({ page: pageNumber, rows: 6, keywords, sort: 'def_esc', cate_id });

  it('should show its title without a back arrow, ask the categories once beside page 1, and list every category first', async () => {
    const container = new FakeContainer({ pageName: 'tesco' });
    const { wrapper } = await mountPage(Tesco, container);
    expect(container.pending.map((pending) => pending.request.url.replace(/^.*\/\//, '/'))).toEqual([CATEGORIES, GOODS]);
    container.pending.shift()!.resolve(categories);
    await answer(container, page(1));
    await answer(container, page());
    expect(wrapper.find('.velmo-header').text()).toBe('Velmo趣购');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false);
    expect(tabs(wrapper)).toEqual(['数码家电', '美妆个护', '食品生鲜']);
    expect(activeTab(wrapper)).toEqual(['数码家电']);
    expect(titles(wrapper)).toEqual(['商品1']);
    expect(sent(container)).toEqual([request(1, ''), request(2, '')]);
    expect(container.requestsTo(CATEGORIES)).toHaveLength(1);
  });

  it('should list the category of a tapped tab, and restart with the same one when it is tapped again', async () => {
    const { wrapper, container } = await mountPage(Tesco, screenWith(tesco, page(1), page()));
    container.reply('get', GOODS, onePage(5));
    await tap(wrapper, '美妆个护', '.van-tab');
    expect(activeTab(wrapper)).toEqual(['美妆个护']);
    expect(titles(wrapper)).toEqual(['商品5']);
    await tap(wrapper, '美妆个护', '.van-tab');
    expect(sent(container)).toEqual([request(1, ''), request(2, ''), request(1, 9), request(2, 9), request(1, 9), request(2, 9)]);
    expect(container.requestsTo(CATEGORIES)).toHaveLength(1);
  });

  it('should search within the chosen category and keep the keywords when another category is tapped', async () => {
    const { wrapper, container } = await mountPage(Tesco, screenWith(tesco, page()));
    await tap(wrapper, '食品生鲜', '.van-tab');
    await submit(wrapper, '坚果');
    await tap(wrapper, '数码家电', '.van-tab');
    await clear(wrapper);
    expect(sent(container)).toEqual([request(1, ''), request(1, 12), request(1, 12, '坚果'), request(1, 4, '坚果'), request(1, 4)]);
  });

  it.each([
    ['the backend has no categories', envelope([])],
    ['the category request fails', httpFailure(500)],
  ])('should show the search box and no goods when %s', async (_case, reply) => {
    const container = new FakeContainer({ pageName: 'tesco' }).reply('get', CATEGORIES, reply).reply('get', GOODS, page(1, 2), page());
    const { wrapper } = await mountPage(Tesco, container);
    await settle();
    expect(wrapper.find(`input[placeholder="${SEARCH}"]`).exists()).toBe(true);
    expect(wrapper.findAll('.van-tab')).toEqual([]);
    expect(titles(wrapper)).toEqual([]);
    expect(listEnd(wrapper).exists()).toBe(false);
  });
});

describe('the search window', () => {
  it('should show "搜索" with a back arrow that closes the window', async () => {
    const { wrapper, container } = await mountPage(Search, screenWith(search, page()));
    expect(wrapper.find('.velmo-header').text()).toBe('搜索');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(container.world.log).toContain('closeWin search');
    expect(container.requestsTo(CATEGORIES)).toEqual([]);
  });
});

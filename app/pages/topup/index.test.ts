import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Index from './index.vue';
import { FakeContainer, settle } from '../../testing/fake_container';
import { mountPage, pullDown, refreshing, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(() => {
  vi.useRealTimers();
  resetPageSeams();
});

const envelope = (list: unknown[]) => ({ code: 1, msg: 'ok', data: { list } });
const offers = (...ids: number[]) => envelope(ids.map((id) => ({ id, picurl: `http://img.test/o${id}.png`, title: `特价${id}` })));
const slides = [
  { picurl: 'http://img.test/s1.png', jump_id: 31 },
  { picurl: 'http://img.test/s2.png', jump_id: '' },
  { picurl: 'http://img.test/s3.png', jump_id: 0 },
];
const categories = [
  { picurl: 'http://img.test/c1.png', name: '话费充值', cate_id: 3 },
  { picurl: 'http://img.test/c2.png', name: '视频会员', cate_id: 7 },
];

function homeFrame(weekly: unknown[] = [offers()], sections = { slides, categories }) {
  return new FakeContainer({ pageName: 'index' })
    .reply('get', '/member/index/idxSlider', envelope(sections.slides))
    .reply('get', '/member/index/pushCate', envelope(sections.categories))
    .reply('get', '/member/index/pushHot', ...weekly);
}

const weeklyPages = (container: FakeContainer) => container.requestsTo('/member/index/pushHot').map((r) => r.values);
const offerTitles = (wrapper: VueWrapper) => wrapper.findAll('.product-tile').map((tile) => tile.text());
const listEnd = (wrapper: VueWrapper) => wrapper.find('.list-end').text();
const opened = (container: FakeContainer) => container.windows.map((w) => ({ name: w.name, url: w.url, pageParam: w.pageParam }));

describe('the home page at start', () => {
  it('should fetch the carousel with limit 4 and the categories with limit 8 when mounted', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame());
    expect(container.requestsTo('/member/index/idxSlider').map((r) => r.values)).toEqual([{ limit: 4 }]);
    expect(container.requestsTo('/member/index/pushCate').map((r) => r.values)).toEqual([{ limit: 8 }]);
    expect(wrapper.findAll('.home__slide img').map((img) => img.attributes('src'))).toEqual(slides.map((s) => s.picurl));
    expect(wrapper.findAll('.home__class').map((tile) => tile.text())).toEqual(['话费充值', '视频会员', '业务大厅']);
    expect(wrapper.find('.velmo-header').text()).toBe('生活充值就选Velmo');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false);
  });

  it('should load the weekly offers page after page until an empty page, then show "我是有底线的"', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame([offers(1, 2, 3, 4, 5, 6), offers(7), offers()]));
    await settle();
    expect(weeklyPages(container)).toEqual([
      { page: 1, rows: 6 },
      { page: 2, rows: 6 },
      { page: 3, rows: 6 },
    ]);
    expect(offerTitles(wrapper)).toEqual(['特价1', '特价2', '特价3', '特价4', '特价5', '特价6', '特价7']);
    expect(listEnd(wrapper)).toBe('我是有底线的');
  });

  it('should show "读取中..." while a page is out and "暂无商品" when the first page is empty', async () => {
    const container = homeFrame().reply('get', '/member/index/pushHot');
    const { wrapper } = await mountPage(Index, container);
    expect(listEnd(wrapper)).toBe('读取中...');
    container.pending.find((p) => p.request.url.endsWith('/member/index/pushHot'))!.resolve(offers());
    await settle();
    expect(offerTitles(wrapper)).toEqual([]);
    expect(listEnd(wrapper)).toBe('暂无商品');
  });

  it('should show only the business-hall tile and a working search bar when there are no slides or categories', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame([offers()], { slides: [], categories: [] }));
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(0);
    expect(wrapper.findAll('.home__class').map((tile) => tile.text())).toEqual(['业务大厅']);
    await wrapper.find('.home__search-box').trigger('click');
    expect(opened(container).map((w) => w.name)).toEqual(['search']);
  });
});

describe('taps on the home page', () => {
  it.each([
    [0, 'set', [{ name: 'confirmationOrder', url: '../confirmationOrder/confirmationOrder.html', pageParam: { data: { id: 31 } } }]],
    [1, 'empty', []],
    [2, '0', []],
  ])('should follow slide %i only when its jump_id is set (%s)', async (index, _case, windows) => {
    const { wrapper, container } = await mountPage(Index, homeFrame());
    await wrapper.findAll('.home__slide')[index].trigger('click');
    expect(opened(container)).toEqual(windows);
  });

  it('should open the category list with its title and id when a category tile is tapped', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame());
    await tap(wrapper, '视频会员', '.home__class');
    expect(opened(container)).toEqual([
      { name: 'recharge', url: '../recharge/recharge.html', pageParam: { data: { title: '视频会员', id: 7 } } },
    ]);
  });

  it('should open the business hall without a record when "业务大厅" is tapped', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame());
    await tap(wrapper, '业务大厅', '.home__class');
    expect(opened(container)).toEqual([{ name: 'business', url: '../business/business.html', pageParam: { data: undefined } }]);
  });

  it('should open the search from the prompt area and do nothing from the label "搜索"', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame());
    await wrapper.find('.home__search-label').trigger('click');
    expect(container.windows).toEqual([]);
    await tap(wrapper, '输入关键字进行搜索', '.home__search-box');
    expect(opened(container)).toEqual([{ name: 'search', url: '../search/search.html', pageParam: { data: undefined } }]);
  });

  it('should open the product page with the offer id when an offer is tapped', async () => {
    const { wrapper, container } = await mountPage(Index, homeFrame([offers(41, 42), offers()]));
    await settle();
    await tap(wrapper, '特价42', '.product-tile');
    expect(opened(container)).toEqual([
      { name: 'confirmationOrder', url: '../confirmationOrder/confirmationOrder.html', pageParam: { data: { id: 42 } } },
    ]);
  });
});

describe('pull to refresh', () => {
  it('should toast, fetch both sections again and restart the offers from page 1 after 500 ms', async () => {
    const container = homeFrame([offers(1, 2), offers()]);
    const { wrapper } = await mountPage(Index, container);
    await settle();
    expect(offerTitles(wrapper)).toEqual(['特价1', '特价2']);
    vi.useFakeTimers();
    container.reply('get', '/member/index/pushHot');
    await pullDown(wrapper);
    expect(refreshing(wrapper)).toBe(true);

    await vi.advanceTimersByTimeAsync(499);
    expect(container.world.shown).toEqual([]);
    expect(container.requestsTo('/member/index/idxSlider')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(container.world.shown).toEqual([{ style: 'plain', message: '刷新成功' }]);
    expect(refreshing(wrapper)).toBe(false);
    expect(container.requestsTo('/member/index/idxSlider')).toHaveLength(2);
    expect(container.requestsTo('/member/index/pushCate')).toHaveLength(2);
    // The old offers are gone at once and page 1 is asked for again.
    expect(offerTitles(wrapper)).toEqual([]);
    expect(weeklyPages(container).at(-1)).toEqual({ page: 1, rows: 6 });
    expect(listEnd(wrapper)).toBe('读取中...');

    container.pending.shift()!.resolve(offers(9));
    await vi.advanceTimersByTimeAsync(0);
    expect(offerTitles(wrapper)).toEqual(['特价9']);
  });
});

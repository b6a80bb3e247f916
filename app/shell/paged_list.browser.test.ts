import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { ApiClient } from './api_client';
import { usePagedList, type PagedListOptions } from './paged_list';
import ListEnd from '../widgets/listEnd.vue';
import { FakeContainer, settle } from '../testing/fake_container';

// A list page in miniature: the loader, its rows and the list-end widget.
function mountList(container: FakeContainer, options: Partial<PagedListOptions> = {}) {
  const filter = reactive<Record<string, unknown>>({ screen: '' });
  const api = new ApiClient({ container, notify: container.world.notifier, baseUrl: 'http://backend.test/', signText: 'x' });
  const list = usePagedList<{ id: number }>({
    api,
    path: '/member/x/lists',
    rows: 2,
    filter: () => ({ ...filter }),
    tabsFrom: 'screens',
    tabKey: 'screen',
    setFilter: (key, value) => (filter[key] = value),
    ...options,
  });
  const Page = defineComponent(() => () =>
    h('div', [
      ...list.records.value.map((row) => h('p', { class: 'row' }, String(row.id))),
      h(ListEnd, { identifier: list.infiniteId.value, noMoreText: '没有更多记录', emptyText: '暂无记录', onInfinite: list.getData }),
    ]),
  );
  const wrapper = mount(Page);
  return { wrapper, list, filter, rows: () => wrapper.findAll('.row').map((row) => Number(row.text())), end: () => wrapper.find('.list-end').text() };
}

const page = (ids: number[], screens?: unknown[]) => ({ code: 1, msg: 'ok', data: { list: ids.map((id) => ({ id })), ...(screens ? { screens } : {}) } });
const answer = async (container: FakeContainer, body: unknown) => {
  const next = container.pending.shift();
  if (!next) throw new Error('no request is waiting');
  next.resolve(body);
  await settle();
};
const sentPages = (container: FakeContainer) => container.requests.map((r) => r.values);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the paged list', () => {
  it('shows the empty text when the first page has no rows', async () => {
    const container = new FakeContainer();
    const { end, rows } = mountList(container);
    await settle();
    expect(end()).toBe('读取中...');
    await answer(container, page([]));
    expect(rows()).toEqual([]);
    expect(end()).toBe('暂无记录');
  });

  it('asks again after a short page and ends only on an empty one, with the no-more text', async () => {
    const container = new FakeContainer();
    const { end, rows } = mountList(container);
    await settle();
    await answer(container, page([1, 2]));
    await answer(container, page([3]));
    await answer(container, page([]));
    expect(rows()).toEqual([1, 2, 3]);
    expect(sentPages(container)).toEqual([
      { page: 1, rows: 2, screen: '' },
      { page: 2, rows: 2, screen: '' },
      { page: 3, rows: 2, screen: '' },
    ]);
    expect(end()).toBe('没有更多记录');
  });

  it('restarts after the end with the new filter from page 1', async () => {
    const container = new FakeContainer();
    const { list, end, rows } = mountList(container);
    await settle();
    await answer(container, page([1]));
    await answer(container, page([]));
    list.changeTab(2);
    await settle();
    expect(end()).toBe('读取中...');
    expect(rows()).toEqual([]);
    await answer(container, page([]));
    expect(container.requests.at(-1)!.values).toEqual({ page: 1, rows: 2, screen: 2 });
    expect(end()).toBe('暂无记录');
  });

  it.each([
    [undefined, ''],
    [0, ''],
    ['', ''],
    [3, 3],
  ])('clears the filter to the empty text for a false tab value (%j → %j)', async (value, sent) => {
    const container = new FakeContainer();
    const { list } = mountList(container);
    await settle();
    list.changeTab(value);
    await settle();
    expect(container.requests.at(-1)!.values).toMatchObject({ screen: sent });
  });

  it('takes the tab value as it comes where the list asks for that', async () => {
    const container = new FakeContainer();
    const { list } = mountList(container, { tabValueAsIs: true });
    await settle();
    list.changeTab(0);
    await settle();
    expect(container.requests.at(-1)!.values).toMatchObject({ screen: 0 });
  });

  it('recovers from a failed page through the retry and through a restart', async () => {
    const container = new FakeContainer();
    const { wrapper, list, rows, end } = mountList(container);
    await settle();
    await answer(container, page([1, 2]));
    container.pending.shift()!.reject({ statusCode: 0, msg: '网络连接失败' });
    await settle();
    expect(rows()).toEqual([1, 2]);
    expect(list.isLoading.value).toBe(false);
    expect(end()).toBe('加载失败，点击重试');
    await wrapper.find('.list-end__retry').trigger('click');
    await settle();
    expect(container.requests.at(-1)!.values).toMatchObject({ page: 2 });
    await answer(container, page([3]));
    expect(rows()).toEqual([1, 2, 3]);
    // A reply without a list counts as a failure too; a restart loads again from page 1.
    await answer(container, { code: 0, msg: '服务器繁忙', data: null });
    expect(end()).toBe('加载失败，点击重试');
    list.getTypeData();
    await settle();
    expect(container.requests.at(-1)!.values).toMatchObject({ page: 1 });
  });

  it('drops a reply that left before a restart and still loads page 1 of the new filter', async () => {
    const container = new FakeContainer();
    const { list, rows } = mountList(container);
    await settle();
    const stale = container.pending.shift()!;
    list.changeTab(4);
    await settle();
    expect(container.pending).toHaveLength(1);
    expect(container.pending[0].request.values).toEqual({ page: 1, rows: 2, screen: 4 });
    stale.resolve(page([98, 99], [{ label: 'old', value: '' }]));
    await settle();
    expect(rows()).toEqual([]);
    expect(list.tabs.value).toEqual([]);
    await answer(container, page([7]));
    expect(rows()).toEqual([7]);
    expect(list.page.value).toBe(2);
  });

  it('replaces the tabs with those of every reply, the empty last page included', async () => {
    const container = new FakeContainer();
    const { list } = mountList(container);
    await settle();
    expect(list.tabs.value).toEqual([]);
    await answer(container, page([1], [{ label: '全部', value: '' }]));
    expect(list.tabs.value.map((t) => t.label)).toEqual(['全部']);
    await answer(container, page([], [{ label: '全部', value: '' }, { label: '待付款', value: 1 }]));
    expect(list.tabs.value.map((t) => t.label)).toEqual(['全部', '待付款']);
  });

  it('asks only once while a page is out', async () => {
    const container = new FakeContainer();
    const { list } = mountList(container);
    await settle();
    const handle = { loaded() {}, complete() {}, error() {} };
    await Promise.race([list.getData(handle), settle()]);
    expect(container.requests).toHaveLength(1);
  });
});

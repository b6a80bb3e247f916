import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import CapitalRecord from './capitalRecord.vue';
import type { HttpRequest } from '../../shell/container';
import { FakeContainer, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const BILLS = '/member/bill/lists';
const classes = [
  { label: '全部', value: '' },
  { label: '收益', value: 'fyjl' },
  { label: '提现', value: 'tx' },
  { label: '消费', value: 'xf' },
];
const bill = (cls: string, class_str: string, amount: unknown = '12.5') => ({ class: cls, class_str, amount, remark: `备注${cls}`, create_time: '2025-06-01 10:00:00' });

/** One page of bills for every class, then an empty page; `lastTabs` are the tabs of that empty page. */
function billsBackend(rows: unknown[], lastTabs = classes) {
  return ({ values }: HttpRequest) => ({
    code: 1, msg: 'ok', data: { cate_screen: values?.page === 1 ? classes : lastTabs, list: values?.page === 1 ? rows : [] },
  });
}

function recordWindow(rows: unknown[] = [bill('fyjl', '收益')], pageParam?: unknown, lastTabs?: typeof classes) {
  return new FakeContainer({ pageName: 'capitalRecord', pageParam }).reply('get', BILLS, billsBackend(rows, lastTabs));
}

const requests = (container: FakeContainer) => container.requestsTo(BILLS).map((r) => r.values);
const tabTitles = (wrapper: VueWrapper) => wrapper.findAll('.van-tab').map((tab) => tab.text());
const activeTab = (wrapper: VueWrapper) => wrapper.findAll('.van-tab--active').map((tab) => tab.text());

describe('the fund record', () => {
  it('should load 6 bills a page with the empty class, show the tabs of the reply and nothing at the end', async () => {
    const { wrapper, container } = await mountPage(CapitalRecord, recordWindow(undefined, { data: undefined }));
    expect(wrapper.find('.velmo-header').text()).toBe('资金记录');
    expect(requests(container)).toEqual([
      { page: 1, rows: 6, class: '' },
      { page: 2, rows: 6, class: '' },
    ]);
    expect(tabTitles(wrapper)).toEqual(['全部', '收益', '提现', '消费']);
    expect(activeTab(wrapper)).toEqual(['全部']);
    expect(wrapper.find('.list-end').text()).toBe('');
  });

  it('should show "读取中..." while a page is out and nothing for an empty record', async () => {
    const container = new FakeContainer({ pageName: 'capitalRecord' });
    const { wrapper } = await mountPage(CapitalRecord, container);
    expect(wrapper.find('.list-end').text()).toBe('读取中...');
    container.pending.shift()!.resolve({ code: 1, msg: 'ok', data: { cate_screen: classes, list: [] } });
    await settle();
    expect(wrapper.find('.list-end').text()).toBe('');
    expect(wrapper.findAll('.bill')).toHaveLength(0);
  });

  it('should show the tabs of the latest reply, the empty last page included', async () => {
    const { wrapper } = await mountPage(CapitalRecord, recordWindow(undefined, undefined, classes.slice(0, 2)));
    expect(tabTitles(wrapper)).toEqual(['全部', '收益']);
  });

  it('should start the list again with the value of a tapped tab, as it comes', async () => {
    const { wrapper, container } = await mountPage(CapitalRecord, recordWindow());
    await tap(wrapper, '提现', '.van-tab');
    expect(requests(container).slice(2)).toEqual([
      { page: 1, rows: 6, class: 'tx' },
      { page: 2, rows: 6, class: 'tx' },
    ]);
    expect(activeTab(wrapper)).toEqual(['提现']);
  });

  it('should start on the tab and the class its opener names', async () => {
    const { wrapper, container } = await mountPage(CapitalRecord, recordWindow(undefined, { data: { active: 3, classType: 'xf' } }));
    expect(requests(container)[0]).toEqual({ page: 1, rows: 6, class: 'xf' });
    expect(activeTab(wrapper)).toEqual(['消费']);
  });
});

describe('a bill of the fund record', () => {
  it.each([
    ['fyjl', '收益', '收益', 'earning'],
    ['tx', '提现', '提现', 'withdrawal'],
    ['xf', '消费', '消费', 'spending'],
    ['hb', '红包', undefined, undefined],
    ['constructor', '调整', undefined, undefined],
  ])('should show class %s with its name and badge %s', async (cls, class_str, badge, tone) => {
    const { wrapper } = await mountPage(CapitalRecord, recordWindow([bill(cls, class_str)]));
    const row = wrapper.find('.bill');
    expect(row.find('.bill__class').text()).toBe(`类型：${class_str}`);
    const shownBadge = row.find('.bill__badge');
    expect(shownBadge.exists() ? [shownBadge.text(), shownBadge.classes()] : undefined).toEqual(
      badge ? [badge, ['bill__badge', `bill__badge--${tone}`]] : undefined,
    );
  });

  it('should show the amount unformatted, the remark and the time', async () => {
    const { wrapper } = await mountPage(CapitalRecord, recordWindow([bill('tx', '提现', -200), bill('fyjl', '收益', '12.5')]));
    expect(wrapper.findAll('.bill').map((row) => [...row.findAll('.bill__line').map((line) => line.text()), row.find('.bill__time').text()])).toEqual([
      ['金额：-200', '备注：备注tx', '2025-06-01 10:00:00'],
      ['金额：12.5', '备注：备注fyjl', '2025-06-01 10:00:00'],
    ]);
    expect(wrapper.findAll('.bill__icon')).toHaveLength(2);
  });
});

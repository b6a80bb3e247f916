import { describe, expect, it } from 'vitest';
import { PageRegistry, allPageNames } from './page_registry';
import { openFullFrame, openTabFrame, openWindow, pageData, windowNameOf } from './windows';
import { FakeContainer } from '../testing/fake_container';

describe('windowNameOf', () => {
  it.each(Object.entries(PageRegistry))('names the window of %s after the page', (name, path) => {
    expect(windowNameOf(path)).toBe(name);
  });

  it.each([
    ['../accountUpRecord/accountUpRecord.html', 'accountUpRecord'],
    ['html/a1/login.html', 'login'],
    ['../x/y/shopConfirmOrder.html', 'shopConfirmOrder'],
  ])('takes the first "/" followed by letters and a "." in %s', (path, name) => {
    expect(windowNameOf(path)).toBe(name);
  });
});

describe('the page table', () => {
  it('has 37 entries of the form ../<page>/<page>.html and six pages beside it', () => {
    expect(Object.keys(PageRegistry)).toHaveLength(37);
    expect(PageRegistry.login).toBe('../login/login.html');
    expect(allPageNames).toHaveLength(43);
    expect(new Set(allPageNames).size).toBe(43);
  });
});

describe('opening pages', () => {
  it('wraps the record of a window as {data: record}, and a missing one as {data: undefined}', () => {
    const container = new FakeContainer();
    openWindow(PageRegistry.recharge, { title: '话费', id: 3 }, container);
    openWindow(PageRegistry.orderManagement, undefined, container);
    expect(container.windows).toEqual([
      { name: 'recharge', url: '../recharge/recharge.html', pageParam: { data: { title: '话费', id: 3 } }, allowEdit: true },
      { name: 'orderManagement', url: '../orderManagement/orderManagement.html', pageParam: { data: undefined }, allowEdit: true },
    ]);
    expect(pageData(new FakeContainer({ pageParam: { data: undefined } }))).toBeUndefined();
    expect(pageData(new FakeContainer({ pageParam: { data: { id: 7 } } }))).toEqual({ id: 7 });
    expect(pageData(new FakeContainer())).toBeUndefined();
  });

  it('leaves the bottom 50 pixels to the tab bar in a tab frame', () => {
    const container = new FakeContainer({ winWidth: 414, winHeight: 896 });
    openTabFrame(PageRegistry.index, container);
    expect(container.frames[0]).toEqual({ name: 'index', url: '../index/index.html', rect: { x: 0, y: 0, w: 414, h: 846 }, allowEdit: true });
  });

  it('pushes a full frame down by its top margin and drops the record', () => {
    const container = new FakeContainer();
    openFullFrame(PageRegistry.rechargeOrder, { tab: 1 }, 140, container);
    expect(container.frames[0]).toEqual({
      name: 'rechargeOrder',
      url: '../rechargeOrder/rechargeOrder.html',
      rect: { x: 0, y: 140, w: 375, h: 672 },
      allowEdit: true,
    });
    expect(JSON.stringify(container.frames[0])).not.toContain('tab');
  });
});

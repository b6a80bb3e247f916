import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import OrderManagement from './orderManagement.vue';
import { FakeContainer } from '../../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const hub = (record?: Record<string, unknown>) =>
  new FakeContainer({ pageName: 'orderManagement', pageParam: { data: record }, winWidth: 375, winHeight: 812 });
const highlighted = (wrapper: VueWrapper) => wrapper.findAll('.order-hub__label.is-active').map((label) => label.text());
const label = (wrapper: VueWrapper, text: string) => tap(wrapper, text, '.order-hub__label');

describe('the order hub', () => {
  it.each([
    ['no record (the agent centre)', undefined, '服务订单', 'rechargeOrder'],
    ['IndexSelect 0', { IndexSelect: 0 }, '服务订单', 'rechargeOrder'],
    ['IndexSelect 1', { IndexSelect: 1 }, '商城订单', 'shopOrder'],
    ['IndexSelect 2', { IndexSelect: 2 }, '预备金订单', 'giftOrder'],
  ])('opened with %s highlights %s and shows %s below the labels', async (_case, record, shown, frame) => {
    const { wrapper, container } = await mountPage(OrderManagement, hub(record));
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('订单管理');
    expect(wrapper.findAll('.order-hub__label').map((l) => l.text())).toEqual(['服务订单', '商城订单', '预备金订单']);
    expect(highlighted(wrapper)).toEqual([shown]);
    expect(container.frames).toEqual([
      { name: frame, url: `../${frame}/${frame}.html`, rect: { x: 0, y: 140, w: 375, h: 672 }, allowEdit: true },
    ]);
  });

  it('opens the chosen kind on every switch and closes no frame', async () => {
    const { wrapper, container } = await mountPage(OrderManagement, hub({ IndexSelect: 1 }));
    await label(wrapper, '服务订单');
    expect(highlighted(wrapper)).toEqual(['服务订单']);
    await label(wrapper, '商城订单');
    expect(highlighted(wrapper)).toEqual(['商城订单']);
    await label(wrapper, '预备金订单');
    expect(container.frames.map((f) => f.name)).toEqual(['shopOrder', 'rechargeOrder', 'shopOrder', 'giftOrder']);
    expect(container.world.log.filter((step) => step.startsWith('close'))).toEqual([]);
  });

  it('opens no frame and highlights no label for a kind it does not know, until one is tapped', async () => {
    const { wrapper, container } = await mountPage(OrderManagement, hub({ IndexSelect: 5 }));
    expect(container.frames).toEqual([]);
    expect(highlighted(wrapper)).toEqual([]);
    await label(wrapper, '预备金订单');
    expect(container.frames.map((f) => f.name)).toEqual(['giftOrder']);
  });

  it('closes its window with the back arrow', async () => {
    const { wrapper, container } = await mountPage(OrderManagement, hub());
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(container.world.log).toContain('closeWin orderManagement');
  });
});

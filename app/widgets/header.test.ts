import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Header from './header.vue';
import { setContainer } from '../shell/container';
import { FakeContainer } from '../testing/fake_container';

afterEach(() => setContainer(undefined));

function mountHeader(props: { name: string; icon: boolean; right?: string }) {
  const container = new FakeContainer({ pageName: 'search' });
  setContainer(container);
  return { wrapper: mount(Header, { props }), container };
}

describe('the title bar', () => {
  it('closes its window with the back arrow', async () => {
    const { wrapper, container } = mountHeader({ name: '搜索', icon: true });
    expect(wrapper.find('h1').text()).toBe('搜索');
    await wrapper.find('.velmo-header__back').trigger('click');
    expect(container.world.log).toEqual(['closeWin search']);
  });

  it('shows no back arrow and nothing on the right unless asked', () => {
    const { wrapper } = mountHeader({ name: '生活充值就选Velmo', icon: false });
    expect(wrapper.find('.velmo-header__back').exists()).toBe(false);
    expect(wrapper.find('.velmo-header__right').exists()).toBe(false);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('raises open when its right-hand text is tapped', async () => {
    const { wrapper } = mountHeader({ name: '账号升级', icon: false, right: '升级记录' });
    await wrapper.find('.velmo-header__right').trigger('click');
    expect(wrapper.find('.velmo-header__right').text()).toBe('升级记录');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });
});

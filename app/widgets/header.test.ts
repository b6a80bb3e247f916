import { afterEach, describe, expect, it } from 'vitest';
import Header, { type HeaderProps } from './header.vue';
import { mountPage, resetPageSeams } from '../testing/mount_page';

afterEach(resetPageSeams);

const mountHeader = (props: HeaderProps) => mountPage(Header, { pageName: 'search' }, { props });

describe('the title bar', () => {
  it('closes its window with the back arrow', async () => {
    const { wrapper, container } = await mountHeader({ name: '搜索', icon: true });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('搜索');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(container.world.log).toEqual(['closeWin search']);
  });

  it('shows no back arrow and nothing on the right unless asked', async () => {
    const { wrapper } = await mountHeader({ name: '生活充值就选Velmo', icon: false });
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false);
    expect(wrapper.find('.van-nav-bar__right').exists()).toBe(false);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('raises open when its right-hand text is tapped', async () => {
    const { wrapper } = await mountHeader({ name: '账号升级', icon: false, right: '升级记录' });
    await wrapper.find('.van-nav-bar__right').trigger('click');
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('升级记录');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });
});

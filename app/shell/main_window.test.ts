import { afterEach, describe, expect, it } from 'vitest';
import MainWindow from './main_window.vue';
import { FakeContainer, FakeWorld, settle } from '../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../testing/mount_page';

afterEach(resetPageSeams);

const details = (level: number) => ({ code: 1, msg: 'ok', data: { info: { level } } });

function rootWindow(stored?: string, options: { refusedPermissions?: string[] } = {}) {
  const world = new FakeWorld();
  if (stored !== undefined) world.storage.set('user', stored);
  return new FakeContainer({ world, pageName: 'root', ...options });
}

const LOGGED_IN = 'obj-{"mytoken":"tok","islogin":true}';
const framesOf = (container: FakeContainer) => container.frames.map((frame) => frame.name);

describe('the main window at start', () => {
  it('covers the window with the login frame and draws no tab bar when nothing is stored', async () => {
    const { wrapper, container } = await mountPage(MainWindow, rootWindow());
    expect(container.frames).toEqual([
      { name: 'login', url: '../login/login.html', rect: { x: 0, y: 0, w: 375, h: 812 }, allowEdit: true },
    ]);
    expect(wrapper.find('.van-tabbar').exists()).toBe(false);
    expect(container.requests).toEqual([]);
    expect(container.statusBar).toEqual({ style: 'dark', color: 'rgba(221, 221, 221, 0)' });
  });

  it('shows the login frame above an existing tab bar after a logout', async () => {
    const { wrapper, container } = await mountPage(MainWindow, rootWindow('obj-{"islogin":false}'));
    expect(framesOf(container)).toEqual(['login']);
    expect(wrapper.find('.van-tabbar').exists()).toBe(true);
  });

  it('opens the home tab frame and fetches the level when logged in', async () => {
    const container = rootWindow(LOGGED_IN).reply('get', '/member/member/details', details(1));
    const { wrapper } = await mountPage(MainWindow, container);
    expect(framesOf(container).at(-1)).toBe('index');
    expect(container.world.pageNamed('login')).toBeUndefined();
    expect(container.frameRect('index')).toEqual({ x: 0, y: 0, w: 375, h: 762 });
    expect(container.requestsTo('/member/member/details')).toHaveLength(1);
    expect(wrapper.findAll('.van-tabbar-item').map((item) => item.text())).toEqual(['首页', 'Velmo趣购', '代理', '我的']);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页');
  });

  it('shows the container toast when the storage permission is refused, and starts anyway', async () => {
    const { container } = await mountPage(MainWindow, rootWindow(undefined, { refusedPermissions: ['storage'] }));
    expect(container.toasts).toEqual([{ message: '权限开启失败', global: false }]);
    expect(framesOf(container)).toEqual(['login']);
  });
});

describe('the agent tab', () => {
  it.each([
    [1, 'accountUp'],
    [2, 'agent'],
    [3, 'agent'],
  ])('opens, for a member of level %i, %s', async (level, page) => {
    const container = rootWindow(LOGGED_IN).reply('get', '/member/member/details', details(level));
    const { wrapper } = await mountPage(MainWindow, container);
    await tap(wrapper, '代理');
    expect(framesOf(container).at(-1)).toBe(page);
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('代理');
  });

  it('opens accountUp when tapped before the member details arrive', async () => {
    const container = rootWindow(LOGGED_IN);
    const { wrapper } = await mountPage(MainWindow, container);
    await tap(wrapper, '代理');
    expect(framesOf(container).at(-1)).toBe('accountUp');
  });

  it('follows a paid upgrade at once whichever tab is highlighted, and a tap on that tab brings its page back', async () => {
    const container = rootWindow(LOGGED_IN).reply('get', '/member/member/details', details(1), details(2));
    const { wrapper } = await mountPage(MainWindow, container);
    await tap(wrapper, '我的');
    container.sendEvent('do_level', {});
    await settle();
    expect(framesOf(container).at(-1)).toBe('agent');
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('我的');
    await tap(wrapper, '我的');
    expect(framesOf(container).at(-1)).toBe('my');
  });

  it('keeps the previous level when the details cannot be fetched', async () => {
    const container = rootWindow(LOGGED_IN).reply('get', '/member/member/details', details(3), { statusCode: 500, msg: '失败' });
    const { wrapper } = await mountPage(MainWindow, container);
    container.sendEvent('do_level', {});
    await settle();
    await tap(wrapper, '代理');
    expect(framesOf(container).at(-1)).toBe('agent');
  });
});

describe('login events', () => {
  it('shows the home tab and closes the login frame on do_login', async () => {
    const container = rootWindow().reply('get', '/member/member/details', details(1));
    const { wrapper } = await mountPage(MainWindow, container);
    container.world.storage.set('user', LOGGED_IN);
    container.sendEvent('do_login', {});
    await settle();
    // The home tab is in front, highlighted, and the login frame has gone.
    expect(framesOf(container).at(-1)).toBe('index');
    expect(container.world.pageNamed('login')).toBeUndefined();
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页');
  });

  it('highlights the home tab again after a logout and a new login', async () => {
    const container = rootWindow(LOGGED_IN).reply('get', '/member/member/details', details(3));
    const { wrapper } = await mountPage(MainWindow, container);
    await tap(wrapper, '我的');
    container.world.storage.set('user', 'obj-{"islogin":false}');
    container.sendEvent('login_out', {});
    await settle();
    expect(framesOf(container).at(-1)).toBe('login');
    container.world.storage.set('user', LOGGED_IN);
    container.sendEvent('do_login', {});
    await settle();
    expect(wrapper.find('.van-tabbar-item--active').text()).toBe('首页');
  });

  it('keeps the last level across a logout until the next details arrive', async () => {
    const container = rootWindow(LOGGED_IN).reply('get', '/member/member/details', details(3));
    const { wrapper } = await mountPage(MainWindow, container);
    container.reply('get', '/member/member/details');
    container.world.storage.set('user', 'obj-{"islogin":false}');
    container.sendEvent('login_out', {});
    await settle();
    container.world.storage.set('user', LOGGED_IN);
    container.sendEvent('do_login', {});
    await settle();
    await tap(wrapper, '代理');
    expect(framesOf(container).at(-1)).toBe('agent');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import My from './my.vue';
import type { MemberInfo } from '../../../common/replies/account';
import { DEFAULT_AVATAR } from '../../shell/member_details';
import { FakeContainer, FakeWorld, httpFailure, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const LOGGED_IN = 'obj-{"mytoken":"tok-a","islogin":true}';
const LOGGED_OUT = 'obj-{"islogin":false}';

const MEMBER = { nickname: '小明', level: 2, level_str: '银牌代理', headurl_str: 'https://img.velmo.example.com/a.jpg' };
const envelope = (info: Partial<MemberInfo>) => ({ code: 1, msg: 'ok', data: { info } });
const member = (overrides: Partial<MemberInfo> = {}) => envelope({ ...MEMBER, ...overrides });

function myFrame(stored?: string, world = new FakeWorld()) {
  if (stored !== undefined) world.storage.set('user', stored);
  return new FakeContainer({ world, pageName: 'my' }).reply('get', '/member/pub/server', { code: 1, msg: 'ok', data: { value: '800012345' } });
}

/** Another page of the same world, sending an event the way it would. */
async function sendFromElsewhere(world: FakeWorld, name: string) {
  new FakeContainer({ world, pageName: 'other' }).sendEvent(name, {});
  await settle();
}

const avatarOf = (wrapper: VueWrapper) => wrapper.find('.my__avatar').attributes('src');
const nicknameOf = (wrapper: VueWrapper) => wrapper.find('.my__nickname').text();
const levelLineOf = (wrapper: VueWrapper) => wrapper.find('.my__level').text();
const opened = (container: FakeContainer) => container.windows.map((w) => [w.name, w.pageParam]);
const shownTexts = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);

describe('the head of the personal centre', () => {
  it('shows the avatar, the nickname and the level of the member', async () => {
    const { wrapper } = await mountPage(My, myFrame(LOGGED_IN).reply('get', '/member/member/details', member()));
    expect(avatarOf(wrapper)).toBe('https://img.velmo.example.com/a.jpg');
    expect(nicknameOf(wrapper)).toBe('小明');
    expect(levelLineOf(wrapper)).toBe('等级：银牌代理');
  });

  const { headurl_str: _, ...withoutAvatar } = MEMBER;
  it.each([
    ['an empty address', envelope({ ...MEMBER, headurl_str: '' })],
    ['no address at all', envelope(withoutAvatar)],
  ])('falls back to the default avatar for %s', async (_, details) => {
    const { wrapper } = await mountPage(My, myFrame(LOGGED_IN).reply('get', '/member/member/details', details));
    expect(avatarOf(wrapper)).toBe(DEFAULT_AVATAR);
    expect(nicknameOf(wrapper)).toBe('小明');
  });

  it.each([
    ['nothing is stored', undefined],
    ['the login has ended', LOGGED_OUT],
  ])('asks for no member and offers no logout when %s', async (_, stored) => {
    const { wrapper, container } = await mountPage(My, myFrame(stored).reply('get', '/member/member/details', member()));
    expect(container.requestsTo('/member/member/details')).toEqual([]);
    expect(avatarOf(wrapper)).toBe(DEFAULT_AVATAR);
    expect(nicknameOf(wrapper)).toBe('');
    expect(levelLineOf(wrapper)).toBe('等级：');
    expect(wrapper.text()).not.toContain('退出登录');
  });
});

const entries: [label: string, page: string, record: unknown, loginNeeded: boolean, selector: string][] = [
  ['服务订单', 'orderManagement', { IndexSelect: 0 }, true, '.van-cell'],
  ['商城订单', 'orderManagement', { IndexSelect: 1 }, true, '.van-cell'],
  ['预备金订单', 'orderManagement', { IndexSelect: 2 }, true, '.van-cell'],
  ['大礼包订单', 'preparation', undefined, false, '.van-cell'],
  ['我的推广', 'promotion', undefined, true, '.van-grid-item'],
  ['收货地址', 'addAddress', undefined, false, '.van-grid-item'],
  ['个人资料', 'personalInformation', undefined, true, '.van-grid-item'],
  ['咨询客服', 'customerService', undefined, false, '.van-grid-item'],
  ['修改密码', 'password', undefined, true, '.van-grid-item'],
];

describe('the rows and the grid', () => {
  it('lists the four rows and the six entries in order', async () => {
    const { wrapper } = await mountPage(My, myFrame(LOGGED_IN));
    expect(wrapper.findAll('.my__rows .van-cell').map((c) => c.text())).toEqual(['服务订单', '商城订单', '预备金订单', '大礼包订单']);
    expect(wrapper.findAll('.van-grid-item').map((g) => g.text())).toEqual([
      '我的推广', '收货地址', '个人资料', '联系客服', '咨询客服', '修改密码',
    ]);
  });

  it.each(entries)('"%s" opens %s for a logged-in member', async (label, page, record, _, selector) => {
    const { wrapper, container } = await mountPage(My, myFrame(LOGGED_IN).reply('get', '/member/member/details', member()));
    await tap(wrapper, label, selector);
    expect(opened(container)).toEqual([[page, { data: record }]]);
    expect(container.windows[0].url).toBe(`../${page}/${page}.html`);
    expect(shownTexts(container)).toEqual([]);
  });

  describe.each([
    ['nothing is stored', undefined],
    ['the record is {islogin: false}', LOGGED_OUT],
  ])('when %s', (_, stored) => {
    it.each(entries)('"%s" opens %s only if it needs no login', async (label, page, record, loginNeeded, selector) => {
      const { wrapper, container } = await mountPage(My, myFrame(stored));
      await tap(wrapper, label, selector);
      if (loginNeeded) {
        expect(shownTexts(container)).toEqual(['plain: 请先登录']);
        expect(container.windows).toEqual([]);
      } else {
        expect(shownTexts(container)).toEqual([]);
        expect(opened(container)).toEqual([[page, { data: record }]]);
      }
    });
  });

  it.each([
    ['logged out', LOGGED_OUT, [], ['plain: 请先登录']],
    ['logged in', LOGGED_IN, [['personalInformation', { data: undefined }]], []],
  ])('opens the profile from the avatar behind the same check, %s', async (_, stored, windows, shown) => {
    const { wrapper, container } = await mountPage(My, myFrame(stored).reply('get', '/member/member/details', member()));
    await wrapper.find('.my__avatar').trigger('click');
    expect(opened(container)).toEqual(windows);
    expect(shownTexts(container)).toEqual(shown);
  });

  it('lets a record with islogin but no token through the checks, while it counts as logged out', async () => {
    const { wrapper, container } = await mountPage(My, myFrame('obj-{"islogin":true}'));
    await tap(wrapper, '修改密码', '.van-grid-item');
    expect(opened(container)).toEqual([['password', { data: undefined }]]);
    expect(container.requestsTo('/member/member/details')).toEqual([]);
    expect(wrapper.text()).not.toContain('退出登录');
  });
});

describe('"我的推广"', () => {
  it.each([
    ['a level-1 member', [], ['plain: 请升级代理商后操作'], member({ level: 1 })],
    ['an agent', ['promotion'], [], member({ level: 2 })],
    ['anyone before the member details arrive', ['promotion'], [], undefined],
  ])('for %s opens %j and shows %j', async (_, windows, shown, details) => {
    const container = myFrame(LOGGED_IN);
    if (details) container.reply('get', '/member/member/details', details);
    const { wrapper } = await mountPage(My, container);
    await tap(wrapper, '我的推广', '.van-grid-item');
    expect(container.windows.map((w) => w.name)).toEqual(windows);
    expect(shownTexts(container)).toEqual(shown);
  });
});

describe('"联系客服"', () => {
  it('links to the QQ chat of the customer-service number, without a login', async () => {
    const { wrapper, container } = await mountPage(My, myFrame());
    const link = wrapper.findAll('a').find((a) => a.text() === '联系客服')!;
    expect(link.attributes('href')).toBe(
      'mqqwpa://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web&web_src=velmo.example.com',
    );
    expect(container.requestsTo('/member/pub/server')).toHaveLength(1);
  });

  it('has no target until the number arrives', async () => {
    const { wrapper } = await mountPage(My, new FakeContainer({ pageName: 'my' }));
    const link = wrapper.findAll('a').find((a) => a.text() === '联系客服')!;
    expect(link.attributes('href')).toBeUndefined();
  });
});

describe('logging out', () => {
  it.each([
    ['answers', { code: 1, msg: 'ok', data: null }],
    ['cannot be reached', httpFailure(0, '网络请求失败')],
  ])('asks the backend to end the token, and ends the login here whether it %s', async (_, answer) => {
    const container = myFrame(LOGGED_IN).reply('get', '/member/member/details', member()).reply('post', '/member/pub/logout', answer);
    const { wrapper } = await mountPage(My, container);
    await tap(wrapper, '退出登录', '.van-button');
    await settle();
    expect(container.requestsTo('/member/pub/logout').map((r) => [r.method, r.headers.Authorization])).toEqual([['post', 'Bearer tok-a']]);
    expect(container.world.storage.get('user')).toBe('obj-{"islogin":false}');
    expect(container.sent).toEqual(['login_out']);
  });

  it('stores the ended login, then announces it, and keeps showing the member', async () => {
    const container = myFrame(LOGGED_IN).reply('get', '/member/member/details', member()).reply('post', '/member/pub/logout', { code: 1, msg: 'ok', data: null });
    const { wrapper } = await mountPage(My, container);
    container.world.log.length = 0;
    await tap(wrapper, '退出登录', '.van-button');
    await settle();
    expect(container.world.storage.get('user')).toBe('obj-{"islogin":false}');
    expect(container.world.log).toEqual(['store user', 'event login_out']);
    // The page does not hear login_out: nothing is reloaded and the member stays under the login frame.
    expect(container.world.listeners.map((l) => l.name)).not.toContain('login_out');
    expect(container.requestsTo('/member/member/details')).toHaveLength(1);
    expect(nicknameOf(wrapper)).toBe('小明');
  });
});

describe('window events', () => {
  it.each(['do_level', 'do_name', 'do_img'])('reloads the member details on %s', async (event) => {
    const container = myFrame(LOGGED_IN).reply('get', '/member/member/details', member(), member({ nickname: '小红', level_str: '金牌代理' }));
    const { wrapper } = await mountPage(My, container);
    await sendFromElsewhere(container.world, event);
    expect(container.requestsTo('/member/member/details')).toHaveLength(2);
    expect(nicknameOf(wrapper)).toBe('小红');
    expect(levelLineOf(wrapper)).toBe('等级：金牌代理');
  });

  it('shows the new member after a logout and a login as another member', async () => {
    const container = myFrame(LOGGED_IN).reply('get', '/member/member/details', member(), member({ nickname: '小红', level: 1 }));
    const { wrapper } = await mountPage(My, container);
    await tap(wrapper, '退出登录', '.van-button');
    const loginPage = new FakeContainer({ world: container.world, pageName: 'login' });
    loginPage.setPrefs('user', 'obj-{"mytoken":"tok-b","islogin":true}');
    loginPage.sendEvent('do_login', {});
    await settle();
    const requests = container.requestsTo('/member/member/details');
    expect(requests.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-a', 'Bearer tok-b']);
    expect(nicknameOf(wrapper)).toBe('小红');
    // The entries follow the record read on do_login, and so does the level check.
    await tap(wrapper, '我的推广', '.van-grid-item');
    expect(shownTexts(container)).toEqual(['plain: 请升级代理商后操作']);
  });

  it('loads the member and offers the logout after a first login', async () => {
    const container = myFrame().reply('get', '/member/member/details', member());
    const { wrapper } = await mountPage(My, container);
    container.world.storage.set('user', LOGGED_IN);
    await sendFromElsewhere(container.world, 'do_login');
    expect(nicknameOf(wrapper)).toBe('小明');
    expect(wrapper.text()).toContain('退出登录');
    await tap(wrapper, '修改密码', '.van-grid-item');
    expect(opened(container)).toEqual([['password', { data: undefined }]]);
  });

  it('stays logged out on a do_login while the record is still logged out', async () => {
    const container = myFrame(LOGGED_OUT).reply('get', '/member/member/details', member());
    const { wrapper } = await mountPage(My, container);
    await sendFromElsewhere(container.world, 'do_login');
    expect(container.requestsTo('/member/member/details')).toEqual([]);
    expect(wrapper.text()).not.toContain('退出登录');
  });
});

describe('a failed member request', () => {
  it('leaves the head empty at first', async () => {
    const container = myFrame(LOGGED_IN).reply('get', '/member/member/details', httpFailure(500, '服务器繁忙'));
    const { wrapper } = await mountPage(My, container);
    expect(avatarOf(wrapper)).toBe(DEFAULT_AVATAR);
    expect(nicknameOf(wrapper)).toBe('');
    expect(levelLineOf(wrapper)).toBe('等级：');
    expect(shownTexts(container)).toEqual(['fail: 服务器繁忙']);
  });

  it('keeps the member that was shown', async () => {
    const container = myFrame(LOGGED_IN).reply('get', '/member/member/details', member(), httpFailure(0, '网络连接失败'));
    const { wrapper } = await mountPage(My, container);
    await sendFromElsewhere(container.world, 'do_name');
    expect(container.requestsTo('/member/member/details')).toHaveLength(2);
    expect(nicknameOf(wrapper)).toBe('小明');
    expect(avatarOf(wrapper)).toBe('https://img.velmo.example.com/a.jpg');
    expect(levelLineOf(wrapper)).toBe('等级：银牌代理');
  });
});

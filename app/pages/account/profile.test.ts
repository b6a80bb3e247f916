import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import PersonalInformation from './personalInformation.vue';
import MyModify from './myModify.vue';
import Password from './password.vue';
import type { MemberInfo } from '../../../common/replies/account';
import { DEFAULT_AVATAR } from '../../shell/member_details';
import { FakeContainer, FakeWorld, httpFailure, settle } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const MEMBER = {
  nickname: '小明',
  level: 2,
  level_str: '银牌代理',
  headurl_str: 'https://img.velmo.example.com/a.jpg',
  order_num: 100,
  team_order_num: 36,
};
const member = (overrides: Partial<MemberInfo> = {}) => ({ code: 1, msg: 'ok', data: { info: { ...MEMBER, ...overrides } } });

function page(pageName: string, options: { refusedPermissions?: string[] } = {}) {
  const world = new FakeWorld();
  world.storage.set('user', 'obj-{"mytoken":"tok","islogin":true}');
  return new FakeContainer({ world, pageName, ...options });
}

const shownTexts = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);
const valueOf = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text();
const inputValue = (wrapper: VueWrapper, placeholder: string) =>
  (wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value;

describe('the account page', () => {
  const profile = (details: unknown = member(), options: { refusedPermissions?: string[] } = {}) =>
    page('personalInformation', options).reply('get', '/member/member/details', details);
  const tapRow = (wrapper: VueWrapper, title: string) => tap(wrapper, title, '.van-cell__title');

  it('shows the avatar, the nickname, the level with its tag and the task', async () => {
    const { wrapper } = await mountPage(PersonalInformation, profile());
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('账号信息');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true);
    expect(wrapper.findAll('.van-cell__title').map((t) => t.text())).toEqual(['当前头像', '昵称', '级别', '任务']);
    expect(wrapper.find('.profile__avatar').attributes('src')).toBe('https://img.velmo.example.com/a.jpg');
    expect(valueOf(wrapper, '昵称')).toBe('小明');
    expect(wrapper.find('.profile__level').text()).toBe('银牌代理');
    expect(wrapper.find('.profile__upgrade').text()).toBe('升级');
    expect(valueOf(wrapper, '任务')).toBe('36/100');
  });

  it('shows the default avatar when the member has none', async () => {
    const { wrapper } = await mountPage(PersonalInformation, profile(member({ headurl_str: '' })));
    expect(wrapper.find('.profile__avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it.each([
    [0, 0, '您还不是代理商哦'],
    [0, 5, '您还不是代理商哦'],
    [100, 36, '36/100'],
    [100, 0, '0/100'],
  ])('shows a task of %i with progress %i as "%s"', async (order_num, team_order_num, text) => {
    const { wrapper } = await mountPage(PersonalInformation, profile(member({ order_num, team_order_num })));
    expect(valueOf(wrapper, '任务')).toBe(text);
  });

  it.each([
    [5, [], ['plain: 你已经是最高代理了']],
    [4, [['accountUp', { data: { thisWin: true } }]], []],
    [1, [['accountUp', { data: { thisWin: true } }]], []],
  ])('on "级别" for level %i opens %j and shows %j', async (level, windows, shown) => {
    const { wrapper, container } = await mountPage(PersonalInformation, profile(member({ level })));
    await tapRow(wrapper, '级别');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual(windows);
    expect(shownTexts(container)).toEqual(shown);
  });

  it('opens the nickname window from "昵称"', async () => {
    const { wrapper, container } = await mountPage(PersonalInformation, profile());
    await tapRow(wrapper, '昵称');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['myModify', { data: undefined }]]);
  });

  it('reloads the member on do_name', async () => {
    const container = profile().reply('get', '/member/member/details', member(), member({ nickname: '小红' }));
    const { wrapper } = await mountPage(PersonalInformation, container);
    new FakeContainer({ world: container.world, pageName: 'myModify' }).sendEvent('do_name', {});
    await settle();
    expect(container.requestsTo('/member/member/details')).toHaveLength(2);
    expect(valueOf(wrapper, '昵称')).toBe('小红');
  });

  it.each([
    ['granted', [], []],
    ['refused', ['storage'], [{ message: '权限开启失败', global: false }]],
  ])('asks for the storage permission at start: %s', async (_, refusedPermissions, toasts) => {
    const { wrapper, container } = await mountPage(PersonalInformation, profile(member(), { refusedPermissions }));
    expect(container.toasts).toEqual(toasts);
    expect(shownTexts(container)).toEqual([]);
    expect(container.windows).toEqual([]);
    expect(valueOf(wrapper, '昵称')).toBe('小明');
  });

  describe('picking a new avatar', () => {
    async function pickWith(setUp: (container: FakeContainer) => void, upload?: unknown) {
      const container = profile();
      if (upload !== undefined) container.reply('post', '/member/member/imgupload', upload);
      setUp(container);
      const mounted = await mountPage(PersonalInformation, container);
      container.world.log.length = 0;
      await tapRow(mounted.wrapper, '当前头像');
      return mounted;
    }

    it('opens the album for one picture, JPEG quality 70, fitted to 750 × 750, as a local file', async () => {
      const { container } = await pickWith((c) => void vi.spyOn(c, 'getPicture'));
      expect(container.getPicture).toHaveBeenCalledTimes(1);
      expect(container.getPicture).toHaveBeenCalledWith({
        sourceType: 'album',
        mediaValue: 'pic',
        encodingType: 'jpg',
        quality: 70,
        targetWidth: 750,
        targetHeight: 750,
        allowEdit: false,
        destinationType: 'url',
      });
    });

    it.each([
      ['the choice is cancelled', (c: FakeContainer) => void (c.pictureAnswer = undefined)],
      ['the picker answers an empty location', (c: FakeContainer) => void (c.pictureAnswer = '')],
      ['the picker fails', (c: FakeContainer) => void (c.getPicture = () => Promise.reject(new Error('相册不可用')))],
    ])('uploads nothing and says nothing when %s', async (_, setUp) => {
      const { container } = await pickWith(setUp, { code: 1, message: '上传成功' });
      expect(container.requestsTo('/member/member/imgupload')).toEqual([]);
      expect(container.toasts).toEqual([]);
      expect(shownTexts(container)).toEqual([]);
      expect(container.sent).toEqual([]);
    });

    it('uploads the picked file, reloads the member and announces the new avatar', async () => {
      const { wrapper, container } = await pickWith(
        (c) => {
          c.pictureAnswer = 'file:///cache/avatar.jpg';
          c.reply('get', '/member/member/details', member(), member({ headurl_str: 'https://img.velmo.example.com/b.jpg' }));
        },
        { code: 1, msg: '上传成功', message: '上传成功' },
      );
      const [upload] = container.requestsTo('/member/member/imgupload');
      expect(upload.method).toBe('post');
      expect(upload.file).toBe('file:///cache/avatar.jpg');
      expect(container.requestsTo('/member/member/details')).toHaveLength(2);
      expect(container.sent).toEqual(['do_img']);
      expect(wrapper.find('.profile__avatar').attributes('src')).toBe('https://img.velmo.example.com/b.jpg');
      expect(container.toasts).toEqual([]);
    });

    it('shows the reply\'s message, not its msg, in the container toast when the upload is refused', async () => {
      const { container } = await pickWith(
        (c) => void (c.pictureAnswer = 'file:///cache/avatar.jpg'),
        { code: 0, msg: 'error', message: '图片不能超过2M' },
      );
      expect(container.toasts).toEqual([{ message: '图片不能超过2M', global: false }]);
      expect(shownTexts(container)).toEqual([]);
      expect(container.sent).toEqual([]);
      expect(container.requestsTo('/member/member/details')).toHaveLength(1);
    });
  });
});

describe('the nickname window', () => {
  const modify = () => page('myModify').reply('get', '/member/member/details', member());
  const confirm = (wrapper: VueWrapper) => tap(wrapper, '确认修改', '.van-button');

  it('fills the field with the nickname once the member arrives', async () => {
    const container = page('myModify');
    const { wrapper } = await mountPage(MyModify, container);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改昵称');
    expect(inputValue(wrapper, '请输入修改姓名')).toBe('');
    container.pending[0].resolve(member());
    await settle();
    expect(inputValue(wrapper, '请输入修改姓名')).toBe('小明');
  });

  it('keeps what the member typed before the nickname arrived', async () => {
    const container = page('myModify');
    const { wrapper } = await mountPage(MyModify, container);
    await fill(wrapper, '请输入修改姓名', '小红');
    container.pending[0].resolve(member());
    await settle();
    expect(inputValue(wrapper, '请输入修改姓名')).toBe('小红');
  });

  it.each([
    ['an accepted name', '  小 红 ', { code: 1, msg: '修改成功' }],
    ['an empty name the backend refuses', '', { code: 0, msg: '昵称不能为空' }],
  ])('sends %s unchanged, then shows msg, announces it and closes', async (_, nickname, reply) => {
    const container = modify().reply('post', '/member/member/chgInfo', reply);
    const { wrapper } = await mountPage(MyModify, container);
    await fill(wrapper, '请输入修改姓名', nickname);
    container.world.log.length = 0;
    await confirm(wrapper);
    expect(container.requestsTo('/member/member/chgInfo').map((r) => r.values)).toEqual([{ nickname }]);
    // The client shows msg first, then the page.
    expect(container.world.log).toEqual([`toast plain: ${reply.msg}`, `toast plain: ${reply.msg}`, 'event do_name', 'closeWin myModify']);
  });

  it('stays open and announces nothing when the request gets no reply', async () => {
    const container = modify().reply('post', '/member/member/chgInfo', httpFailure(0, '网络连接失败'));
    const { wrapper } = await mountPage(MyModify, container);
    await confirm(wrapper);
    expect(container.requestsTo('/member/member/chgInfo')).toHaveLength(1);
    expect(container.sent).toEqual([]);
    expect(container.world.log).not.toContain('closeWin myModify');
    expect(shownTexts(container)).toEqual(['fail: 网络连接失败']);
  });
});

describe('the password window', () => {
  const confirm = (wrapper: VueWrapper) => tap(wrapper, '确认', '.van-button');
  async function enter(reply: unknown, old: string, next: string, repeat: string) {
    const container = page('password').reply('post', '/member/member/chgPwd', reply);
    const mounted = await mountPage(Password, container);
    await fill(mounted.wrapper, '输入原密码', old);
    await fill(mounted.wrapper, '输入新密码', next);
    await fill(mounted.wrapper, '重复新密码', repeat);
    container.world.log.length = 0;
    await confirm(mounted.wrapper);
    return mounted;
  }

  it('refuses a repetition that differs and sends nothing', async () => {
    const { container } = await enter({ code: 1, msg: '修改成功' }, 'old123', 'new123', 'new124');
    expect(container.world.log).toEqual(['toast fail: 密码不一致']);
    expect(container.requests).toEqual([]);
  });

  it.each([
    ['three filled fields', 'old123', 'new123', { old: 'old123', new: 'new123' }],
    ['an empty new password and repetition', 'old123', '', { old: 'old123', new: '' }],
    ['all fields empty', '', '', { old: '', new: '' }],
  ])('sends %s as old and new', async (_, old, next, values) => {
    const { container } = await enter({ code: 0, msg: '密码长度为6至20位' }, old, next, next);
    expect(container.requestsTo('/member/member/chgPwd').map((r) => r.values)).toEqual([values]);
  });

  it('closes the window, then shows the success', async () => {
    const { container } = await enter({ code: 1, msg: '密码修改成功' }, 'old123', 'new123', 'new123');
    expect(container.world.log).toEqual(['toast plain: 密码修改成功', 'closeWin password', 'toast success: 密码修改成功']);
    // The login stays in place.
    expect(container.world.storage.get('user')).toBe('obj-{"mytoken":"tok","islogin":true}');
  });

  it('shows a refusal as a failure and keeps the window with what was entered', async () => {
    const { wrapper, container } = await enter({ code: 0, msg: '原密码错误' }, 'old123', 'new123', 'new123');
    expect(container.world.log).toEqual(['toast plain: 原密码错误', 'toast fail: 原密码错误']);
    expect(['输入原密码', '输入新密码', '重复新密码'].map((p) => inputValue(wrapper, p))).toEqual(['old123', 'new123', 'new123']);
  });
});

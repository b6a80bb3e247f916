import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Login from './login.vue';
import Register from './register.vue';
import { FakeContainer, httpFailure, settle } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams, tap } from '../../testing/mount_page';
import { LOGIN_PHONE_PATTERN, REGISTER_PHONE_PATTERN } from './registration';

afterEach(resetPageSeams);

const server = { code: 1, msg: 'ok', data: { value: '800012345' } };

function loginFrame() {
  return new FakeContainer({ pageName: 'login' }).reply('get', '/member/pub/server', server);
}

async function fillRegistration(wrapper: VueWrapper, overrides: Record<string, string> = {}) {
  const values: Record<string, string> = {
    输入您的手机号码: '13912345678',
    输入验证码: '1234',
    输入您的真实姓名: '王小明',
    输入您的真实年龄: '30',
    '（选填）输入您的联系QQ': '',
    输入您的所在地区: '浙江杭州',
    输入您的密码: 'secret1',
    确认密码: 'secret1',
    ...overrides,
  };
  const registration = wrapper.findAll('.registration-fields input');
  for (const [placeholder, value] of Object.entries(values)) {
    const input = registration.find((el) => el.attributes('placeholder') === placeholder);
    await input!.setValue(value);
  }
}

const submit = (wrapper: VueWrapper) => tap(wrapper, '注册', '.van-button');
const logIn = (wrapper: VueWrapper) => tap(wrapper, '登录', '.van-button');
const activeMode = (wrapper: VueWrapper) => wrapper.find('.login__mode.is-active').text();
const shownTexts = (container: FakeContainer) => container.world.shown.map((t) => `${t.style}: ${t.message}`);

describe('phone patterns', () => {
  it.each([
    ['13912345678', true, true],
    ['16912345678', true, false],
    ['19912345678', true, true],
    ['12912345678', false, false],
    ['1391234567', false, false],
    ['139123456789', false, false],
    ['23912345678', false, false],
    ['1391234567a', false, false],
  ])('%s: login page %s, registration window %s', (phone, login, register) => {
    expect(LOGIN_PHONE_PATTERN.test(phone)).toBe(login);
    expect(REGISTER_PHONE_PATTERN.test(phone)).toBe(register);
  });
});

describe('the login frame', () => {
  it('builds the customer-service link from the QQ number', async () => {
    const { wrapper } = await mountPage(Login, loginFrame());
    const link = wrapper.findAll('a').find((a) => a.text() === '联系客服')!;
    expect(link.attributes('href')).toBe(
      'mqqwpa://im/chat?chat_type=wpa&uin=800012345&version=1&src_type=web&web_src=velmo.example.com',
    );
  });

  it('leaves the link without target until the QQ number arrives', async () => {
    const { wrapper } = await mountPage(Login, new FakeContainer({ pageName: 'login' }));
    const link = wrapper.findAll('a').find((a) => a.text() === '联系客服')!;
    expect(link.attributes('href')).toBeUndefined();
  });

  it.each([
    ['', '', '请输入手机号'],
    ['', 'pw', '请输入手机号'],
    ['13800000001', '', '请输入密码'],
  ])('refuses account %j with password %j: %s', async (account, password, message) => {
    const { wrapper, container } = await mountPage(Login, loginFrame());
    await fill(wrapper, '输入您的手机号码', account);
    await fill(wrapper, '输入您的密码', password);
    await logIn(wrapper);
    expect(shownTexts(container)).toEqual([`plain: ${message}`]);
    expect(container.requestsTo('/member/pub/login')).toEqual([]);
  });

  it('stores the login, announces it and shows the global toast', async () => {
    const container = loginFrame().reply('post', '/member/pub/login', { code: 1, msg: 'ok', data: { mytoken: { token: 'abc' } } });
    const { wrapper } = await mountPage(Login, container);
    await fill(wrapper, '输入您的手机号码', '13800000001');
    await fill(wrapper, '输入您的密码', '123456');
    container.world.log.length = 0;
    await logIn(wrapper);
    expect(container.requestsTo('/member/pub/login')[0].values).toEqual({ account: '13800000001', password: '123456' });
    expect(container.world.storage.get('user')).toBe('obj-{"mytoken":"abc","islogin":true}');
    expect(container.world.log).toEqual(['store user', 'event do_login', 'container toast global: 登录成功']);
  });

  it('shows the refusal and stores nothing', async () => {
    const container = loginFrame().reply('post', '/member/pub/login', { code: 0, msg: '手机号或密码错误', data: null });
    const { wrapper } = await mountPage(Login, container);
    await fill(wrapper, '输入您的手机号码', '13800000001');
    await fill(wrapper, '输入您的密码', 'wrong');
    await logIn(wrapper);
    // Once by the client, once by the page.
    expect(shownTexts(container)).toEqual(['plain: 手机号或密码错误', 'plain: 手机号或密码错误']);
    expect(container.world.storage.has('user')).toBe(false);
    expect(container.sent).toEqual([]);
  });

  it('keeps the entered values when switching modes', async () => {
    const { wrapper } = await mountPage(Login, loginFrame());
    await fill(wrapper, '输入您的手机号码', '13800000001');
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper, { 输入您的真实姓名: '李四' });
    await tap(wrapper, '登录', '.login__mode');
    expect((wrapper.find('input[placeholder="输入您的手机号码"]').element as HTMLInputElement).value).toBe('13800000001');
    await tap(wrapper, '注册', '.login__mode');
    const realname = wrapper.find('.registration-fields input[placeholder="输入您的真实姓名"]').element as HTMLInputElement;
    expect(realname.value).toBe('李四');
  });
});

describe('the SMS code', () => {
  it.each([
    ['', '请输入手机号！'],
    ['1391234567', '请输入正确格式'],
  ])('is not requested for %j: %s', async (tel, message) => {
    const { wrapper, container } = await mountPage(Login, loginFrame());
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper, { 输入您的手机号码: tel });
    await tap(wrapper, '发送验证码');
    expect(shownTexts(container)).toEqual([`plain: ${message}`]);
    expect(container.requestsTo('/member/Pub/sendverify')).toEqual([]);
  });

  it('is requested on every tap and its msg shown in the success style, even a refusal', async () => {
    const container = loginFrame().reply('post', '/member/Pub/sendverify', { code: 0, msg: '验证码发送过于频繁，请稍后再试' });
    const { wrapper } = await mountPage(Login, container);
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper, { 输入您的手机号码: '16912345678' });
    await tap(wrapper, '发送验证码');
    await tap(wrapper, '发送验证码');
    expect(container.requestsTo('/member/Pub/sendverify').map((r) => r.values)).toEqual([
      { phone: '16912345678', check: 2 },
      { phone: '16912345678', check: 2 },
    ]);
    expect(shownTexts(container).slice(0, 2)).toEqual(['plain: 验证码发送过于频繁，请稍后再试', 'success: 验证码发送过于频繁，请稍后再试']);
  });
});

describe('registration on the login frame', () => {
  it.each([
    [{ 输入您的手机号码: '1391234567' }, '请输入正确手机号'],
    [{ 输入验证码: '' }, '请完善信息'],
    [{ 输入您的真实姓名: '' }, '请完善信息'],
    [{ 输入您的真实年龄: '' }, '请完善信息'],
    [{ 输入您的所在地区: '' }, '请完善信息'],
    [{ 确认密码: 'other' }, '两次密码不一致'],
    [{ 输入您的手机号码: '1', 输入验证码: '' }, '请输入正确手机号'],
  ])('refuses %j with "%s"', async (overrides, message) => {
    const { wrapper, container } = await mountPage(Login, loginFrame());
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper, overrides);
    await submit(wrapper);
    expect(shownTexts(container)).toEqual([`fail: ${message}`]);
    expect(container.requestsTo('/member/pub/registe')).toEqual([]);
  });

  it('refuses when the agreement box is not ticked', async () => {
    const { wrapper, container } = await mountPage(Login, loginFrame());
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper);
    await wrapper.find('.agreement-box .van-checkbox').trigger('click');
    await submit(wrapper);
    expect(shownTexts(container)).toEqual(['fail: 请同意用户注册协议']);
  });

  it('sends the fields, with an empty password pair and the default nickname', async () => {
    const container = loginFrame().reply('post', '/member/pub/registe', { code: 0, msg: '密码长度为6至20位' });
    const { wrapper } = await mountPage(Login, container);
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper, { 输入您的密码: '', 确认密码: '' });
    await wrapper.findAll('.van-radio').find((r) => r.text() === '女')!.trigger('click');
    await submit(wrapper);
    const [request] = container.requestsTo('/member/pub/registe');
    expect(request.values).toEqual({
      realname: '王小明', sex: 2, age: '30', address: '浙江杭州', contact_qq: '', phone: '13912345678',
      verify: '1234', password: '', nickname: 'Velmo用户', spread_code: '',
    });
    // A refusal keeps the form.
    expect(shownTexts(container)).toEqual(['plain: 密码长度为6至20位', 'fail: 密码长度为6至20位']);
    expect((wrapper.find('.registration-fields input[placeholder="输入您的真实姓名"]').element as HTMLInputElement).value).toBe('王小明');
  });

  it('counts any code but 0 as success: back to login mode with the form emptied', async () => {
    const container = loginFrame().reply('post', '/member/pub/registe', { code: 2, msg: '注册成功' });
    const { wrapper } = await mountPage(Login, container);
    await fill(wrapper, '输入您的手机号码', '13800000009');
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper);
    await wrapper.findAll('.van-radio').find((r) => r.text() === '女')!.trigger('click');
    await submit(wrapper);
    expect(activeMode(wrapper)).toBe('登录');
    expect((wrapper.find('input[placeholder="输入您的手机号码"]').element as HTMLInputElement).value).toBe('13800000009');
    // Back on the registration form: emptied, but the sex choice and the agreement box kept.
    await tap(wrapper, '注册', '.login__mode');
    expect(wrapper.findAll('.registration-fields input').map((input) => (input.element as HTMLInputElement).value)).toEqual(
      ['', '', '', '', '', '', '', ''],
    );
    expect(wrapper.find('.van-radio[aria-checked="true"]').text()).toBe('女');
    expect(wrapper.find('.agreement-box .van-checkbox').attributes('aria-checked')).toBe('true');
    expect(shownTexts(container)).toEqual(['plain: 注册成功', 'success: 注册成功']);
  });

  it('shows the failure record in an alert when the request fails', async () => {
    const container = loginFrame().reply('post', '/member/pub/registe', httpFailure(0, '网络连接失败，请检查网络'));
    const { wrapper } = await mountPage(Login, container);
    await tap(wrapper, '注册', '.login__mode');
    await fillRegistration(wrapper);
    await submit(wrapper);
    expect(container.alerts).toEqual(['{"statusCode":0,"msg":"网络连接失败，请检查网络"}']);
    expect(activeMode(wrapper)).toBe('注册');
  });

  it('opens the registration agreement as a window', async () => {
    const { wrapper, container } = await mountPage(Login, loginFrame());
    await tap(wrapper, '注册', '.login__mode');
    await tap(wrapper, '用户注册服务协议');
    expect(container.windows.map((w) => w.name)).toEqual(['userAgreement']);
  });
});

describe('the registration window', () => {
  async function openRegister(reply?: unknown) {
    const container = new FakeContainer({ pageName: 'register' });
    if (reply) container.reply('post', '/member/pub/registe', reply);
    const mounted = await mountPage(Register, container);
    await fillRegistration(mounted.wrapper);
    return mounted;
  }

  it('asks for a nickname and sends the one entered', async () => {
    const { wrapper, container } = await openRegister({ code: 1, msg: '注册成功' });
    await submit(wrapper);
    expect(shownTexts(container)).toEqual(['fail: 请完善信息']);
    await fill(wrapper, '输入您的昵称', '小明');
    await submit(wrapper);
    expect(container.requestsTo('/member/pub/registe')[0].values).toMatchObject({ nickname: '小明' });
    expect(container.world.log).toContain('closeWin register');
  });

  it('refuses a number whose second digit is 6', async () => {
    const { wrapper, container } = await openRegister();
    await fill(wrapper, '输入您的手机号码', '16912345678');
    await fill(wrapper, '输入您的昵称', '小明');
    await tap(wrapper, '发送验证码');
    await submit(wrapper);
    expect(shownTexts(container)).toEqual(['plain: 请输入正确格式', 'fail: 请输入正确手机号']);
    expect(container.requests).toEqual([]);
  });

  it('stays open after a refusal', async () => {
    const { wrapper, container } = await openRegister({ code: 0, msg: '该手机号已注册' });
    await fill(wrapper, '输入您的昵称', '小明');
    await submit(wrapper);
    await settle();
    expect(container.world.log).not.toContain('closeWin register');
    expect(shownTexts(container)).toEqual(['plain: 该手机号已注册', 'fail: 该手机号已注册']);
  });
});

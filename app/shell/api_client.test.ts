import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5 } from 'js-md5';
import { ApiClient, EXPIRED_GET_MESSAGE, EXPIRED_POST_MESSAGE } from './api_client';
import { FakeContainer, FakeWorld, httpFailure, settle } from '../testing/fake_container';
import { encodeStoredValue, type UserRecord } from './local_store';

const BASE = 'http://backend.test/';
const SIGN_TEXT = 'abcdefghij-klmnop_123';
const NOW = 1767225600123;

let world: FakeWorld;
let container: FakeContainer;
let client: ApiClient;

function storeRecord(record: UserRecord | undefined): void {
  if (record) world.storage.set('user', encodeStoredValue(record));
}

beforeEach(() => {
  world = new FakeWorld();
  container = new FakeContainer({ world, pageName: 'page' });
  client = new ApiClient({ container, notify: world.notifier, now: () => NOW, baseUrl: BASE, signText: SIGN_TEXT });
});

afterEach(() => {
  world.listeners.length = 0;
});

const ok = { code: 1, msg: 'ok', data: {} };

describe('request headers', () => {
  const loggedIn = { mytoken: 'tok', islogin: true };
  const tokenNotLoggedIn = { mytoken: 'tok', islogin: false };
  const loggedOut = { islogin: false };
  const emptyToken = { mytoken: '', islogin: true };

  it.each([
    ['get', undefined, { mytoken: '' }],
    ['get', loggedIn, { mytoken: '', Authorization: 'Bearer tok' }],
    ['get', tokenNotLoggedIn, { mytoken: '' }],
    ['get', loggedOut, { mytoken: '' }],
    ['get', emptyToken, { mytoken: '' }],
    ['post', undefined, { token: '' }],
    ['post', loggedIn, { token: '', Authorization: 'Bearer tok' }],
    ['post', tokenNotLoggedIn, { token: '', Authorization: 'Bearer tok' }],
    ['post', loggedOut, { token: '' }],
    ['post', emptyToken, { token: '' }],
  ] as const)('%s with record %j sends %j besides time and sign', async (method, record, expected) => {
    storeRecord(record);
    container.reply(method, 'member/x', ok);
    await client[method]('member/x', {});
    const [request] = container.requests;
    const time = String(NOW);
    expect(request.headers).toEqual({ time, sign: md5((time + SIGN_TEXT).toLowerCase()), ...expected });
  });

  it.each([
    [undefined, { mytoken: '' }],
    [{ mytoken: 'tok', islogin: true }, { mytoken: '', Authorization: 'Bearer tok' }],
    [{ mytoken: 'tok', islogin: false }, { mytoken: '' }],
  ])('upload with record %j sends only %j', async (record, expected) => {
    storeRecord(record);
    container.reply('post', 'member/up', ok);
    await client.upload('member/up', 'fs://picked/a.jpg');
    expect(container.requests[0].headers).toEqual(expected);
    expect(container.requests[0].file).toBe('fs://picked/a.jpg');
    expect(container.requests[0].values).toBeUndefined();
  });

  it('signs the lower-cased join of time and signing text', async () => {
    const upper = new ApiClient({ container, notify: world.notifier, now: () => NOW, baseUrl: BASE, signText: 'ABC' });
    container.reply('get', 'p', ok);
    await upper.get('p');
    expect(container.requests[0].headers.sign).toBe(md5(`${NOW}abc`));
    expect(container.requests[0].headers.sign).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads the login record afresh for every request', async () => {
    container.reply('get', 'p', ok);
    await client.get('p');
    storeRecord({ mytoken: 'later', islogin: true });
    await client.get('p');
    expect(container.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer later']);
  });
});

describe('request line and body', () => {
  it('appends the path to the base URL exactly as written', async () => {
    container.reply('get', '/member/pub/server', ok).reply('get', 'member/package_order/lists', ok);
    await client.get('/member/pub/server');
    await client.get('member/package_order/lists', { page: 2 });
    expect(container.requests.map((r) => r.url)).toEqual([
      'http://backend.test//member/pub/server',
      'http://backend.test/member/package_order/lists',
    ]);
    expect(container.requests[1]).toMatchObject({ method: 'get', values: { page: 2 }, timeout: 30, cache: false });
  });

  it('posts the parameters as form values', async () => {
    container.reply('post', '/member/pub/login', ok);
    await client.post('/member/pub/login', { account: '13800000001', password: 'x' });
    expect(container.requests[0]).toMatchObject({ method: 'post', values: { account: '13800000001', password: 'x' } });
  });
});

describe('completion', () => {
  it.each([
    [{ code: 1, msg: 'ok' }, []],
    [{ code: 1, msg: '保存成功' }, [{ style: 'plain', message: '保存成功' }]],
    [{ code: 0, msg: '余额不足' }, [{ style: 'plain', message: '余额不足' }]],
  ])('get and post toast the msg of %j', async (reply, shown) => {
    container.reply('get', 'p', reply).reply('post', 'p', reply);
    await expect(client.get('p')).resolves.toEqual(reply);
    await expect(client.post('p')).resolves.toEqual(reply);
    expect(world.shown).toEqual([...shown, ...shown]);
  });

  it('upload toasts no reply msg', async () => {
    container.reply('post', 'up', { code: 0, msg: '图片太大' });
    await expect(client.upload('up', 'fs://a')).resolves.toMatchObject({ code: 0 });
    expect(world.shown).toEqual([]);
  });

  it('shows the toast before the caller handles the reply', async () => {
    container.reply('get', 'p', { code: 1, msg: '你好' });
    await client.get('p').then(() => world.log.push('caller'));
    expect(world.log).toEqual(['toast plain: 你好', 'caller']);
  });

  it('shows the progress indicator while a request runs and hides it on the first completion', async () => {
    const first = client.get('slow');
    const second = client.get('slower');
    expect(container.progressShown).toBe(true);
    container.pending[0].resolve(ok);
    await first;
    expect(container.progressShown).toBe(false);
    container.pending[1].resolve(ok);
    await second;
  });
});

describe('failures', () => {
  it.each([
    ['get', 401, 'fail'],
    ['get', 500, 'fail'],
    ['post', 900, 'fail'],
    ['post', 0, 'fail'],
    ['upload', 401, 'plain'],
    ['upload', 0, 'plain'],
  ] as const)('%s failing with status %i shows a %s toast and keeps the login', async (operation, status, style) => {
    storeRecord({ mytoken: 'tok', islogin: true });
    const failure = httpFailure(status, '网络请求失败');
    container.reply(operation === 'get' ? 'get' : 'post', 'p', failure);
    const request = operation === 'upload' ? client.upload('p', 'fs://a') : client[operation]('p');
    await expect(request).rejects.toEqual(failure);
    expect(world.shown).toEqual([{ style, message: '网络请求失败' }]);
    expect(world.storage.get('user')).toBe('obj-{"mytoken":"tok","islogin":true}');
    expect(container.sent).toEqual([]);
  });

  it.each([
    ['get', 900, ['store user', `toast plain: ${EXPIRED_GET_MESSAGE}`, 'closeToWin root', 'event login_out', 'caller']],
    ['post', 401, ['store user', `toast plain: ${EXPIRED_POST_MESSAGE}`, 'event login_out', 'closeToWin root', 'caller']],
    ['upload', 900, ['store user', `toast plain: ${EXPIRED_GET_MESSAGE}`, 'event login_out', 'closeToWin root', 'caller']],
  ] as const)('%s failing with status %i ends the login in order', async (operation, status, steps) => {
    storeRecord({ mytoken: 'tok', islogin: true });
    world.log.length = 0;
    container.reply(operation === 'get' ? 'get' : 'post', 'p', httpFailure(status));
    const request = operation === 'upload' ? client.upload('p', 'fs://a') : client[operation]('p');
    await request.catch(() => world.log.push('caller'));
    expect(world.log).toEqual(steps);
    expect(world.storage.get('user')).toBe('obj-{"islogin":false}');
  });

  it('runs the expiry steps once for each expired request', async () => {
    storeRecord({ mytoken: 'tok', islogin: true });
    container.reply('get', 'p', httpFailure(900));
    await Promise.allSettled([client.get('p'), client.get('p')]);
    expect(container.sent).toEqual(['login_out', 'login_out']);
    expect(world.shown.map((t) => t.message)).toEqual([EXPIRED_GET_MESSAGE, EXPIRED_GET_MESSAGE]);
  });

  it('sends login_out that the other pages hear', async () => {
    const other = new FakeContainer({ world, pageName: 'root' });
    const heard: string[] = [];
    other.addEventListener('login_out', () => heard.push('root'));
    container.reply('post', 'p', httpFailure(401));
    await client.post('p').catch(() => undefined);
    await settle();
    expect(heard).toEqual(['root']);
  });
});

// @vitest-environment-options {"url":"http://localhost:3000/container/index.html","settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"http://localhost:3000/html/","directory":"./container/testing/pages"}]}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, startHost, type TestHost } from './testing/host';

let t: TestHost;
afterEach(() => {
  t.dispose();
  vi.unstubAllGlobals();
});

const realmOf = (name: string) => t.iframe(name).contentWindow as Window & typeof globalThis;

describe('the bridge between a page and the host', () => {
  it('should refuse to connect a window the host does not show', async () => {
    t = await startHost();
    expect(() => t.host.bridge.connect(window)).toThrow();
  });

  it('should run the ready callback after the page’s current task', async () => {
    t = await startHost();
    const ready = vi.fn();
    t.page('root').ready(ready);
    expect(ready).not.toHaveBeenCalled();
    await settle(5);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('should answer a request with data and promises of the page’s own realm', async () => {
    t = await startHost();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, text: async () => '{"code":1,"data":{"list":[{"id":1}]}}' })),
    );
    const realm = realmOf('root');

    const answer = t.page('root').ajax({ url: 'http://api.test/x', method: 'get', headers: {}, timeout: 30, cache: false });

    expect(answer).toBeInstanceOf(realm.Promise);
    const body = (await answer) as { data: { list: object[] } };
    expect(body).toEqual({ code: 1, data: { list: [{ id: 1 }] } });
    expect(body.constructor).toBe(realm.Object);
    expect(body.data.list).toBeInstanceOf(realm.Array);
  });

  it('should hand the page its failure record as plain data of its realm', async () => {
    t = await startHost();
    vi.stubGlobal('fetch', vi.fn(async () => ({ status: 900, text: async () => '{"code":0,"msg":"请重新登录"}' })));

    const failure = await t
      .page('root')
      .ajax({ url: 'http://api.test/x', method: 'get', headers: {}, timeout: 30, cache: false })
      .catch((e: unknown) => e);

    expect(failure).toEqual({ statusCode: 900, msg: '请重新登录', body: '{"code":0,"msg":"请重新登录"}' });
    expect((failure as object).constructor).toBe(realmOf('root').Object);
  });

  it('should answer no module for a name the container does not have', async () => {
    t = await startHost();
    expect(t.page('root').requireModule('bMap')).toBeUndefined();
    expect(t.page('root').requireModule('toString')).toBeUndefined();
    expect(t.page('root').requireModule('beecloud')).toHaveProperty('pay');
  });

  it('should cancel an open payment sheet on Escape before any window closes, and drop it with its page', async () => {
    t = await startHost();
    await t.openWin('root', 'checkout');
    const pay = (t.page('checkout').requireModule('beecloud') as { pay: (o: object, cb: (r: unknown) => void) => void }).pay;
    const results: unknown[] = [];
    pay({ title: '话费充值', totalfee: 1250 }, (r) => results.push(r));

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(results).toEqual([{ result_code: -1, result_msg: '支付已取消' }]);
    expect(t.iframe('checkout').isConnected).toBe(true);

    pay({ title: '话费充值', totalfee: 1250 }, (r) => results.push(r));
    t.page('checkout').closeWin();
    expect(document.querySelector('[data-container-payment]')).toBeNull();
    expect(results).toHaveLength(1);
  });

  it('should keep storage in the host, one set of keys for every page', async () => {
    t = await startHost();
    await t.openWin('root', 'login');
    t.page('login').setPrefs('user', 'obj-{"mytoken":"t1","islogin":true}');

    expect(t.page('root').getPrefs('user')).toBe('obj-{"mytoken":"t1","islogin":true}');
    expect(localStorage.getItem('velmo:user')).toBe('obj-{"mytoken":"t1","islogin":true}');
    expect(t.page('root').getPrefs('missing')).toBeUndefined();
  });
});

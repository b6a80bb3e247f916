import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../app/shell/container';
import { ajax, MSG_NO_FILE, MSG_NOT_JSON, MSG_OFFLINE, MSG_TIMEOUT } from './http';
import { LocalFileStore } from './picker';

// fetch is faked with plain reply objects: a real Response cannot be built with status 900.
type Reply = { status: number; body: string };

function fakeFetch(reply: Reply = { status: 200, body: '{"code":1,"msg":"ok","data":null}' }) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => ({
    status: reply.status,
    text: async () => reply.body,
  }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const request = (overrides: Partial<HttpRequest>): HttpRequest => ({
  url: 'http://api.test//member/goods/lists',
  method: 'get',
  headers: { time: '1700000000000', mytoken: '' },
  timeout: 30,
  cache: false,
  ...overrides,
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request encoding', () => {
  const files = new LocalFileStore();
  const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  const location = files.register(picture);

  it.each([
    {
      case: 'GET puts the form values in the query string',
      req: request({ values: { page: 2, rows: 10, keyword: '手机 壳' } }),
      url: 'http://api.test//member/goods/lists?page=2&rows=10&keyword=%E6%89%8B%E6%9C%BA%20%E5%A3%B3',
      method: 'GET',
      contentType: null,
      body: undefined,
    },
    {
      case: 'GET without values leaves the address as it is',
      req: request({ url: 'http://api.test/member/package_order/lists/3' }),
      url: 'http://api.test/member/package_order/lists/3',
      method: 'GET',
      contentType: null,
      body: undefined,
    },
    {
      case: 'POST sends nested values urlencoded in bracket notation',
      req: request({
        method: 'post',
        values: { spec_id: 5, data: [{ lable: '手机号', value: '138' }, { lable: 'QQ', value: '' }] },
      }),
      url: 'http://api.test//member/goods/lists',
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'spec_id=5&data[0][lable]=%E6%89%8B%E6%9C%BA%E5%8F%B7&data[0][value]=138&data[1][lable]=QQ&data[1][value]=',
    },
  ])('$case', async ({ req, url, method, contentType, body }) => {
    const fetch = fakeFetch();
    await ajax(req, (l) => files.get(l));

    const [sentUrl, init] = fetch.mock.calls[0];
    expect(sentUrl).toBe(url);
    expect(init.method).toBe(method);
    expect(new Headers(init.headers).get('content-type')).toBe(contentType);
    expect(new Headers(init.headers).get('time')).toBe('1700000000000');
    expect(init.body).toBe(body);
    expect(init.cache).toBe('no-store');
  });

  it('should upload the registered picture as the one multipart part "file", ignoring the form values', async () => {
    const fetch = fakeFetch();
    await ajax(request({ method: 'post', file: location, values: { ignored: 1 } }), (l) => files.get(l));

    const init = fetch.mock.calls[0][1];
    const form = init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const sent = form.get('file') as File;
    expect(await sent.text()).toBe('jpeg bytes');
    expect(sent.type).toBe('image/jpeg');
    // fetch writes the multipart type itself, with its boundary.
    expect(new Headers(init.headers).get('content-type')).toBeNull();
  });

  it('should fail an upload of a location nobody registered without sending anything', async () => {
    const fetch = fakeFetch();
    await expect(ajax(request({ method: 'post', file: 'fs://picked/gone.jpg' }), (l) => files.get(l))).rejects.toEqual({
      statusCode: 0,
      msg: MSG_NO_FILE,
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('should let the browser cache only when caching is asked for', async () => {
    const fetch = fakeFetch();
    await ajax(request({ cache: true }), () => undefined);
    expect(fetch.mock.calls[0][1].cache).toBeUndefined();
  });
});

describe('replies', () => {
  it('should answer the parsed body of a 2xx JSON reply', async () => {
    fakeFetch({ status: 201, body: '{"code":1,"msg":"ok","data":{"list":[1]}}' });
    await expect(ajax(request({}), () => undefined)).resolves.toEqual({ code: 1, msg: 'ok', data: { list: [1] } });
  });

  it.each([
    { case: '401 with an envelope', status: 401, body: '{"code":0,"msg":"登录已过期","data":null}', msg: '登录已过期' },
    { case: '900 with an envelope', status: 900, body: '{"code":0,"msg":"请重新登录"}', msg: '请重新登录' },
    { case: '500 with a page of HTML', status: 500, body: '<h1>Internal</h1>', msg: '网络请求失败（500）' },
    { case: '404 with an envelope without msg', status: 404, body: '{"code":0}', msg: '网络请求失败（404）' },
    { case: '200 that is not JSON', status: 200, body: '<html>maintenance</html>', msg: MSG_NOT_JSON },
    { case: '204 with no body', status: 204, body: '', msg: MSG_NOT_JSON },
  ])('should fail a reply of $case with its status, a message and the body', async ({ status, body, msg }) => {
    fakeFetch({ status, body });
    await expect(ajax(request({}), () => undefined)).rejects.toEqual({ statusCode: status, msg, body });
  });

  it('should fail with status 0 when there is no connection', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(ajax(request({}), () => undefined)).rejects.toEqual({ statusCode: 0, msg: MSG_OFFLINE });
  });

  it('should give up after the time-out with status 0, aborting the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal!;
            signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const result = ajax(request({ timeout: 30 }), () => undefined);
    const settled = vi.fn();
    result.catch(settled);

    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toEqual({ statusCode: 0, msg: MSG_TIMEOUT });
    expect(signal?.aborted).toBe(true);
  });
});

import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { signedGet } from '../../testing/requests';
import { addressMediaThrough } from './article';

const t = await createTestApp({ env: { VELMO_CS_QQ: '10086123' } });
afterAll(() => t.close());

const info = (query: string) => signedGet(t, `/member/article/info${query}`);

describe('articles', () => {
  it.each([
    [1, '用户注册服务协议'],
    [2, '咨询客服'],
    [3, '用户代理协议'],
  ])('answers article %i, "%s", as rich text with a picture this server serves, without a login', async (id, title) => {
    const reply = await info(`?id=${id}`);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toEqual({ code: 1, msg: 'ok', data: { info: { title, content: expect.any(String) } } });
    const { content } = body.data.info;
    for (const tag of ['<p>', '<h3>', '<strong>', '<li>']) expect(content).toContain(tag);

    const pictures = [...content.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) {
      expect(src).toMatch(/^\/media\/articles\//);
      const picture = await t.app.inject(src);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    }
  });

  it('tells the customer-service hours and the QQ number of this deployment', async () => {
    const { content } = (await info('?id=2')).json().data.info;
    expect(content).toContain('服务时间');
    expect(content).toContain('9:00');
    expect(content).toContain('10086123');
  });

  it.each([
    ['an unknown number', '?id=4'],
    ['zero', '?id=0'],
    ['a negative number', '?id=-1'],
    ['a fraction', '?id=1.5'],
    ['an exponent', '?id=1e0'],
    ['a word', '?id=abc'],
    ['an empty id', '?id='],
    ['no id', ''],
    ['two ids', '?id=1&id=2'],
    ['a huge number', '?id=99999999999999999999'],
  ])('refuses %s', async (_label, query) => {
    const reply = await info(query);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, msg: '文章不存在', data: null });
  });
});

describe('article picture addresses', () => {
  const content = '<p><img src="/media/articles/a.svg"></p><p><img src="https://elsewhere.example/b.png"></p>';
  it.each([
    ['', content],
    ['http://velmo.example:8080/', content.replace('"/media/', '"http://velmo.example:8080/media/')],
  ])('with the base address %j', (base, expected) => {
    expect(addressMediaThrough(base, content)).toBe(expected);
  });
});

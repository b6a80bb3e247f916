import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { signedGet } from '../../testing/requests';
import { FRAME_WINDOW_MS, signFor } from './signature';

const t = await createTestApp();
afterAll(() => t.close());

function getWith(headers: Record<string, string>) {
  return t.app.inject({ method: 'GET', url: '/member/pub/server', headers });
}

function signedAt(time: string) {
  return { time, sign: signFor(time, t.settings.signText) };
}

describe('request frame', () => {
  it('lets a freshly signed request through', async () => {
    const reply = await signedGet(t, '/member/pub/server');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().code).toBe(1);
  });

  it.each(['abc-def_ghi', 'ABC-def_GHI'])('signs md5(lower(time + %s)) as lower-case hex', (text) => {
    // printf '1700000000000abc-def_ghi' | md5sum
    expect(signFor('1700000000000', text)).toBe('59035bdc20bde74693a8025592344378');
  });

  it.each([
    ['just inside the window, behind', -FRAME_WINDOW_MS + 1000],
    ['just inside the window, ahead', FRAME_WINDOW_MS - 1000],
  ])('accepts a time %s', async (_label, offset) => {
    const reply = await getWith(signedAt(String(t.clock() + offset)));
    expect(reply.statusCode).toBe(200);
  });

  it.each([
    ['older than five minutes', () => signedAt(String(t.clock() - FRAME_WINDOW_MS - 1000)), '请求已过期，请检查手机时间'],
    ['over five minutes ahead', () => signedAt(String(t.clock() + FRAME_WINDOW_MS + 1000)), '请求已过期，请检查手机时间'],
    ['missing', () => ({ sign: signFor('', t.settings.signText) }), '请求签名无效'],
    ['not a number', () => signedAt('12ab'), '请求签名无效'],
    ['signed with another text', () => ({ time: String(t.clock()), sign: signFor(String(t.clock()), 'another-signing-text1') }), '请求签名无效'],
    ['without a sign', () => ({ time: String(t.clock()) }), '请求签名无效'],
    ['with an upper-case sign', () => {
      const h = signedAt(String(t.clock()));
      return { ...h, sign: h.sign.toUpperCase() };
    }, '请求签名无效'],
  ])('refuses a time %s with 403 and an envelope', async (_label, headers, msg) => {
    const reply = await getWith(headers());
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 0, msg, data: null });
  });

  it.each(['/%6Dember/pub/server', '//member/pub/server', '/member/no/such'])('checks %s, however it spells its path', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(403);
  });

  it('checks POST calls too, before reading the form', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/member/pub/login',
      payload: 'account=13800000001&password=123456',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().code).toBe(0);
  });
});

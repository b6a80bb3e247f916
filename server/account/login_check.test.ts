import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from './tokens';
import { DEMO_AGENT_PHONE } from '../seed/seed';
import { createTestApp } from '../testing/test_app';
import { bearer, logIn, signedHeaders, signedPost } from '../testing/requests';
import { loggedInMember, requireLogin } from './bearer_auth';
import { ok } from '../platform/frame/envelope';
import multipart from '@fastify/multipart';
import { UPLOAD_PARSING } from './routes/member';

const t = await createTestApp();
// Routes of this test only: a login-only form POST and a login-only upload.
t.app.post('/member/test/whoami', { preValidation: requireLogin }, async (request) => ok({ id: loggedInMember(request) }));
// The upload parses its body as the app's own upload does, in a context of its own.
t.app.register(async (uploads) => {
  await uploads.register(multipart, UPLOAD_PARSING);
  uploads.post('/member/test/upload', { preValidation: requireLogin, config: { upload: true } }, async (request) => {
    const file = await request.file();
    return ok({ bytes: file ? (await file.toBuffer()).length : 0 });
  });
});

let base = '';
beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(() => t.close());

const expiredBody = { code: 0, msg: '登录已过期，请重新登录', data: null };

/** A GET of the member details over real HTTP, as the app's container sends it. */
async function fetchDetails(authorization?: string) {
  const headers: Record<string, string> = { ...signedHeaders(t), mytoken: '' };
  if (authorization) headers.authorization = authorization;
  const response = await fetch(`${base}//member/member/details`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), body: await response.json() };
}

function multipartUpload(token?: string, url = '/member/test/upload') {
  const boundary = '----velmo-test';
  const payload =
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\nJPEGDATA\r\n--${boundary}--\r\n`;
  // An upload carries neither `time` nor `sign`.
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, mytoken: '', ...(token ? bearer(token) : {}) },
    payload,
  });
}

describe('login check', () => {
  it('answers the member details with the member when the token is good', async () => {
    const token = await logIn(t);
    const reply = await fetchDetails(`Bearer ${token}`);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(1);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Token abc'],
  ])('answers a GET with %s with status 900 and a JSON envelope over real HTTP', async (_label, authorization) => {
    const reply = await fetchDetails(authorization);
    expect(reply).toEqual({ status: 900, type: 'application/json; charset=utf-8', body: expiredBody });
  });

  it('keeps a token for thirty days and no longer', async () => {
    const token = await logIn(t, DEMO_AGENT_PHONE);
    t.clock.advance(30 * 24 * 60 * 60 * 1000 - 60_000);
    expect((await fetchDetails(`Bearer ${token}`)).status).toBe(200);
    t.clock.advance(120_000);
    expect(await fetchDetails(`Bearer ${token}`)).toMatchObject({ status: 900, body: expiredBody });
  });

  it('answers an ordinary POST without a login with 401 and the envelope', async () => {
    const reply = await signedPost(t, '/member/test/whoami', {});
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(expiredBody);
  });

  it('lets a logged-in POST through to its handler', async () => {
    const token = await logIn(t);
    const reply = await signedPost(t, '/member/test/whoami', {}, bearer(token));
    expect(reply.json()).toEqual({ code: 1, msg: 'ok', data: { id: expect.any(Number) } });
  });

  it('answers an upload without a login with 900, and takes one from a member without the frame headers', async () => {
    const refused = await multipartUpload();
    expect(refused.statusCode).toBe(900);
    expect(refused.json()).toEqual(expiredBody);

    const accepted = await multipartUpload(await logIn(t));
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toEqual({ code: 1, msg: 'ok', data: { bytes: 8 } });
  });

  it('exempts only the upload routes from the frame: a multipart body elsewhere is refused', async () => {
    const token = await logIn(t);
    const reply = await multipartUpload(token, '/member/test/whoami');
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });

  it('stores a token only as its SHA-256 hash', async () => {
    const token = await logIn(t);
    const rows = await t.db.selectFrom('login_tokens').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });
});

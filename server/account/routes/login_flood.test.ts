import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { frameHeaders } from '../../platform/frame/signature';
import { createTestApp } from '../../testing/test_app';
import { logIn } from '../../testing/requests';

// A flood of bad logins, 200 at once from as many addresses, over real HTTP: meanwhile a static
// page and the member details still answer. How fast they answer is measured in bench/login_flood.ts.

const dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'velmo-flood-dist-'));
fs.mkdirSync(path.join(dist, 'html', 'login'), { recursive: true });
fs.writeFileSync(path.join(dist, 'html', 'login', 'login.html'), '<title>login</title>');
const t = await createTestApp({ env: { VELMO_STATIC_DIR: dist } });
let base = '';
beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {}) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

function badLogin(from: string) {
  return send(`${base}/member/pub/login`, {
    method: 'POST', from,
    headers: { ...frameHeaders(t.settings.signText, t.clock()), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, password: 'wrong-password' }).toString(),
  });
}

it('keeps a static page and the member details answering through a flood of 200 bad logins at once', async () => {
  const token = await logIn(t);
  const flood = Promise.all(Array.from({ length: 200 }, async (_, i) => {
    const from = `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
    const replies = [];
    for (let round = 0; round < 3; round++) replies.push(await badLogin(from));
    return replies;
  }));
  const page = await send(`${base}/html/login/login.html`);
  const details = await send(`${base}//member/member/details`, {
    headers: { ...frameHeaders(t.settings.signText, t.clock()), mytoken: '', authorization: `Bearer ${token}` },
  });
  expect(page.status).toBe(200);
  expect(details.status).toBe(200);
  expect(JSON.parse(details.body).code).toBe(1);

  const answers = (await flood).flat();
  expect(answers.every((a) => a.status === 200 && JSON.parse(a.body).code === 0)).toBe(true);
}, 60_000);

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { HASHED_FILES, REVALIDATED_FILES, staticFiles } from './static_files';

// A stand-in for the build output: one hashed script with its compressed copies, one page document.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-static-'));
const script = 'export const greeting = "你好";\n'.repeat(40);
fs.mkdirSync(path.join(dist, 'assets'));
fs.mkdirSync(path.join(dist, 'html', 'login'), { recursive: true });
fs.writeFileSync(path.join(dist, 'assets', 'login-Ab12Cd34.js'), script);
fs.writeFileSync(path.join(dist, 'assets', 'login-Ab12Cd34.js.br'), brotliCompressSync(script));
fs.writeFileSync(path.join(dist, 'assets', 'login-Ab12Cd34.js.gz'), gzipSync(script));
fs.writeFileSync(path.join(dist, 'html', 'login', 'login.html'), '<title>login</title>');
// The operator console's build of its own.
fs.mkdirSync(path.join(dist, 'admin', 'assets'), { recursive: true });
fs.writeFileSync(path.join(dist, 'admin', 'index.html'), '<title>console</title>');
fs.writeFileSync(path.join(dist, 'admin', 'assets', 'index-Zx98Yw76.js'), 'export {};\n');

const app = Fastify();
app.register(staticFiles, { root: dist });
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const SCRIPT_URL = '/assets/login-Ab12Cd34.js';

describe('the static files', () => {
  it.each([
    ['br, gzip', 'br', brotliCompressSync(script)],
    ['gzip', 'gzip', gzipSync(script)],
    ['identity', undefined, Buffer.from(script)],
  ])('should send a hashed file, to a client taking %s, as its copy made at build time and cached for good', async (accepted, encoding, body) => {
    const reply = await app.inject({ url: SCRIPT_URL, headers: { 'accept-encoding': accepted } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers['cache-control']).toBe(HASHED_FILES);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.equals(body)).toBe(true);
  });

  it('should have a page document asked for again every time, and answer 304 while it is unchanged', async () => {
    const first = await app.inject('/html/login/login.html');
    expect(first.headers['cache-control']).toBe(REVALIDATED_FILES);
    expect(first.headers.etag).toBeTruthy();
    const again = await app.inject({ url: '/html/login/login.html', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('should serve the operator console at /admin/, its page asked for again and its hashed files cached for good', async () => {
    expect((await app.inject('/admin')).headers.location).toBe('/admin/');
    const page = await app.inject('/admin/');
    expect(page.body).toBe('<title>console</title>');
    expect(page.headers['cache-control']).toBe(REVALIDATED_FILES);
    expect((await app.inject('/admin/assets/index-Zx98Yw76.js')).headers['cache-control']).toBe(HASHED_FILES);
  });

  it('should serve nothing, and still start, when there is no build', async () => {
    const bare = Fastify();
    bare.register(staticFiles, { root: path.join(dist, 'missing') });
    expect((await bare.inject(SCRIPT_URL)).statusCode).toBe(404);
    await bare.close();
  });
});
